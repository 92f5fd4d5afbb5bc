// Builds the web preview and the shared-views harness once; every test's
// servers then serve these builds.

import {buildHarness} from './harness_server';
import {buildPortsHarness} from './ports_harness/server';
import {buildWebPreview} from '../scripts/web_preview';

export default async function globalSetup(): Promise<void> {
  await buildWebPreview();
  await buildHarness();
  await buildPortsHarness();
}
