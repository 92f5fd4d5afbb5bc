import {FakeAuth} from '../../../test/fake_auth';
import {captureLog, type LogCapture} from '../../../test/log_capture';
import {eventually} from '../../../test/eventually';
import {flush} from '../../../test/snapshots';
import {UserRole} from '../../db/enums';
import type {GrantedConfigModel} from '../../db/models/granted_config_model';
import {MemoryServer, MemoryStore} from '../../platform/memory_store';
import {FirebaseService} from '../../services/firebase_service';
import {RepositoryService} from '../../services/repository_service';
import {HomeModel} from './home_model';
import {HomeTabBarModel} from './home_tab_bar_model';

let server: MemoryServer;
let store: MemoryStore;
let admin: MemoryStore;
let auth: FakeAuth;
let repository: RepositoryService;
let log: LogCapture;
const models: {dispose(): Promise<void>}[] = [];

beforeEach(() => {
  server = new MemoryServer();
  store = new MemoryStore(server);
  admin = new MemoryStore(server);
  auth = new FakeAuth().signIn('u1');
  repository = new RepositoryService({firebaseService: new FirebaseService({store}), store, auth});
  log = captureLog();
});

afterEach(async () => {
  for (const model of models.splice(0)) {
    await model.dispose();
  }
  log.stop();
});

const home = (id: string) => admin.doc(`homes/${id}`);
const userRef = () => admin.doc('users/u1');

async function givenHome(id: string, grant: Record<string, unknown>, {grantId = id}: {grantId?: string} = {}): Promise<void> {
  await home(id).set({name: id});
  await admin
    .doc(`permissions/u1/granted_configs/${grantId}`)
    .set({configRef: home(id), userRef: userRef(), roles: [UserRole.member], ...grant} as never);
}

async function givenUser(activeHome: string | null, name = 'Ann'): Promise<void> {
  await userRef().set({name, activeConfig: activeHome === null ? null : home(activeHome)});
}

function newHomeModel(options: {start?: () => Promise<void>; main?: () => Promise<void>} = {}): HomeModel {
  const model = new HomeModel({
    repositoryService: repository,
    store,
    backgroundSocketService: options.start ? {start: options.start} : undefined,
    fcmService: options.main ? {main: options.main} : undefined,
  });
  models.push(model);
  return model;
}

function newTabModel(): HomeTabBarModel {
  const model = new HomeTabBarModel({repositoryService: repository, store});
  models.push(model);
  return model;
}

const describeGrants = (grants: readonly GrantedConfigModel[] | null) =>
  (grants ?? []).map(grant => `${grant.ref?.path}${grant.isActiveConfig ? ' *' : ''}`);

