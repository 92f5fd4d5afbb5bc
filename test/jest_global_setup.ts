// Set-up of the whole Jest run: the directory where the run's one database
// emulator is recorded once a test needs it (see test/firestore_emulator.ts).
import {prepareRun} from './firestore_emulator';

export default function globalSetup(): void {
  prepareRun();
}
