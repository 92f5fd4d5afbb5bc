import {
  activeGrantPath,
  directoryEntryPath,
  deviceConfigPath,
  devicePath,
  grantPath,
  roomPath,
  sceneSwitchPath,
  switchConfigPath,
  timersPath,
  userPath,
} from './document_paths';
import {MemoryServer, MemoryStore} from '../platform/memory_store';

const store = new MemoryStore(new MemoryServer());

describe('document paths', () => {
  it('place documents under their parents, named by path or by reference', () => {
    const home = store.doc('configs/H');
    const room = roomPath(home, 'Living Room');
    expect([
      grantPath('u1', 'H'),
      activeGrantPath({ref: store.doc('users/u1'), activeConfig: home}),
      room,
      deviceConfigPath(store.doc(room), '2LIV0001'),
      switchConfigPath(room, '2LIV0001a'),
      sceneSwitchPath('configs/H/scenes/Night', '2LIV0001b'),
      timersPath(home),
      devicePath('2LIV0001'),
    ]).toEqual([
      'permissions/u1/granted_configs/H',
      'permissions/u1/granted_configs/H',
      'configs/H/rooms/Living Room',
      'configs/H/rooms/Living Room/device_configs/2LIV0001',
      'configs/H/rooms/Living Room/switch_configs/2LIV0001a',
      'configs/H/scenes/Night/scene_switches/2LIV0001b',
      'configs/H/timers',
      'devices/2LIV0001',
    ]);
  });

  // An id from input must not reach another document.
  it.each([
    ['a room name with a slash', () => roomPath('configs/H', 'a/../../x')],
    ['an empty uid', () => userPath('')],
    ['an absent home', () => activeGrantPath({ref: store.doc('users/u1'), activeConfig: null})],
    ['a reserved id', () => grantPath('__u__', 'H')],
    ['a serial of "..', () => devicePath('..')],
  ])('refuse %s', (_case, build) => {
    expect(build).toThrow(/Invalid id/);
  });

  it('give every e-mail address its own look-up entry, under an id the database takes', () => {
    const addresses = ['ann@example.test', 'Ann@example.test', 'a/b@example.test', 'a%2Fb@example.test', '.', '..', '__ann__', 'ann_@example.test', 'ann.@example.test'];
    const paths = addresses.map(directoryEntryPath);
    expect(new Set(paths).size).toBe(addresses.length);
    for (const path of paths) {
      expect(path).toMatch(/^user_directory\/[^/]+$/);
      // The store refuses an id it would not take.
      expect(() => store.doc(path!)).not.toThrow();
    }
    expect(directoryEntryPath('ann@example.test')).toBe('user_directory/ann%40example%2Etest');
    // Addresses that can have no entry: nothing to read.
    expect(['', '\ud800@example.test', `${'a'.repeat(1500)}@example.test`].map(directoryEntryPath)).toEqual([null, null, null]);
  });
});
