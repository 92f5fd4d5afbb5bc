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
import {RemoteCloudStore} from '../../src/platform/remote_store';
import {FirebaseService} from '../../src/services/firebase_service';
import {RepositoryService} from '../../src/services/repository_service';
import {waitForDoc} from '../../test/backend/backend_fixture';
import {startLocalCloud, type RunningLocalCloud} from './local_cloud';

const ORIGIN = 'http://127.0.0.1:8080';

describe('store and sign-in bridge', () => {
  let cloud: RunningLocalCloud;

  beforeAll(async () => {
    cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0}, devicePort: 0, bridgePort: 0, bridgeOrigins: [ORIGIN]});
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

  test('refuses requests addressed to another host name and malformed listen targets, serving nothing', async () => {
    const port = Number(new URL(cloud.bridgeUrl!).port);
    const listen = (target: string) => `/store/listen?target=${encodeURIComponent(target)}`;
    const key = JSON.stringify({doc: 'generickey/key'});
    const request = (method: string, path: string, host: string, body?: string) =>
      new Promise<[number, string]>((resolve, reject) => {
        const req = http.request({host: '127.0.0.1', port, method, path, headers: {host, 'content-type': 'application/json'}}, response => {
          let text = '';
          response.setEncoding('utf8');
          // An event stream that opened would answer 200 at once: read its first event only.
          response.on('data', chunk => {
            text += chunk;
            if (response.statusCode === 200) {
              req.destroy();
              resolve([200, text]);
            }
          });
          response.on('end', () => resolve([response.statusCode ?? 0, text]));
        });
        req.on('error', reject);
        req.end(body);
      });
    const cases: Array<[string, string, string, string, string | undefined, number]> = [
      ['a stream for a rebound host name', 'GET', listen(key), `rebound.example:${port}`, undefined, 403],
      ['a read for a rebound host name', 'POST', '/store', 'rebound.example', JSON.stringify({op: 'get', path: 'generickey/key'}), 403],
      ['a host name that only starts like loopback', 'GET', listen(key), '127.0.0.1.rebound.example', undefined, 403],
      ['a target that is no JSON', 'GET', listen('{"doc":'), `127.0.0.1:${port}`, undefined, 400],
      ['no target', 'GET', '/store/listen', `localhost:${port}`, undefined, 400],
      ['a target naming nothing', 'GET', listen('{"other":1}'), `127.0.0.1:${port}`, undefined, 400],
      ['a target that is no document path', 'GET', listen(JSON.stringify({doc: 'generickey'})), `127.0.0.1:${port}`, undefined, 400],
    ];
    for (const [name, method, path, host, body, status] of cases) {
      const [got, text] = await request(method, path, host, body);
      expect([name, got, text.includes('"value"')]).toEqual([name, status, false]);
    }
    // The same stream addressed to loopback opens and carries the key.
    const [status, text] = await request('GET', listen(key), `localhost:${port}`);
    expect([status, text.includes('"value"')]).toEqual([200, true]);
  });
});
