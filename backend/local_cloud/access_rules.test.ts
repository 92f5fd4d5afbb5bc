// The store's access rules as a client meets them: every step of the access
// table (test/access_table.ts) goes through the local cloud's bridge over
// HTTP with the ID token of a seeded account (or none), as the web preview
// sends it, and must be answered 200 or permission-denied as the table says.

import {grantPath, roomPath} from '../../src/db/document_paths';
import {LocalAuth, MemorySessionStorage, RemoteIdentityEndpoint} from '../../src/platform/local_identity';
import {dataToWire, RemoteCloudStore, RemoteStoreError, type WireWrite} from '../../src/platform/remote_store';
import {configureNetworkMethods} from '../../src/network/network_methods';
import {resetSettings} from '../../src/constant/settings';
import {eventually} from '../../test/eventually';
import {
  accessRows,
  commit,
  expectedAnswer,
  isArrange,
  isRelay,
  set,
  type AccessWorld,
  type Actor,
  type TableRequest,
  type TableWrite,
} from '../../test/access_table';
import {startLocalCloud, type LocalAccountKey, type RunningLocalCloud} from './local_cloud';

describe('access rules of the store, through the bridge', () => {
  let cloud: RunningLocalCloud;
  const switchIds = new Map<string, string>();

  const room = (name: string) => roomPath(cloud.home, name);
  const uid = (actor: Actor) => (actor === 'admin' ? 'local-newcomer' : cloud.accounts.get(actor as LocalAccountKey)!.uid);
  const world = (): AccessWorld => ({
    home: cloud.home,
    secondHome: cloud.secondHome,
    ref: path => cloud.store.doc(path),
    uid,
    switchOf: serial => switchIds.get(serial)!,
    read: async path => (await cloud.store.doc(path).get()).data() ?? null,
    now: () => Date.now(),
  });

  async function call(actor: Actor, body: unknown): Promise<{status: number; code: string | null}> {
    const headers: Record<string, string> = {'content-type': 'application/json'};
    if (actor !== 'nobody') {
      headers.authorization = `Bearer ${await cloud.issuer.issueIdToken(uid(actor))}`;
    }
    const response = await fetch(`${cloud.bridgeUrl}/store`, {method: 'POST', headers, body: JSON.stringify(body)});
    const answer = (await response.json()) as {error?: {code: string}};
    return {status: response.status, code: answer.error?.code ?? null};
  }

  /** The relay's answer to the actor's command for the device's topic. */
  async function command(actor: Actor, serial: string): Promise<number> {
    const response = await fetch(`${cloud.backend.relayUrl}/send_mqtt_message`, {
      method: 'POST',
      headers: {'content-type': 'application/json', authorization: `Bearer ${await cloud.issuer.issueIdToken(uid(actor))}`},
      body: JSON.stringify({topic: cloud.topics.get(serial)!, payload: cloud.device(serial).commandsOf('a').onCommand}),
    });
    await response.text();
    return response.status;
  }

  const wireWrite = (write: TableWrite): WireWrite =>
    write.kind === 'set'
      ? {kind: 'set', path: write.path, data: dataToWire(write.data), merge: write.merge ?? false}
      : write.kind === 'update'
        ? {kind: 'update', path: write.path, data: dataToWire(write.data)}
        : {kind: 'delete', path: write.path};

  /** The request as the preview's client sends it to POST /store. */
  function wireBody(request: TableRequest): unknown {
    switch (request.op) {
      case 'get':
        return request;
      case 'query':
        return {
          op: 'query',
          query: {
            collection: request.collection,
            group: request.group,
            where: request.where.map(([field, value]) => [field, dataToWire({value}).value]),
            order: null,
            limit: request.limit,
          },
        };
      case 'commit':
        return {op: 'commit', writes: request.writes.map(wireWrite)};
    }
  }

  async function arrange(writes: readonly TableWrite[]): Promise<void> {
    const batch = cloud.store.batch();
    for (const write of writes) {
      const ref = cloud.store.doc(write.path);
      if (write.kind === 'set') batch.set(ref, write.data, {merge: write.merge ?? false});
      else if (write.kind === 'update') batch.update(ref, write.data);
      else batch.delete(ref);
    }
    await batch.commit();
    await cloud.backend.settled();
  }

  beforeAll(async () => {
    cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0}, devicePort: 0, bridgePort: 0, enforceAccessRules: true});
    for (const serial of ['2LIV0001', '3KIT0002', '1PAT0004']) {
      const switches = await cloud.store.collection(`devices/${serial}/switches`).get();
      switchIds.set(serial, switches.docs[0].ref.path);
    }
  });

  afterAll(async () => {
    configureNetworkMethods(undefined);
    resetSettings();
    await cloud?.stop();
  });

  test.each(accessRows)(
    '%s %s',
    async (_actor, _what, step) => {
      if (isArrange(step)) {
        await arrange(await step.writes(world()));
        return;
      }
      if (isRelay(step)) {
        expect(await command(step.actor, step.relay)).toBe(step.allowed ? 200 : 403);
        return;
      }
      const {status, code} = await call(step.actor, wireBody(await step.request(world())));
      if (expectedAnswer(step, 'bridge')) {
        expect({status, code}).toEqual({status: 200, code: null});
      } else {
        expect({status, code}).toEqual({status: 403, code: 'permission-denied'});
      }
    },
  );

  test('a refused batch stores none of its writes', async () => {
    const garage = roomPath(cloud.home, 'Garage');
    const batch = commit(
      set(roomPath(cloud.home, 'Shed'), {name: 'Shed', image: null, configRef: cloud.home, devicesCount: 0}),
      set('devices/9NEW0019', {serial: '9NEW0019', localEncryptionKey: 'AAAA'}),
      set(`${garage}/device_configs/9NEW0019`, {deviceRef: cloud.store.doc('devices/9NEW0019'), roomRef: cloud.store.doc(garage), configRef: cloud.home, serial: '9NEW0019'}),
    );
    expect(await call('member', wireBody(batch))).toEqual({status: 403, code: 'permission-denied'});
    expect((await cloud.store.doc('devices/9NEW0019').get()).exists).toBe(false);
    expect((await cloud.store.doc(roomPath(cloud.home, 'Shed')).get()).exists).toBe(false);
  });

  test('the preview client gets permission-denied on reads and on a live listen it may not have', async () => {
    const auth = new LocalAuth({endpoint: new RemoteIdentityEndpoint(cloud.bridgeUrl!), storage: new MemorySessionStorage()});
    await auth.signInWithCredential({provider: 'google', idToken: cloud.accounts.get('member')!.signInToken, accessToken: null});
    const store = new RemoteCloudStore(cloud.bridgeUrl!, undefined, async () => (await auth.currentUser())?.getIdToken() ?? null);
    await expect(store.doc('devices/1PAT0004').get()).rejects.toMatchObject({code: 'permission-denied'});
    expect((await store.doc(room('Living Room')).get()).exists).toBe(true);

    const errors: unknown[] = [];
    const subscription = store.doc(room('Kitchen')).snapshots().listen(() => errors.push('snapshot'), {onError: error => errors.push(error)});
    await eventually(() => errors.length === 1, 3000, 'the refusal');
    expect(errors[0]).toBeInstanceOf(RemoteStoreError);
    expect(errors[0]).toMatchObject({code: 'permission-denied'});

    // A grant taken away ends a live listen of the room.
    const events: string[] = [];
    const living = store.doc(room('Living Room')).snapshots().listen(() => events.push('snapshot'), {onError: error => events.push((error as RemoteStoreError).code)});
    await eventually(() => events.length === 1, 3000, 'the first snapshot');
    expect(events).toEqual(['snapshot']);
    await cloud.store.doc(grantPath('local-member', cloud.home.id)).update({rooms: []});
    await cloud.store.doc(room('Living Room')).update({image: 'ic_bedroom.png'});
    await eventually(() => events.length === 2, 3000, 'the end of the listen');
    expect(events).toEqual(['snapshot', 'permission-denied']);
    await subscription.cancel();
    await living.cancel();
    await auth.signOut();
  });
});
