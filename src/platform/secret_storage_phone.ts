// Secrets on the phone: one Keychain item (iOS) or Keystore-encrypted entry
// (Android) per name, readable after the first unlock since start-up and
// never carried to another device by a backup.
import * as Keychain from 'react-native-keychain';

import type {SecretStorage} from './secret_storage';

const service = (name: string) => `kelu.${name}`;

export const phoneSecretStorage: SecretStorage = {
  async read(name) {
    const found = await Keychain.getGenericPassword({service: service(name)});
    return found === false ? null : found.password;
  },
  async write(name, value) {
    if (value === null) {
      await Keychain.resetGenericPassword({service: service(name)});
      return;
    }
    await Keychain.setGenericPassword(name, value, {service: service(name), accessible: Keychain.ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY});
  },
};
