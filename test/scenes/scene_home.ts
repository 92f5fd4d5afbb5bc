// A home in the embedded store for the scene and timer models: a signed-in
// user with a grant, rooms with switch configurations, scenes, a recording
// navigator and toaster. The app's client and a second "back end" client
// share one server.

import {UserRole} from '../../src/db/enums';
import type {CloudStore, DocumentData, DocumentReference} from '../../src/platform/cloud_store';
import {installPlatform} from '../../src/platform/current';
import {MemoryServer, MemoryStore} from '../../src/platform/memory_store';
import type {RouteArgumentList, RouteName} from '../../src/constant/route_arguments';
import type {NavigatorKey, NavigatorState} from '../../src/platform/navigator';
import {FirebaseService} from '../../src/services/firebase_service';
import {NavigationService} from '../../src/services/navigation_service';
import {RepositoryService} from '../../src/services/repository_service';
import {FakeAuth} from '../fake_auth';
import {RecordingToaster, createTestPlatform, detachedNavigation} from '../test_platform';

export const TOAST_CONTEXT = {theme: {primaryColor: '#07C7D4FF'}};

export interface NavigationCall {
  kind: 'push' | 'pushAndRemoveAll' | 'pop';
  name?: string;
  argument?: unknown;
}

/** A navigator that only records what it is asked to do. */
export class RecordingNavigator implements NavigatorState, NavigatorKey {
  readonly calls: NavigationCall[] = [];
  get currentState(): NavigatorState {
    return this;
  }
  async pushNamed<N extends RouteName, R>(name: N, ...argument: RouteArgumentList<N>): Promise<R | undefined> {
    this.calls.push({kind: 'push', name, argument: argument[0]});
    return undefined;
  }
  async pushNamedAndRemoveAll<N extends RouteName, R>(name: N, ...argument: RouteArgumentList<N>): Promise<R | undefined> {
    this.calls.push({kind: 'pushAndRemoveAll', name, argument: argument[0]});
    return undefined;
  }
  async pushReplacementNamed<N extends RouteName, R>(name: N, ...argument: RouteArgumentList<N>): Promise<R | undefined> {
    this.calls.push({kind: 'push', name, argument: argument[0]});
    return undefined;
  }
  pop(): void {
    this.calls.push({kind: 'pop'});
  }
  canPop(): boolean {
    return true;
  }
  async showDialog<R>(): Promise<R | undefined> {
    return undefined;
  }
  routeNames(): string[] {
    return [];
  }
  addBackEntry(): () => void {
    return () => undefined;
  }
}

export interface SwitchSeed {
  room: string;
  serial: string;
  tag: string;
  name?: string;
  dimmable?: boolean;
  home?: DocumentReference;
}

export class SceneHome {
  readonly server: MemoryServer;
  /** The app's client. */
  readonly store: MemoryStore;
  /** Another client on the same server, for seeding and reading back. */
  readonly admin: MemoryStore;
  readonly auth = new FakeAuth();
  readonly uid: string;
  readonly toaster = new RecordingToaster();
  readonly navigator = new RecordingNavigator();
  readonly navigationService = new NavigationService({navigationKey: this.navigator});
  readonly repositoryService: RepositoryService;
  readonly home: DocumentReference;
  readonly otherHome: DocumentReference;

  constructor(
    server: MemoryServer = new MemoryServer(),
    {homePath = 'configs/home-1', uid = 'owner'}: {homePath?: string; uid?: string} = {},
  ) {
    this.server = server;
    this.uid = uid;
    this.auth.signIn(uid, {laterTurn: true});
    this.store = new MemoryStore(server);
    this.admin = new MemoryStore(server);
    this.repositoryService = new RepositoryService({
      firebaseService: new FirebaseService({store: this.store}),
      store: this.store,
      auth: this.auth,
    });
    this.home = this.store.doc(homePath);
    this.otherHome = this.store.doc('configs/home-2');
    installPlatform(createTestPlatform({navigation: detachedNavigation, toaster: this.toaster, store: this.store}));
  }

