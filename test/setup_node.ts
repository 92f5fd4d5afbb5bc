// Set-up of the logic project.
import './fail_on_unhandled_rejection';
import {appConsole} from '../src/utils/custom_debug_tree';

// The app's console writes its lines a little after they are logged: what a
// test logged is written before the next test, and before the file's
// environment goes.
afterEach(() => {
  appConsole.flush();
});
