// Secrets of the web preview: the browser's local storage of the preview's
// own origin, beside the sign-in session (web_session_storage.ts).

import type {SecretStorage} from './secret_storage';

const key = (name: string) => `kelu.secret.${name}`;

export const browserSecretStorage: SecretStorage = {
  async read(name) {
    return globalThis.localStorage?.getItem(key(name)) ?? null;
  },
  async write(name, value) {
    if (value === null) {
      globalThis.localStorage?.removeItem(key(name));
    } else {
      globalThis.localStorage?.setItem(key(name), value);
    }
  },
};