  get toasts(): string[] {
    return this.toaster.shown.map(toast => toast.message);
  }

  /** The signed-in user's document with its grants; the first home given is the active one. */
  async seedUser(grants: Array<{home: DocumentReference; roles: UserRole[]; rooms?: string[]; scenes?: string[]}>): Promise<void> {
    const user = this.admin.doc(`users/${this.uid}`);
    const batch = this.admin.batch();
    batch.set(user, {
      name: this.uid,
      image: null,
      mobile: null,
      email: `${this.uid}@example.test`,
      activeConfig: grants[0] ? this.admin.doc(grants[0].home.path) : null,
      alexaEmail: null,
      alexaConfigRef: null,
    });
    for (const grant of grants) {
      batch.set(this.admin.doc(`permissions/${this.uid}/granted_configs/${grant.home.id}`), {
        configRef: this.admin.doc(grant.home.path),
        name: grant.home.id,
        permissionRef: this.admin.doc(`permissions/${this.uid}`),
        userRef: user,
        roles: grant.roles,
        rooms: grant.rooms ? grant.rooms.map(path => this.admin.doc(path)) : null,
        scenes: grant.scenes ? grant.scenes.map(path => this.admin.doc(path)) : null,
        timeout: null,
      });
    }
    await batch.commit();
  }

  async setActiveHome(home: DocumentReference): Promise<void> {
    await this.admin.doc(`users/${this.uid}`).update({activeConfig: this.admin.doc(home.path)});
  }

  /** A switch configuration (and its switch document) in a room of the home. */
  async addSwitch(seed: SwitchSeed): Promise<DocumentReference> {
    const home = this.admin.doc((seed.home ?? this.home).path);
    const room = home.collection('rooms').doc(seed.room);
    const device = this.admin.doc(`devices/${seed.serial}`);
    const switchRef = device.collection('switches').doc(`${seed.serial}${seed.tag}`);
    const config = room.collection('switch_configs').doc(`${seed.serial}${seed.tag}`);
    await this.admin
      .batch()
      .set(room, {name: seed.room, image: 'ic_living_room.png', configRef: home, devicesCount: 1}, {merge: true})
      .set(config, {
        name: seed.name ?? `${seed.room} ${seed.tag}`,
        image: 'ic_bulb.png',
        switchRef,
        deviceRef: device,
        roomRef: room,
        configRef: home,
        isDimmerEnabled: seed.dimmable ?? false,
        onCommand: `${seed.serial}${seed.tag}1`,
        offCommand: `${seed.serial}${seed.tag}0`,
        deviceSerial: seed.serial,
        mqttTopic: seed.serial.slice(-6),
        tag: seed.tag,
        category: 0,
      })
      .commit();
    return this.store.doc(config.path);
  }

  async addScene(name: string, fields: DocumentData = {}, home: DocumentReference = this.home): Promise<DocumentReference> {
    const ref = this.admin.doc(`${home.path}/scenes/${name}`);
    await ref.set({name, image: 'ic_scene_party.png', configRef: this.admin.doc(home.path), sceneUiState: 0, ...fields});
    return this.store.doc(ref.path);
  }

  /** The stored data of a document, read from the server. */
  async read(ref: DocumentReference | string): Promise<DocumentData | undefined> {
    const path = typeof ref === 'string' ? ref : ref.path;
    return (await this.admin.doc(path).get({source: 'server'})).data();
  }

  async ids(collectionPath: string, store: CloudStore = this.admin): Promise<string[]> {
    return (await store.collection(collectionPath).get({source: 'server'})).docs.map(doc => doc.id);
  }
}

/** Lets pending store events and promise chains run. */
export async function settle(turns = 5): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    await new Promise(resolve => setImmediate(resolve));
  }
}
