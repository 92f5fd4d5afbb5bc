// A client outside the local cloud's process (as the web preview is) signs
// in and uses the store through the bridge: the app's repository reads the
// account's home and grant, a live switch document follows a relay command.

import http from 'node:http';
import {UserRole} from '../../src/db/enums';
import {configureSettings, resetSettings} from '../../src/constant/settings';
import {configureNetworkMethods, sendMQTTMessage} from '../../src/network/network_methods';
import {isDocumentReference} from '../../src/platform/cloud_store';
import {nodeHttp} from '../../src/platform/http_node';
import {LocalAuth, LocalIdentityError, MemorySessionStorage, RemoteIdentityEndpoint} from '../../src/platform/local_identity';
import {MemoryStore} from '../../src/platform/memory_store';
import {RemoteCloudStore} from '../../src/platform/remote_store';
import {FirebaseService} from '../../src/services/firebase_service';
import {RepositoryService} from '../../src/services/repository_service';
import {waitForDoc} from '../../test/backend/backend_fixture';
import {eventually} from '../../test/eventually';
import {captureLog} from '../../test/log_capture';
import {pushMessageForUser} from '../push/push_sender';
import {startLocalCloud, type RunningLocalCloud} from './local_cloud';
import {StoreBridge} from './store_bridge';

const ORIGIN = 'http://127.0.0.1:8080';

