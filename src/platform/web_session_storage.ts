// Keeps the local sign-in session of the web preview in the browser's local
// storage, so a reload finds the user signed in.

import type {SessionStorage} from './local_identity';

const KEY = 'kelu.localSession';

export class BrowserSessionStorage implements SessionStorage {
  async load(): Promise<string | null> {
    return globalThis.localStorage?.getItem(KEY) ?? null;
  }

  async save(refreshToken: string | null): Promise<void> {
    if (refreshToken === null) {
      globalThis.localStorage?.removeItem(KEY);
    } else {
      globalThis.localStorage?.setItem(KEY, refreshToken);
    }
  }
}
