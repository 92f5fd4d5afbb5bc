// The preview's first screen against its own local cloud: signed out, and
// signed in as each seeded account (a session of the local issuer).

import type {LocalAccountKey} from '../backend/local_cloud/local_cloud';
import {expect, test} from './fixtures';

const cases: {account: LocalAccountKey | null; route: string}[] = [
  {account: null, route: 'keluWelcome'},
  // Signed in, but no user document yet: the first sign-in is still to come.
  {account: 'newcomer', route: 'keluWelcome'},
  {account: 'owner', route: 'homeScreen'},
  {account: 'member', route: 'homeScreen'},
  {account: 'guest', route: 'homeScreen'},
];

for (const {account, route} of cases) {
  test.describe(`signed in as ${account ?? 'nobody'}`, () => {
    test.use({account});

    test(`opens ${route}`, async ({app, shot}) => {
      const first = app.getByTestId(`route:${route}`);
      await expect(first).toBeVisible({timeout: 15_000});
      expect((await first.innerText()).trim()).not.toBe('');
      await shot(`first_screen_${account ?? 'signed_out'}`);
    });
  });
}
