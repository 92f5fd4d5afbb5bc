// The browser test's fixtures with `harness`: the shared-views harness page
// (e2e/harness/) served once per worker.

import {test as base} from './fixtures';
import {serveHarness} from './harness_server';

/** The browser test's fixtures with `harness`: the harness served once per worker. */
export const harnessTest = base.extend<object, {harness: string}>({
  harness: [
    async ({}, use) => {
      const server = await serveHarness();
      await use(server.url);
      await server.close();
    },
    {scope: 'worker'},
  ],
});
