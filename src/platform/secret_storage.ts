// Secret storage port: small named texts the app must keep on this phone
// between runs and keep from other apps and from backups (a device key
// waiting to be filed). The phone keeps them in the Keychain (iOS) or under
// a key of the Android Keystore; the preview in the browser's local storage
// of its own origin, where it also keeps its sign-in session.

export interface SecretStorage {
  /** The text kept under the name; null when none. */
  read(name: string): Promise<string | null>;
  /** Keeps the text under the name, or removes it (null). */
  write(name: string, value: string | null): Promise<void>;
}

/** Kept in memory for the run only (tests and headless runs). */
export class MemorySecretStorage implements SecretStorage {
  readonly values = new Map<string, string>();

  async read(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }

  async write(name: string, value: string | null): Promise<void> {
    if (value === null) {
      this.values.delete(name);
    } else {
      this.values.set(name, value);
    }
  }
}
