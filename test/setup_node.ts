// Set-up of the logic project.
import './fail_on_unhandled_rejection';
