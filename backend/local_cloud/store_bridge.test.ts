// A client outside the local cloud's process (as the web preview is) signs
// in and uses the store through the bridge: the app's repository reads the
// account's home and grant, a live switch document follows a relay command.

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
});
