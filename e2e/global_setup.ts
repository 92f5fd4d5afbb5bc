// Builds the web preview and the shared-views harness once; every test's
// servers then serve these builds. The database emulator of the project
// "emulator" starts meanwhile, where the machine has one: one for the whole
// run, its address handed to the workers (each test makes a project of its
// own on it); the returned teardown stops it.

import {buildHarness} from './harness_server';
import {buildPortsHarness} from './ports_harness/server';
import {buildWebPreview} from '../scripts/web_preview';
import {emulatorAvailability, startFirestoreEmulator, type FirestoreEmulator} from '../test/firestore_emulator';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const emulator: Promise<FirestoreEmulator | null> =
    process.env.KELU_FIRESTORE_EMULATOR || !emulatorAvailability().available ? Promise.resolve(null) : startFirestoreEmulator();
  try {
    await buildWebPreview();
    await buildHarness();
    await buildPortsHarness();
  } catch (error) {
    await (await emulator.catch(() => null))?.stop();
    throw error;
  }
  const started = await emulator;
  if (started) {
    process.env.KELU_FIRESTORE_EMULATOR = started.hostPort;
  }
  return async () => {
    await started?.stop();
  };
}
