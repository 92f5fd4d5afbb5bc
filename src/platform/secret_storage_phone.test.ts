// The phone's secret storage: one Keychain / Keystore item per name, never
// carried to another device by a backup, and gone when removed.
import * as Keychain from 'react-native-keychain';

import {phoneSecretStorage} from './secret_storage_phone';

// Jest hoists this call above the imports, so secret_storage_phone gets the fake too; the map is
// created inside the factory because outer variables are not yet set up when it runs.
jest.mock('react-native-keychain', () => {
  const items = new Map<string, {username: string; password: string; accessible?: string}>();
  return {
    items,
    ACCESSIBLE: {AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AccessibleAfterFirstUnlockThisDeviceOnly', AFTER_FIRST_UNLOCK: 'AccessibleAfterFirstUnlock'},
    setGenericPassword: async (username: string, password: string, options: {service: string; accessible?: string}) => {
      // Keyed by service alone, so a second write under the same service replaces the first,
      // whatever the username.
      items.set(options.service, {username, password, accessible: options.accessible});
      return {service: options.service, storage: 'keychain'};
    },
    // A missing item gives false, not null; phoneSecretStorage.read turns that into null.
    getGenericPassword: async (options: {service: string}) => items.get(options.service) ?? false,
    resetGenericPassword: async (options: {service: string}) => items.delete(options.service),
  };
});

/**
 * The real module's types have no `items`, hence the cast through unknown.
 */
const items = (Keychain as unknown as {items: Map<string, {password: string; accessible?: string}>}).items;

it('keeps each name in an item of its own, for this device only, until removed', async () => {
  await phoneSecretStorage.write('unfiledDevice', '{"serial":"2NEW0005"}');
  await phoneSecretStorage.write('other', 'x');
  expect(await phoneSecretStorage.read('unfiledDevice')).toBe('{"serial":"2NEW0005"}');
  // Looks in the map directly, since read returns only the text; 'unfiledDevice' is filed under
  // 'kelu.unfiledDevice'.
  expect(items.get('kelu.unfiledDevice')?.accessible).toBe('AccessibleAfterFirstUnlockThisDeviceOnly');
  await phoneSecretStorage.write('unfiledDevice', null);
  expect(await phoneSecretStorage.read('unfiledDevice')).toBeNull();
  expect(await phoneSecretStorage.read('other')).toBe('x');
});