describe('store and sign-in bridge', () => {
  let cloud: RunningLocalCloud;
  const requestLog: string[] = [];

  beforeAll(async () => {
    cloud = await startLocalCloud({
      settings: {relayPort: 0, brokerPort: 0},
      devicePort: 0,
      bridgePort: 0,
      bridgeOrigins: [ORIGIN],
      requestLog: line => requestLog.push(line),
    });
  });

  afterAll(async () => {
    configureNetworkMethods(undefined);
    resetSettings();
    await cloud?.stop();
  });

  test('a remote client signs in, reads its home and follows a switch', async () => {
    const endpoint = new RemoteIdentityEndpoint(cloud.bridgeUrl!);
    await expect(endpoint.signIn({provider: 'google', idToken: 'not-the-token', accessToken: null})).rejects.toBeInstanceOf(LocalIdentityError);
    const auth = new LocalAuth({endpoint, storage: new MemorySessionStorage()});
    await auth.signInWithCredential({provider: 'google', idToken: cloud.account.signInToken, accessToken: null});

    const store = new RemoteCloudStore(cloud.bridgeUrl!);
    const repository = new RepositoryService({firebaseService: new FirebaseService({store}), store, auth});
    const user = await repository.getUser();
    expect(user?.activeConfig?.path).toBe(cloud.home.path);
    expect(user?.activeGrantedConfig?.roles).toEqual([UserRole.superAdmin]);
    const rooms = await store.collectionGroup('rooms').where('configRef', '==', store.doc(cloud.home.path)).get();
    expect(rooms.docs.map(r => r.id)).toEqual(['Bedroom', 'Kitchen', 'Living Room']);
    expect(isDocumentReference(rooms.docs[0].data().configRef)).toBe(true);

    // Cache-only reads answer what this client has seen, nothing else.
    expect((await store.doc(rooms.docs[0].ref.path).get({source: 'cache'})).data()?.name).toBe('Bedroom');
    await expect(store.doc('devices/unknown').get({source: 'cache'})).rejects.toThrow();
    await expect(store.doc('devices/unknown').update({ip: 'x'})).rejects.toMatchObject({code: 'not-found'});

    const switchA = store.doc('devices/2LIV0001/switches/2LIV0001a');
    const turnedOn = waitForDoc(switchA, d => d?.switchUiState === 1);
    configureNetworkMethods({auth, http: nodeHttp, print: () => {}});
    configureSettings({relayScheme: 'http', relayHost: '127.0.0.1', relayPort: cloud.backend.relayPort});
    await sendMQTTMessage({topic: 'LIV001', payload: '2LIV0001a1'});
    await turnedOn;
  });

  test('answers browsers of the allowed origins only', async () => {
    const post = (origin: string) =>
      fetch(`${cloud.bridgeUrl}/store`, {method: 'POST', headers: {origin, 'content-type': 'application/json'}, body: JSON.stringify({op: 'get', path: 'generickey/key'})});
    const allowed = await post(ORIGIN);
    expect([allowed.status, allowed.headers.get('access-control-allow-origin')]).toEqual([200, ORIGIN]);
    await allowed.text();
    const other = await post('http://127.0.0.1:9999');
    expect(other.status).toBe(403);
    await other.text();
  });

  test('refuses requests addressed to another host name and malformed listens, serving nothing', async () => {
    const port = Number(new URL(cloud.bridgeUrl!).port);
    const loopback = `127.0.0.1:${port}`;
    /** Status and text of a request; an event channel that opened answers with its first event. */
    const request = (method: string, path: string, host: string, body?: unknown) =>
      new Promise<[number, string]>((resolve, reject) => {
        const req = http.request({host: '127.0.0.1', port, method, path, headers: {host, 'content-type': 'application/json'}}, response => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', chunk => {
            text += chunk;
            if (response.headers['content-type'] === 'text/event-stream') {
              req.destroy();
              resolve([response.statusCode ?? 0, text]);
            }
          });
          response.on('end', () => resolve([response.statusCode ?? 0, text]));
        });
        req.on('error', reject);
        req.end(body === undefined ? undefined : JSON.stringify(body));
      });
    // A channel of this test, to start listens on.
    const events = await fetch(`${cloud.bridgeUrl}/store/events`);
    const reader = events.body!.getReader();
    const next = async () => JSON.parse(new TextDecoder().decode((await reader.read()).value).replace(/^data: /, '')) as Record<string, unknown>;
    const channel = (await next()).channel as string;
    const listen = (target: unknown, on = channel) => ({op: 'listen', channel: on, listen: 'L1', target});
    try {
      const cases: Array<[string, string, string, string, unknown, number]> = [
        ['a channel for a rebound host name', 'GET', '/store/events', `rebound.example:${port}`, undefined, 403],
        ['a read for a rebound host name', 'POST', '/store', 'rebound.example', {op: 'get', path: 'generickey/key'}, 403],
        ['a listen for a rebound host name', 'POST', '/store', 'rebound.example', listen({doc: 'generickey/key'}), 403],
        ['a host name that only starts like loopback', 'GET', '/store/events', '127.0.0.1.rebound.example', undefined, 403],
        ['a listen without target', 'POST', '/store', loopback, listen(undefined), 400],
        ['a target naming nothing', 'POST', '/store', `localhost:${port}`, listen({other: 1}), 400],
        ['a target that is no document path', 'POST', '/store', loopback, listen({doc: 'generickey'}), 400],
        ['a listen on a channel that does not exist', 'POST', '/store', loopback, listen({doc: 'generickey/key'}, 'nope'), 400],
        ['a query without conditions', 'POST', '/store', loopback, {op: 'query', query: {collection: 'devices'}}, 400],
        ['a query with a malformed condition', 'POST', '/store', loopback, {op: 'query', query: {collection: 'devices', where: [5]}}, 400],
        ['no query at all', 'POST', '/store', loopback, {op: 'query'}, 400],
      ];
      for (const [name, method, path, host, body, status] of cases) {
        const [got, text] = await request(method, path, host, body);
        expect([name, got, text.includes('"value"') || text.includes('"channel"')]).toEqual([name, status, false]);
      }
      // The same listen addressed to loopback carries the key on the channel.
      expect(await request('POST', '/store', loopback, listen({doc: 'generickey/key'}))).toEqual([200, '{}']);
      const event = await next();
      expect([event.listen, (event.snapshot as {data: {value?: unknown}}).data.value]).toEqual(['L1', expect.any(String)]);
    } finally {
      await reader.cancel();
    }
  });

  test('refuses a commit with a write of no known kind whole, changing nothing', async () => {
    const store = new MemoryStore(cloud.server!);
    await store.doc('scratch/kept').set({n: 1});
    const commit = (writes: unknown) =>
      fetch(`${cloud.bridgeUrl}/store`, {method: 'POST', headers: {'content-type': 'application/json'}, body: JSON.stringify({op: 'commit', writes})});
    for (const kind of [undefined, 'remove', null]) {
      const response = await commit([
        {kind: 'set', path: 'scratch/new', data: {n: 2}, merge: false},
        {kind, path: 'scratch/kept'},
      ]);
      expect([kind, response.status, (await response.json()).error?.code]).toEqual([kind, 400, 'invalid-argument']);
    }
    const notAList = await commit({kind: 'delete', path: 'scratch/kept'});
    expect(notAList.status).toBe(400);
    await notAList.text();
    expect((await store.doc('scratch/kept').get()).data()).toEqual({n: 1});
    expect((await store.doc('scratch/new').get()).exists).toBe(false);
  });

  test('the account chooser lists every account and hands out a token that signs it in, by either provider', async () => {
    const listed = await (await fetch(`${cloud.bridgeUrl}/identity/accounts`)).json();
    expect(listed.accounts).toHaveLength(5);
    expect(listed.accounts).toContainEqual({uid: 'local-member', displayName: 'Mia Member', email: 'mia.member@kelu.localhost'});
    expect(JSON.stringify(listed)).not.toContain(cloud.account.signInToken);

    const pick = (body: unknown) =>
      fetch(`${cloud.bridgeUrl}/identity/chooser`, {method: 'POST', headers: {'content-type': 'application/json'}, body: JSON.stringify(body)});
    const endpoint = new RemoteIdentityEndpoint(cloud.bridgeUrl!);
    const google = (await (await pick({uid: 'local-guest', provider: 'google'})).json()).token;
    expect((await endpoint.signIn({provider: 'google', idToken: google, accessToken: null})).profile.uid).toBe('local-guest');
    const facebook = (await (await pick({uid: 'local-newcomer', provider: 'facebook'})).json()).token;
    expect((await endpoint.signIn({provider: 'facebook', accessToken: facebook})).profile.uid).toBe('local-newcomer');
    for (const body of [{uid: 'nobody', provider: 'google'}, {uid: 'local-guest', provider: 'apple'}, {uid: 5}]) {
      const refused = await pick(body);
      expect([body, refused.status]).toEqual([body, 400]);
      await refused.text();
    }
  });

  test('a user reads the recorded pushes of its own topic only', async () => {
    const token = (key: 'owner' | 'member') => cloud.issuer.issueIdToken(cloud.accounts.get(key)!.uid);
    const read = (topic: string, bearer: string | null, after?: number) =>
      fetch(`${cloud.bridgeUrl}/push/messages?topic=${topic}${after === undefined ? '' : `&after=${after}`}`, {
        headers: bearer === null ? {} : {authorization: `Bearer ${bearer}`},
      });
    const first = await (await read('local-user', await token('owner'))).json();
    await cloud.push.send(pushMessageForUser('local-member', 'Not yours', 'x'));
    await cloud.push.send(pushMessageForUser('local-user', 'Guest access ended', 'Your access has ended'));
    const page = await (await read('local-user', await token('owner'), first.next)).json();
    expect(page).toEqual({
      messages: [
        {
          index: first.next + 1,
          message: {
            notification: {title: 'Guest access ended', body: 'Your access has ended'},
            apns: {payload: {aps: {alert: {title: 'Guest access ended', body: 'Your access has ended'}}}},
          },
        },
      ],
      next: first.next + 2,
    });
    expect((await (await read('local-user', await token('owner'), page.next)).json()).messages).toEqual([]);
    const refused: Array<[string, Response]> = [
      ['no token', await read('local-user', null)],
      ['a token of no issuer', await read('local-user', 'forged')],
      ["another user's topic", await read('local-user', await token('member'))],
    ];
    expect(await Promise.all(refused.map(async ([name, response]) => [name, response.status, (await response.json()).messages]))).toEqual([
      ['no token', 401, undefined],
      ['a token of no issuer', 401, undefined],
      ["another user's topic", 403, undefined],
    ]);
  });

  test('answers 401 for a refused credential, 413 for a body too large and logs each request without its secrets', async () => {
    const signIn = await fetch(`${cloud.bridgeUrl}/identity/signIn`, {
      method: 'POST',
      headers: {'content-type': 'application/json'},
      body: JSON.stringify({credential: {provider: 'google', idToken: 'wrong', accessToken: null}}),
    });
    expect([signIn.status, (await signIn.json()).error.code]).toEqual([401, 'invalid-credential']);
    const large = await fetch(`${cloud.bridgeUrl}/store`, {method: 'POST', body: 'x'.repeat(1024 * 1024 + 1)});
    expect(large.status).toBe(413);
    await large.text();
    const broken = await fetch(`${cloud.bridgeUrl}/store`, {method: 'POST', body: '{not json'});
    expect(broken.status).toBe(400);
    await broken.text();

    await new RemoteIdentityEndpoint(cloud.bridgeUrl!).signIn({provider: 'google', idToken: cloud.account.signInToken, accessToken: null});
    await eventually(() => requestLog.some(line => /^bridge POST \/identity\/signIn 200 \d+ ms uid local-user$/.test(line)));
    expect(requestLog).toContainEqual(expect.stringMatching(/^bridge POST \/identity\/signIn 401 \d+ ms uid -$/));
    expect(requestLog).toContainEqual(expect.stringMatching(/^bridge POST \/store 413 /));
    // Polls log only their failures.
    await (await fetch(`${cloud.bridgeUrl}/wifi/devices`)).text();
    await (await fetch(`${cloud.bridgeUrl}/push/messages?topic=local-user`)).text();
    await eventually(() => requestLog.some(line => line.startsWith('bridge GET /push/messages 401 ')));
    expect(requestLog.filter(line => line.startsWith('bridge GET /wifi/devices'))).toEqual([]);
    const secrets = [cloud.account.signInToken, 'wrong'];
    expect(requestLog.filter(line => secrets.some(secret => line.includes(secret)))).toEqual([]);
  });

  test('malformed requests are answered 400 with a plain message, and nothing is written', async () => {
    const store = new MemoryStore(cloud.server!);
    await store.doc('scratch/kept').set({n: 1});
    // Written out as text: the test's own JSON.stringify would overflow on such a value.
    const deep = (levels: number) => {
      const opens: string[] = [];
      const closes: string[] = [];
      for (let i = 0; i < levels; i++) {
        opens.push(i % 2 === 0 ? '[' : '{"a":');
        closes.push(i % 2 === 0 ? ']' : '}');
      }
      return `${opens.join('')}1${closes.reverse().join('')}`;
    };
    const write = (data: string) => `{"op":"commit","writes":[{"kind":"set","path":"scratch/kept","merge":false,"data":{"deep":${data}}}]}`;
    const post = (path: string, text: string) => fetch(`${cloud.bridgeUrl}${path}`, {method: 'POST', headers: {'content-type': 'application/json'}, body: text});
    const cases: Array<[string, string, string]> = [
      ['a body that is JSON null', '/store', 'null'],
      ['a body that is a list', '/store', '[]'],
      ['a read whose path is an object', '/store', JSON.stringify({op: 'get', path: {segments: ['scratch', 'kept']}})],
      ['a write whose path is an object', '/store', JSON.stringify({op: 'commit', writes: [{kind: 'delete', path: {p: 'scratch/kept'}}]})],
      ['a set whose data is no map', '/store', JSON.stringify({op: 'commit', writes: [{kind: 'set', path: 'scratch/kept', data: null, merge: false}]})],
      ['data nested 100,000 deep', '/store', write(deep(100_000))],
      ['data nested past the store\'s limit', '/store', write(deep(40))],
      ['a query value nested 100,000 deep', '/store', `{"op":"query","query":{"collection":"scratch","where":[["n",${deep(100_000)}]]}}`],
      ['a sign-in without a credential', '/identity/signIn', '{}'],
      ['a sign-in whose credential is null', '/identity/signIn', JSON.stringify({credential: null})],
      ['a sign-in body that is JSON null', '/identity/signIn', 'null'],
      ['a refresh without a token', '/identity/refresh', '{}'],
      ['a revoke whose token is an object', '/identity/revoke', JSON.stringify({refreshToken: {}})],
      ['a chooser pick that is JSON null', '/identity/chooser', 'null'],
    ];
    const log = captureLog();
    try {
      for (const [name, path, text] of cases) {
        const response = await post(path, text);
        const answer = (await response.json()) as {error?: {code?: string; message?: string}};
        expect([name, response.status, answer.error?.code, typeof answer.error?.message]).toEqual([name, 400, 'invalid-argument', 'string']);
      }
      expect(log.messages('E')).toEqual([]);
    } finally {
      log.stop();
    }
    expect((await store.doc('scratch/kept').get()).data()).toEqual({n: 1});
  });

  test('an internal failure is answered 500 with a plain message, its cause logged', async () => {
    const failing = new StoreBridge({
      store: {
        doc: () => {
          throw new TypeError("Cannot read properties of undefined (reading 'path')");
        },
      } as never,
      identity: cloud.issuer,
      allowedOrigins: [],
    });
    const port = await failing.listen(0, '127.0.0.1');
    const log = captureLog();
    try {
      const response = await fetch(`http://127.0.0.1:${port}/store`, {method: 'POST', body: JSON.stringify({op: 'get', path: 'a/b'})});
      const text = await response.text();
      expect([response.status, text.includes('Cannot read')]).toEqual([500, false]);
      expect(JSON.parse(text).error.code).toBe('internal');
      expect(log.messages('E')).toContainEqual(expect.stringContaining('Cannot read properties of undefined'));
    } finally {
      log.stop();
      await failing.close();
    }
  });

  test('a client limited to six connections, as a browser is, follows more documents than that and still reads and writes', async () => {
    const limited = connectionLimitedFetch(6);
    const store = new RemoteCloudStore(cloud.bridgeUrl!, limited.fetch);
    const paths = [1, 2, 3, 4, 5, 6, 7, 8].map(n => `scratch/doc${n}`);
    const seen = new Map<string, unknown>();
    const subscriptions = paths.map(path => store.doc(path).snapshots().listen(snapshot => void seen.set(path, snapshot.data()?.n)));
    try {
      await store.doc('scratch/doc8').set({n: 8});
      expect((await store.doc('scratch/doc8').get()).data()).toEqual({n: 8});
      await waitFor(() => seen.get('scratch/doc8') === 8);
      expect([...seen.keys()].sort()).toEqual(paths);
    } finally {
      await Promise.all(subscriptions.map(s => s.cancel()));
    }
    // With no listen left the client holds no connection open.
    await waitFor(() => limited.open() === 0);
  });
});

/** A fetch that, like a browser over HTTP/1.1, keeps at most `max` requests to the host open; the rest wait. */
function connectionLimitedFetch(max: number): {fetch: typeof fetch; open: () => number} {
  let open = 0;
  const waiting: Array<() => void> = [];
  const acquire = () => (open < max ? (open++, Promise.resolve()) : new Promise<void>(resolve => waiting.push(() => (open++, resolve()))));
  const releaseOnce = () => {
    let done = false;
    return () => {
      if (!done) {
        done = true;
        open--;
        waiting.shift()?.();
      }
    };
  };
  const limited: typeof fetch = async (input, init) => {
    await acquire();
    const release = releaseOnce();
    init?.signal?.addEventListener('abort', release);
    try {
      const response = await fetch(input, init);
      if (!response.body) {
        release();
        return response;
      }
      const body = response.body.pipeThrough(new TransformStream({flush: release}));
      return new Response(body, {status: response.status, headers: response.headers});
    } catch (error) {
      release();
      throw error;
    }
  };
  return {fetch: limited, open: () => open};
}

async function waitFor(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i++) {
    await new Promise(resolve => setTimeout(resolve, 20));
  }
  expect(test()).toBe(true);
}