describe('HomeModel', () => {
  it('lists every granted home by name, flags the active one and follows a new active home', async () => {
    await givenHome('H2', {name: 'beach house', roles: [UserRole.guest]});
    await givenHome('H1', {name: 'Apartment', roles: [UserRole.superAdmin]});
    await givenUser('H1');
    const model = newHomeModel();
    await model.initHome(false);
    expect(model.busy).toBe(false);

    await eventually(() => model.grantedConfigs.length === 2, 3000, 'both homes');
    expect(model.user?.name).toBe('Ann');
    expect(describeGrants(model.grantedConfigs)).toEqual([
      'permissions/u1/granted_configs/H1 *',
      'permissions/u1/granted_configs/H2',
    ]);

    await userRef().update({activeConfig: home('H2')});
    await eventually(() => model.grantedConfigs.length === 2 && model.grantedConfigs[1].isActiveConfig === true);
    expect(describeGrants(model.grantedConfigs)).toEqual([
      'permissions/u1/granted_configs/H1',
      'permissions/u1/granted_configs/H2 *',
    ]);
  });

  it('drops a withdrawn grant and stops following its home', async () => {
    await givenHome('H1', {name: 'A'});
    await givenHome('H2', {name: 'B'});
    await givenUser('H1');
    const model = newHomeModel();
    await model.initHome(false);
    await eventually(() => model.grantedConfigs.length === 2);
    const live = model.streamSubscriptions.length;

    await admin.doc('permissions/u1/granted_configs/H2').delete();
    await eventually(() => model.grantedConfigs.length === 1);
    await flush();
    expect(describeGrants(model.grantedConfigs)).toEqual(['permissions/u1/granted_configs/H1 *']);
    // One home follower fewer; no follower of the withdrawn grant is left.
    expect(model.streamSubscriptions.filter(s => !s.isCancelled)).toHaveLength(live - 1);
  });

  it('leaves out and logs only the grant it cannot read; a nameless home still gets a tab', async () => {
    await givenHome('H1', {name: 'A'});
    await givenHome('H2', {name: null});
    await givenHome('H3', {name: 'C', roles: null});
    await givenUser('H1');
    const model = newHomeModel();
    await model.initHome(false);
    await eventually(() => model.grantedConfigs.length === 2);
    await flush();

    expect(model.grantedConfigs.map(grant => grant.name)).toEqual([null, 'A']);
    expect(log.messages('E').some(line => line.includes('permissions/u1/granted_configs/H3 left out'))).toBe(true);
  });

  it('starts no grants query while the user has no active home', async () => {
    await givenHome('H1', {name: 'A'});
    await givenUser(null);
    const model = newHomeModel();
    await model.initHome(false);
    await eventually(() => model.user !== null);
    await flush();
    expect(model.grantedConfigs).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('with the start flag %s starts the background device service %i times, before the first user event', async (flag, count) => {
    await givenUser('H1');
    let starts = 0;
    let userAtStart: unknown = 'not started';
    const model: HomeModel = newHomeModel({
      start: async () => {
        starts++;
        userAtStart = model.user;
      },
    });
    await model.initHome(flag);
    await eventually(() => model.user !== null);
    expect(starts).toBe(count);
    if (count > 0) {
      expect(userAtStart).toBeNull();
    }
  });

  it('runs the push set-up without waiting for it', async () => {
    await givenUser('H1');
    let calls = 0;
    const model = newHomeModel({main: () => ((calls++, new Promise<void>(() => undefined)))});
    await model.initHome(false);
    expect(calls).toBe(1);
    expect(model.busy).toBe(false);
  });
});

describe('HomeModel toolbar write and tab selection', () => {
  async function loaded(activeHome: string): Promise<HomeModel> {
    await givenHome('H1', {name: 'A', roles: [UserRole.admin]});
    await givenHome('H2', {name: 'B', roles: [UserRole.guest]});
    await givenUser(activeHome);
    const model = newHomeModel();
    await model.initHome(false);
    await eventually(() => model.grantedConfigs.length === 2);
    return model;
  }

  const storedActiveHome = async () => ((await userRef().get()).data()?.activeConfig as {path?: string} | null)?.path ?? null;

  it('moves the flag in memory on a tab change and stores it with the next action', async () => {
    const model = await loaded('H1');
    model.selectTab(1);
    expect(describeGrants(model.grantedConfigs)).toEqual(['permissions/u1/granted_configs/H1', 'permissions/u1/granted_configs/H2 *']);
    await flush();
    expect(await storedActiveHome()).toBe('homes/H1');

    model.writeActiveHome();
    await eventually(async () => (await storedActiveHome()) === 'homes/H2');
  });

  it('writes nothing when no grant is flagged, so the homes stay listed', async () => {
    // The active home names a home the user holds no grant for.
    const model = await loaded('H9');
    expect(model.grantedConfigs.every(grant => !grant.isActiveConfig)).toBe(true);
    model.writeActiveHome();
    await flush();
    await flush();
    expect(await storedActiveHome()).toBe('homes/H9');
    expect(model.grantedConfigs).toHaveLength(2);
  });
});

describe('the home model and the tab model', () => {
  it('give homes of equal names one order, so that tab and page show the same home', async () => {
    // Equal names once lower-cased; the grant ids order them.
    await givenHome('HB', {name: 'home', roles: [UserRole.guest]}, {grantId: 'g2'});
    await givenHome('HA', {name: 'Home', roles: [UserRole.admin]}, {grantId: 'g1'});
    await givenHome('HC', {name: 'HOME', roles: [UserRole.member]}, {grantId: 'g3'});
    await givenUser('HA');
    const homeModel = newHomeModel();
    const tabModel = newTabModel();
    await homeModel.initHome(false);
    await tabModel.setupTabHome();
    await eventually(() => homeModel.grantedConfigs.length === 3 && (tabModel.grantedConfigs?.length ?? 0) === 3);

    // A change of one home's document re-enters its grant at the end of the
    // home model's list, and not of the tab model's.
    await home('HA').update({name: 'renamed'});
    await flush();
    await eventually(() => homeModel.grantedConfigs.length === 3);
    const paths = (grants: readonly GrantedConfigModel[] | null) => (grants ?? []).map(grant => grant.ref?.path);
    expect(paths(homeModel.grantedConfigs)).toEqual([
      'permissions/u1/granted_configs/g1',
      'permissions/u1/granted_configs/g2',
      'permissions/u1/granted_configs/g3',
    ]);
    expect(paths(tabModel.grantedConfigs)).toEqual(paths(homeModel.grantedConfigs));
  });
});

describe('HomeTabBarModel', () => {
  async function givenRooms(homeId: string, names: string[]): Promise<void> {
    for (const name of names) {
      await home(homeId).collection('rooms').doc(name).set({name, configRef: home(homeId), devicesCount: 0});
    }
  }

  it('shows an admin every room and scene of the home, in document-id order', async () => {
    await givenHome('H1', {name: 'A', roles: [UserRole.admin]});
    await givenRooms('H1', ['Kitchen', 'Bedroom']);
    await home('H1').collection('scenes').doc('Night').set({name: 'Night', configRef: home('H1'), sceneUiState: 0});
    await givenUser('H1');
    const model = newTabModel();
    await model.setupTabHome();
    await eventually(() => (model.grantedConfigs?.[0]?.roomModels.length ?? 0) === 2);
    await eventually(() => (model.grantedConfigs?.[0]?.sceneModels.length ?? 0) === 1);

    const grant = (model.grantedConfigs as GrantedConfigModel[])[0];
    expect(grant.isActiveConfig).toBe(true);
    expect(grant.roomModels.map(room => room.name)).toEqual(['Bedroom', 'Kitchen']);
    expect(grant.sceneModels.map(scene => scene.name)).toEqual(['Night']);
  });

  it('shows a member the granted rooms only; a changed room moves to the end, a gone one keeps its reference', async () => {
    await givenRooms('H1', ['Bedroom', 'Kitchen', 'Hall']);
    await givenHome('H1', {
      name: 'A',
      roles: [UserRole.member],
      rooms: [home('H1').collection('rooms').doc('Kitchen'), home('H1').collection('rooms').doc('Gone'), home('H1').collection('rooms').doc('Bedroom')],
    });
    await givenUser('H1');
    const model = newTabModel();
    await model.setupTabHome();
    await eventually(() => (model.grantedConfigs?.[0]?.roomModels.length ?? 0) === 3);
    const rooms = () => (model.grantedConfigs as GrantedConfigModel[])[0].roomModels.map(room => room.ref?.id + ':' + (room.name ?? '-'));
    expect(rooms()).toEqual(['Kitchen:Kitchen', 'Gone:-', 'Bedroom:Bedroom']);

    await home('H1').collection('rooms').doc('Kitchen').update({image: 'lamp'});
    await eventually(() => rooms()[2] === 'Kitchen:Kitchen');
    expect(rooms()).toEqual(['Gone:-', 'Bedroom:Bedroom', 'Kitchen:Kitchen']);
  });

  it('cancels every follower on dispose', async () => {
    await givenHome('H1', {name: 'A', roles: [UserRole.admin]});
    await givenRooms('H1', ['Kitchen']);
    await givenUser('H1');
    const model = new HomeTabBarModel({repositoryService: repository, store});
    await model.setupTabHome();
    await eventually(() => (model.grantedConfigs?.[0]?.roomModels.length ?? 0) === 1);
    const subscriptions = [...model.streamSubscriptions];
    await model.dispose();
    expect(subscriptions.every(subscription => subscription.isCancelled)).toBe(true);
  });
});
