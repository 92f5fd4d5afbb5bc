// Teardown of the whole Jest run: the run's database emulator, if a test
// started one, is stopped with its whole process tree.
import {finishRun} from './firestore_emulator';

export default async function globalTeardown(): Promise<void> {
  await finishRun();
}
