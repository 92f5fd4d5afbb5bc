// Every seeded account of the local cloud, with its own token, against the
// relay and the store bridge as an attacker would try them: which devices it
// commands (and that nothing else reaches a device), which device keys and
// which parts of other accounts' users documents it gets, whether an answer
// tells another home's serial from an unknown one, and what malformed input
// gets.

import {directoryEntryPath} from '../../src/db/document_paths';
import {dataToWire} from '../../src/platform/remote_store';
import type {SimulatedDevice} from './sim/simulated_device';
import {startLocalCloud, type LocalAccountKey, type RunningLocalCloud} from './local_cloud';

const ACCOUNTS: readonly LocalAccountKey[] = ['owner', 'member', 'guest', 'newcomer', 'neighbour'];
const UNKNOWN = '9UNK0009';

/** The devices each account may command: the owner's home is Living Room, Kitchen, Bedroom; the Beach House has the Patio. */
const COMMANDS: Record<LocalAccountKey, readonly string[]> = {
  owner: ['2LIV0001', '3KIT0002', '1BED0003', '1PAT0004'],
  member: ['2LIV0001'],
  guest: ['3KIT0002'],
  newcomer: [],
  neighbour: ['1PAT0004'],
};

describe('the seeded accounts on the relay and the store', () => {
  let cloud: RunningLocalCloud;
  const tokens = new Map<LocalAccountKey, string>();

  beforeAll(async () => {
    cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0}, devicePort: 0, bridgePort: 0, enforceAccessRules: true});
    for (const key of ACCOUNTS) {
      tokens.set(key, await cloud.issuer.issueIdToken(cloud.accounts.get(key)!.uid));
    }
  });

  afterAll(async () => {
    await cloud?.stop();
  });

  async function relay(key: LocalAccountKey, topic: string, payload: string): Promise<{status: number; body: string}> {
    const response = await fetch(`${cloud.backend.relayUrl}/send_mqtt_message`, {
      method: 'POST',
      headers: {'content-type': 'application/json', authorization: `Bearer ${tokens.get(key)}`},
      body: JSON.stringify({topic, payload}),
    });
    return {status: response.status, body: await response.text()};
  }

  async function store(key: LocalAccountKey, body: unknown): Promise<{status: number; body: string}> {
    const response = await fetch(`${cloud.bridgeUrl}/store`, {
      method: 'POST',
      headers: {'content-type': 'application/json', authorization: `Bearer ${tokens.get(key)}`},
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return {status: response.status, body: await response.text()};
  }

  const byDeviceRef = (collection: string, serial: string) => ({
    op: 'query',
    query: {collection, group: true, where: [['deviceRef', dataToWire({ref: cloud.store.doc(`devices/${serial}`)}).ref]], order: null, limit: null},
  });

  test('no command outside the granted rooms reaches a device', async () => {
    const commanded = new Map<string, number>();
    for (const key of ACCOUNTS) {
      for (const device of cloud.devices) {
        const on = device.commandsOf('a').onCommand;
        const before = device.received.filter(line => line === on).length;
        const {status} = await relay(key, cloud.topics.get(device.serial)!, on);
        const allowed = COMMANDS[key].includes(device.serial);
        expect([key, device.serial, status]).toEqual([key, device.serial, allowed ? 200 : 403]);
        if (allowed) {
          await waitFor(device, on, before + 1);
          commanded.set(device.serial, (commanded.get(device.serial) ?? 0) + 1);
        }
      }
    }
    // A refused command that slipped through would arrive after the last accepted one.
    await new Promise(resolve => setTimeout(resolve, 300));
    for (const device of cloud.devices) {
      const on = device.commandsOf('a').onCommand;
      expect([device.serial, device.received.filter(line => line === on).length]).toEqual([device.serial, commanded.get(device.serial) ?? 0]);
    }
  });

  test("no device key to a guest, and no field of a stranger's users document beyond name, e-mail and picture", async () => {
    for (const device of cloud.devices) {
      const answer = await store('guest', {op: 'get', path: `devices/${device.serial}`});
      expect([device.serial, answer.status, answer.body.includes('localEncryptionKey')]).toEqual([device.serial, 403, false]);
    }
    const guestHome = await store('guest', {op: 'query', query: {collection: 'device_configs', group: true, where: [['configRef', dataToWire({ref: cloud.home}).ref]], order: null, limit: null}});
    expect([guestHome.status, guestHome.body.includes('localEncryptionKey')]).toEqual([200, false]);

    for (const reader of ACCOUNTS) {
      for (const other of ACCOUNTS.filter(key => key !== reader && key !== 'newcomer')) {
        const account = cloud.accounts.get(other)!;
        const entry = await store(reader, {op: 'get', path: directoryEntryPath(account.email)});
        if (entry.status === 200) {
          const data = (JSON.parse(entry.body) as {doc: {data: Record<string, unknown>}}).doc.data;
          expect([reader, other, Object.keys(data).sort()]).toEqual([reader, other, ['email', 'image', 'name', 'userRef']]);
          expect(data).toMatchObject({name: account.name, email: account.email});
        }
        const byEmail = await store(reader, {op: 'query', query: {collection: 'users', group: false, where: [['email', account.email]], order: null, limit: 1}});
        expect([reader, other, byEmail.status, byEmail.body.includes('mobile')]).toEqual([reader, other, 403, false]);
      }
    }
    // The owner, admin of "My Home", reads the users documents of its members there; the neighbour's is not among them.
    expect((await store('owner', {op: 'get', path: 'users/local-member'})).status).toBe(200);
    expect((await store('owner', {op: 'get', path: 'users/local-neighbour'})).status).toBe(403);
    expect((await store('member', {op: 'get', path: 'users/local-neighbour'})).status).toBe(403);
  });

  test("every answer about another home's serial is the answer about an unknown serial", async () => {
    await cloud.backend.settled();
    const asks = (serial: string) => [
      ['the device', {op: 'get', path: `devices/${serial}`}],
      ['a switch', {op: 'get', path: `devices/${serial}/switches/${serial}a`}],
      ['its switches', {op: 'query', query: {collection: `devices/${serial}/switches`, group: false, where: [], order: null, limit: null}}],
      ['its configurations', byDeviceRef('device_configs', serial)],
      ['its switch configurations', byDeviceRef('switch_configs', serial)],
      ['its scene switches', byDeviceRef('scene_switches', serial)],
    ] as const;
    for (const key of ACCOUNTS) {
      const own = new Set(COMMANDS[key]);
      for (const device of cloud.devices.filter(d => !own.has(d.serial) && !(key === 'member' && d.serial !== '1PAT0004'))) {
        for (const [[what, known], [, unknown]] of zip(asks(device.serial), asks(UNKNOWN))) {
          const [a, b] = [await store(key, known), await store(key, unknown)];
          expect([key, device.serial, what, a.status, a.body]).toEqual([key, device.serial, what, b.status, b.body]);
        }
        const [a, b] = [await relay(key, cloud.topics.get(device.serial)!, 'x'), await relay(key, 'ZZ99ZZ', 'x')];
        expect([key, device.serial, 'the relay', a]).toEqual([key, device.serial, 'the relay', b]);
      }
    }
  });

  test('malformed input is answered 400, never 500, whoever sends it', async () => {
    const malformed = ['null', '[]', '{"op":"get","path":{"p":1}}', '{"op":"commit","writes":[{"kind":"set","path":"users/x","data":null}]}', `{"op":"query","query":{"collection":"users","where":[["email",${'['.repeat(50_000)}${']'.repeat(50_000)}]]}}`];
    for (const key of ACCOUNTS) {
      for (const body of malformed) {
        expect([key, body.slice(0, 40), (await store(key, body)).status]).toEqual([key, body.slice(0, 40), 400]);
      }
    }
  });
});

function zip<A, B>(a: readonly A[], b: readonly B[]): [A, B][] {
  return a.map((item, i) => [item, b[i]]);
}

async function waitFor(device: SimulatedDevice, line: string, count: number): Promise<void> {
  for (let i = 0; i < 200 && device.received.filter(l => l === line).length < count; i++) {
    await new Promise(resolve => setTimeout(resolve, 25));
  }
  expect([device.serial, device.received.filter(l => l === line).length]).toEqual([device.serial, count]);
}
