// What the back end writes for new accounts and saved devices.

import switchIcons from '../../assets/json/icon_list_2.json';
import {isDocumentReference, type DocumentData, type DocumentReference} from '../../src/platform/cloud_store';
import {directoryEntryPath} from '../../src/db/document_paths';
import {describeOnStores, saveDeviceByHand, signUp, startTestBackend, TEST_WRAPPING_KEY, waitForDoc, type BackendEnv} from '../../test/backend/backend_fixture';

describeOnStores('document duties', database => {
  let env: BackendEnv;

  beforeEach(async () => {
    env = await startTestBackend({database: database()});
  });

  afterEach(async () => {
    await env.stop();
  });

  test('a new account gets one home, its superAdmin grant and its first active home, across restarts', async () => {
    const home = await signUp(env.appStore, 'ann', 'Ann');
    const user = (await env.appStore.doc('users/ann').get()).data()!;
    // The user document is updated, not replaced.
    expect(user).toMatchObject({name: 'Ann', email: 'ann@example.test', activeConfig: home});
    const grant = (await env.appStore.doc(`permissions/ann/granted_configs/${home.id}`).get()).data()!;
    expect(grant.configRef).toEqual(home);
    expect(grant).toMatchObject({roles: [0], userRef: env.appStore.doc('users/ann'), permissionRef: env.appStore.doc('permissions/ann'), timeout: null});
    expect(typeof grant.name).toBe('string');

    // A user who already has an active home (chose an invitation) keeps it.
    const other = env.appStore.doc('configs/elsewhere');
    await env.appStore.doc('users/bob').set({name: 'Bob', activeConfig: other});
    await waitForDoc(env.appStore.doc('users/bob'), () => true);
    await env.backend.settled();
    const bobHomes = await env.appStore.collection('configs').where('ownerRef', '==', env.appStore.doc('users/bob')).get();
    expect(bobHomes.size).toBe(1);
    expect((await env.appStore.doc('users/bob').get()).data()!.activeConfig).toEqual(other);

    await env.stop();
    env = await startTestBackend({database: database()});
    await env.appStore.doc('users/ann').update({name: 'Ann B'});
    await env.backend.settled();
    const annHomes = await env.appStore.collection('configs').where('ownerRef', '==', env.appStore.doc('users/ann')).get();
    expect(annHomes.docs.map(d => d.id)).toEqual([home.id]);
    expect((await env.appStore.collectionGroup('granted_configs').where('userRef', '==', env.appStore.doc('users/ann')).get()).size).toBe(1);
  });

  test('a device saved into a new home leaves its old home: the old configuration and switch configurations go', async () => {
    const first = await signUp(env.appStore, 'dee');
    const second = await signUp(env.appStore, 'eve');
    const device = await saveDeviceByHand(env.appStore, first, 'Hall', '2MOV0001', 'MOV001');
    const oldRoom = first.collection('rooms').doc('Hall');
    await waitForDoc(oldRoom.collection('switch_configs').doc('2MOV0001b'), d => d !== undefined);
    // The same device in a room of the same home stays where it is filed too.
    await saveDeviceByHand(env.appStore, first, 'Porch', '2MOV0001', 'MOV001');
    await waitForDoc(first.collection('rooms').doc('Porch').collection('switch_configs').doc('2MOV0001a'), d => d !== undefined);
    expect((await oldRoom.collection('device_configs').doc('2MOV0001').get()).exists).toBe(true);

    await saveDeviceByHand(env.appStore, second, 'Den', '2MOV0001', 'MOV001');
    await waitForDoc(oldRoom.collection('device_configs').doc('2MOV0001'), d => d === undefined);
    await env.backend.settled();
    const configs = await env.appStore.collectionGroup('device_configs').where('deviceRef', '==', device).get();
    expect(configs.docs.map(d => d.ref.path)).toEqual([second.collection('rooms').doc('Den').collection('device_configs').doc('2MOV0001').path]);
    expect((await oldRoom.collection('switch_configs').get()).size).toBe(0);
    expect((await first.collection('rooms').doc('Porch').collection('switch_configs').get()).size).toBe(0);
    expect((await second.collection('rooms').doc('Den').collection('switch_configs').get()).size).toBe(2);
  });

  test('a saved device gets its switches and switch configurations; rooms keep their device count', async () => {
    const home = await signUp(env.appStore, 'cy');
    const device = await saveDeviceByHand(env.appStore, home, 'Hall', '3HAL0001', 'HA0001');
    const room = home.collection('rooms').doc('Hall');
    await waitForDoc(room, d => d?.devicesCount === 1);
    await env.backend.settled();

    const switches = (await device.collection('switches').get()).docs;
    expect(switches.map(s => s.id)).toEqual(['3HAL0001a', '3HAL0001b', '3HAL0001c']);
    expect(switches[1].data()).toEqual({
      deviceSerial: '3HAL0001',
      deviceRef: device,
      tag: 'b',
      onCommand: '3HAL0001b1',
      offCommand: '3HAL0001b0',
      dimmerValue: 99,
      switchUiState: 0,
      mqttTopic: 'HA0001',
      isLocalOffline: false,
      isMqttOffline: true,
    });
    const configs = (await room.collection('switch_configs').get()).docs;
    expect(configs.map(c => c.id)).toEqual(['3HAL0001a', '3HAL0001b', '3HAL0001c']);
    expect(configs[2].data()).toMatchObject({
      name: 'Switch 3',
      // The light bulb of the switch icon list.
      image: switchIcons.find(icon => icon.name === 'Bulb')!.image,
      category: switchIcons.find(icon => icon.name === 'Bulb')!.category,
      switchRef: switches[2].ref,
      deviceRef: device,
      roomRef: room,
      configRef: home,
      isDimmerEnabled: false,
      onCommand: '3HAL0001c1',
      offCommand: '3HAL0001c0',
      deviceSerial: '3HAL0001',
      mqttTopic: 'HA0001',
      tag: 'c',
    });

    // The user renames a switch; saving the device again (the room is
    // written whole with the count the app held) keeps the name and the count.
    // (The filing is settled first: the engine refuses a plain write that
    // meets a transaction still holding the document.)
    await env.backend.settled();
    await configs[0].ref.update({name: 'Lamp'});
    await saveDeviceByHand(env.appStore, home, 'Hall', '3HAL0001', 'HA0001');
    await saveDeviceByHand(env.appStore, home, 'Hall', '1HAL0002', 'HA0002');
    await waitForDoc(room, d => d?.devicesCount === 2);
    await env.backend.settled();
    expect((await configs[0].ref.get()).data()!.name).toBe('Lamp');
    expect((await room.collection('switch_configs').get()).size).toBe(4);

    await room.collection('device_configs').doc('1HAL0002').delete();
    await waitForDoc(room, d => d?.devicesCount === 1);
  });

  test('every filed device has a record of the home and rooms that file it, kept as the device moves and gone when it is filed nowhere', async () => {
    const link = (serial: string) => env.appStore.doc(`device_homes/${serial}`);
    const homeOf = (data: DocumentData | undefined) => (isDocumentReference(data?.configRef) ? data.configRef.path : null);
    const first = await signUp(env.appStore, 'fay');
    const second = await signUp(env.appStore, 'gil');
    const room = (home: DocumentReference, name: string) => home.collection('rooms').doc(name);
    const device = await saveDeviceByHand(env.appStore, first, 'Hall', '1LNK0001', 'LNK001');
    await waitForDoc(link('1LNK0001'), d => d !== undefined);
    expect((await link('1LNK0001').get()).data()).toEqual({deviceRef: device, configRef: first, rooms: [room(first, 'Hall')]});

    // Filed in a second room of the same home: one record naming both rooms; one room dropped, the record names the other.
    await saveDeviceByHand(env.appStore, first, 'Porch', '1LNK0001', 'LNK001');
    await waitForDoc(link('1LNK0001'), d => Array.isArray(d?.rooms) && d.rooms.length === 2);
    expect((await link('1LNK0001').get()).data()).toEqual({deviceRef: device, configRef: first, rooms: [room(first, 'Hall'), room(first, 'Porch')]});
    await first.collection('rooms').doc('Hall').collection('device_configs').doc('1LNK0001').delete();
    await waitForDoc(link('1LNK0001'), d => Array.isArray(d?.rooms) && d.rooms.length === 1);
    await env.backend.settled();
    expect((await link('1LNK0001').get()).data()).toEqual({deviceRef: device, configRef: first, rooms: [room(first, 'Porch')]});

    // Brought into another home: the record follows it.
    await saveDeviceByHand(env.appStore, second, 'Den', '1LNK0001', 'LNK001');
    await waitForDoc(link('1LNK0001'), d => homeOf(d) === second.path);
    await env.backend.settled();
    expect((await env.appStore.collectionGroup('device_configs').where('deviceRef', '==', device).get()).size).toBe(1);

    // Filed nowhere: no record.
    await second.collection('rooms').doc('Den').collection('device_configs').doc('1LNK0001').delete();
    await waitForDoc(link('1LNK0001'), d => d === undefined);

    // Records that disagree with the configurations when the back end starts are mended then.
    await env.stop();
    await saveDeviceByHand(env.appStore, first, 'Hall', '1LNK0002', 'LNK002');
    await link('1LNK0002').set({deviceRef: env.appStore.doc('devices/1LNK0002'), configRef: second});
    await saveDeviceByHand(env.appStore, first, 'Porch', '1LNK0003', 'LNK003');
    await link('1LNK0003').set({deviceRef: env.appStore.doc('devices/1LNK0003'), configRef: first, rooms: [room(first, 'Attic')]});
    await link('1GONE001').set({deviceRef: env.appStore.doc('devices/1GONE001'), configRef: first});
    env = await startTestBackend({database: database()});
    await waitForDoc(link('1GONE001'), d => d === undefined);
    await env.backend.settled();
    expect(homeOf((await link('1LNK0002').get()).data())).toBe(first.path);
    const rooms = (await link('1LNK0003').get()).data()?.rooms;
    expect(Array.isArray(rooms) && rooms.map(r => (isDocumentReference(r) ? r.path : r))).toEqual([room(first, 'Porch').path]);
  });

  test('every account with an e-mail has one look-up entry of its uid, name, e-mail and picture, kept as its users document changes', async () => {
    const entry = async (email: string) => (await env.appStore.doc(directoryEntryPath(email)!).get()).data() ?? null;
    const uidOf = (data: DocumentData | null) => (isDocumentReference(data?.userRef) ? data.userRef.id : null);
    await signUp(env.appStore, 'ida', 'Ida');
    await env.appStore.doc('users/ida').update({mobile: '555 0100', image: 'https://pictures.example.test/ida.png'});
    await env.backend.settled();
    const ida = await entry('ida@example.test');
    expect(ida && Object.keys(ida).sort()).toEqual(['email', 'image', 'name', 'userRef']);
    expect([uidOf(ida), ida?.name, ida?.email, ida?.image]).toEqual(['ida', 'Ida', 'ida@example.test', 'https://pictures.example.test/ida.png']);

    // A new address: the entry moves, the old address finds nobody.
    await env.appStore.doc('users/ida').update({email: 'ida@elsewhere.test', name: 'Ida I.'});
    await env.backend.settled();
    expect(await entry('ida@example.test')).toBeNull();
    expect(await entry('ida@elsewhere.test')).toMatchObject({name: 'Ida I.', email: 'ida@elsewhere.test'});

    // Two accounts with one address: the smaller uid, whichever came first; the other once it is alone.
    await env.appStore.doc('users/zed').set({name: 'Zed', email: 'shared@example.test', image: null});
    await env.appStore.doc('users/abe').set({name: 'Abe', email: 'shared@example.test', image: null});
    await env.backend.settled();
    expect(uidOf(await entry('shared@example.test'))).toBe('abe');
    await env.appStore.doc('users/abe').update({email: null});
    await env.backend.settled();
    expect(uidOf(await entry('shared@example.test'))).toBe('zed');
    // Entries that disagree with the users documents when the back end starts are mended then.
    await env.stop();
    await env.appStore.doc(directoryEntryPath('gone@example.test')!).set({userRef: env.appStore.doc('users/gone'), name: 'Gone', email: 'gone@example.test', image: null});
    await env.appStore.doc(directoryEntryPath('shared@example.test')!).update({name: 'Someone else', mobile: '555 0199'});
    env = await startTestBackend({database: database()});
    await env.backend.settled();
    expect(await entry('gone@example.test')).toBeNull();
    const shared = await entry('shared@example.test');
    expect([uidOf(shared), shared?.name, shared?.mobile]).toEqual(['zed', 'Zed', undefined]);
  });

  test('the wrapping key comes from the settings', async () => {
    expect((await env.appStore.doc('generickey/key').get()).data()).toEqual({value: TEST_WRAPPING_KEY});
  });
});
