// The administration models against the embedded store: the grant editor,
// the members list, adding a member, the groups, device management, the
// voice-assistant link and the profile.
import {ScriptedPickers} from '../../../test/platform_fakes';
import {ManualClock} from '../../../test/backend/manual_clock';
import {SceneHome, settle} from '../../../test/scenes/scene_home';
import {routeNames, UserControlScreenArgs} from '../../constant/route_arguments';
import {UserRole} from '../../db/enums';
import type {DocumentReference} from '../../platform/cloud_store';
import {FirebaseService} from '../../services/firebase_service';
import {AddMemberScreenModel} from './add_member_screen_model';
import {AdminControlScreenModel} from './admin_control_screen_model';
import {AdminLogic, GRANT_GONE_TOAST, OFFLINE_TOAST, OWNER_TOAST, PAST_EXPIRY_TOAST, SELF_TOAST} from './admin_logic';
import {AlexaEmailModel} from './alexa_email_model';
import {DeviceManagementModel} from './device_management_model';
import {GroupControlModel} from './group_control_model';
import type {ScreenUi} from '../screen_ui';
import {UserControlModel} from './user_control_model';
import {UserProfileMdoel} from './user_profile_model';
import {DirectoryDuties} from '../../../backend/duties/directory_duties';

const NOW = new Date(2026, 11, 26, 10, 0).getTime();

let h: SceneHome;
let firebaseService: FirebaseService;
let confirmAnswer: boolean;
const models: {dispose(): Promise<void>}[] = [];

beforeEach(async () => {
  h = new SceneHome();
  firebaseService = new FirebaseService({store: h.store});
  confirmAnswer = true;
  await h.seedUser([{home: h.home, roles: [UserRole.superAdmin]}]);
  await h.admin.doc(h.home.path).set({name: 'Home'});
  await h.admin.doc(`${h.home.path}/rooms/Kitchen`).set({name: 'Kitchen', image: 'ic_room.png', configRef: h.admin.doc(h.home.path), devicesCount: 0});
  await h.admin.doc(`${h.home.path}/rooms/Hall`).set({name: 'Hall', image: 'ic_room.png', configRef: h.admin.doc(h.home.path), devicesCount: 0});
  await h.addScene('Evening');
});

afterEach(async () => {
  for (const model of models.splice(0)) {
    await model.dispose();
  }
});

function track<T extends {dispose(): Promise<void>}>(model: T): T {
  models.push(model);
  return model;
}

const ui: ScreenUi = {
  toast: message => h.toaster.show({message, textColor: '', backgroundColor: '', fontSize: 16}),
  confirm: async () => confirmAnswer,
  get navigator() {
    return h.navigator;
  },
};

const userRef = (uid: string) => h.store.doc(`users/${uid}`);
const grantOf = (uid: string, home: DocumentReference = h.home) => `permissions/${uid}/granted_configs/${home.id}`;

async function seedPerson(uid: string, email: string, grant?: {roles: UserRole[]; rooms?: string[] | null; home?: DocumentReference; timeout?: string}) {
  await h.admin.doc(`users/${uid}`).set({name: uid, email, image: null, activeConfig: null});
  if (grant) {
    const home = grant.home ?? h.home;
    await h.admin.doc(grantOf(uid, home)).set({
      configRef: h.admin.doc(home.path),
      name: 'Shared by owner',
      permissionRef: h.admin.doc(`permissions/${uid}`),
      userRef: h.admin.doc(`users/${uid}`),
      roles: grant.roles,
      ...(grant.rooms === null ? {} : {rooms: (grant.rooms ?? []).map(room => h.admin.doc(`${home.path}/rooms/${room}`))}),
      scenes: [],
      timeout: grant.timeout ?? null,
    });
  }
}

function editor(pickers = new ScriptedPickers()): UserControlModel {
  return track(new UserControlModel({repositoryService: h.repositoryService, firebaseService, pickers, clock: new ManualClock(NOW)}));
}

async function openEditor(uid: string, {edit = false, pickers}: {edit?: boolean; pickers?: ScriptedPickers} = {}) {
  const model = editor(pickers);
  await model.init(!edit, userRef(uid), edit ? h.store.doc(grantOf(uid)) : null);
  await settle(10);
  return model;
}

const pops = () => h.navigator.calls.filter(call => call.kind === 'pop').length;
const selected = (model: UserControlModel) => [...(model.rooms ?? []), ...(model.scenes ?? [])].filter(item => item.isSelected).map(item => item.name);

describe('grant editor', () => {
  it('starts with nothing ticked in add mode and shares an admin with empty lists, closing the editor and the add-member screen', async () => {
    await seedPerson('ann', 'ann@example.test');
    const model = await openEditor('ann');
    expect(selected(model)).toEqual([]);
    model.makeAdmin = true;
    await model.sharePressed(ui, true, userRef('ann'));
    await settle();
    expect(await h.read(grantOf('ann'))).toMatchObject({roles: [UserRole.admin], rooms: [], scenes: [], timeout: null, name: 'Shared by owner'});
    expect(pops()).toBe(2);
  });

  it.each([
    ['a grant without a rooms list ticks every room', null, ['Hall', 'Kitchen', 'Evening']],
    ['a grant naming one room ticks that room only', ['Kitchen'], ['Kitchen', 'Evening']],
  ])('%s', async (_, rooms, expected) => {
    await seedPerson('ann', 'ann@example.test', {roles: [UserRole.member], rooms});
    await h.admin.doc(grantOf('ann')).update({scenes: null});
    const model = await openEditor('ann', {edit: true});
    expect(selected(model).sort()).toEqual([...expected].sort());
  });

  it('refuses to write over the owner, or to share with oneself', async () => {
    await seedPerson('admin2', 'a2@example.test', {roles: [UserRole.admin]});
    const model = await openEditor('owner');
    model.makeAdmin = true;
    await model.sharePressed(ui, true, userRef('owner'));
    expect(h.toasts).toContain(SELF_TOAST);
    expect((await h.read(grantOf('owner')))?.roles).toEqual([UserRole.superAdmin]);

    // An admin of the home (signed in as admin2) tries to add the owner.
    const asAdmin = new SceneHome(h.server, {uid: 'admin2'});
    await asAdmin.admin.doc('users/admin2').update({activeConfig: asAdmin.admin.doc(h.home.path)});
    const adminEditor = track(
      new UserControlModel({
        repositoryService: asAdmin.repositoryService,
        firebaseService: new FirebaseService({store: asAdmin.store}),
        pickers: new ScriptedPickers(),
        clock: new ManualClock(NOW),
      }),
    );
    await adminEditor.init(true, asAdmin.store.doc('users/owner'), null);
    await settle(10);
    adminEditor.makeAdmin = true;
    await adminEditor.sharePressed({...ui, toast: message => asAdmin.toaster.show({message, textColor: '', backgroundColor: '', fontSize: 16})}, true, asAdmin.store.doc('users/owner'));
    await settle();
    expect(asAdmin.toasts).toEqual([OWNER_TOAST]);
    expect(await h.read(grantOf('owner'))).toMatchObject({roles: [UserRole.superAdmin], name: 'home-1'});
    expect(pops()).toBe(0);
  });

  it('asks for a date then a time; a cancelled date still asks for the time and turns guest access off', async () => {
    await seedPerson('ann', 'ann@example.test');
    const pickers = new ScriptedPickers().queueDate(null).queueTime({hour: 9, minute: 30});
    const model = await openEditor('ann', {pickers});
    await model.guestAccessAction(true);
    expect(pickers.dateRequests[0]).toEqual({
      initialDate: new Date(NOW + 1000),
      firstDate: new Date(NOW),
      lastDate: new Date(NOW + 7 * 24 * 3600 * 1000),
    });
    expect(pickers.timeRequests).toEqual([{hour: 10, minute: 0}]);
    expect(model.guestAccess).toBe(false);
    expect(model.guestTimeOut).toBeNull();
  });

  it.each([
    ['an expiry in the past is refused', {hour: 9, minute: 59}, false],
    ['an expiry ahead is stored as Unix seconds', {hour: 10, minute: 5}, true],
  ])('%s', async (_, time, accepted) => {
    await seedPerson('ann', 'ann@example.test');
    const pickers = new ScriptedPickers().queueDate(new Date(2026, 11, 26)).queueTime(time);
    const model = await openEditor('ann', {pickers});
    await model.guestAccessAction(true);
    (model.rooms ?? [])[0].isSelected = true;
    await model.sharePressed(ui, true, userRef('ann'));
    await settle();
    const stored = await h.read(grantOf('ann'));
    if (accepted) {
      expect(stored).toMatchObject({roles: [UserRole.guest], timeout: String(new Date(2026, 11, 26, 10, 5).getTime() / 1000)});
    } else {
      expect(h.toasts).toEqual([PAST_EXPIRY_TOAST]);
      expect(stored).toBeUndefined();
    }
  });

  it("shares the home that was active when the editor opened, and lists that home's rooms", async () => {
    await seedPerson('ann', 'ann@example.test');
    const model = await openEditor('ann');
    await h.admin.doc(h.otherHome.path).set({name: 'Other'});
    await h.admin.doc(`permissions/owner/granted_configs/${h.otherHome.id}`).set({configRef: h.admin.doc(h.otherHome.path), roles: [UserRole.superAdmin], userRef: h.admin.doc('users/owner')});
    await h.setActiveHome(h.otherHome);
    await settle(10);
    expect((model.rooms ?? []).map(room => room.name).sort()).toEqual(['Hall', 'Kitchen']);
    (model.rooms ?? [])[0].isSelected = true;
    await model.sharePressed(ui, true, userRef('ann'));
    await settle();
    expect((await h.read(grantOf('ann')))?.configRef).toEqual(expect.objectContaining({path: h.home.path}));
    expect(await h.read(grantOf('ann', h.otherHome))).toBeUndefined();
  });

  it('does not bring back a grant removed while the editor was open', async () => {
    await seedPerson('ann', 'ann@example.test', {roles: [UserRole.member], rooms: ['Kitchen']});
    const model = await openEditor('ann', {edit: true});
    await h.admin.doc(grantOf('ann')).delete();
    await settle(10);
    await model.sharePressed(ui, false, userRef('ann'));
    await settle();
    expect(h.toasts).toEqual([GRANT_GONE_TOAST]);
    expect(await h.read(grantOf('ann'))).toBeUndefined();
  });

  it('a second press while a share runs writes and navigates once', async () => {
    await seedPerson('ann', 'ann@example.test');
    const model = await openEditor('ann');
    model.makeAdmin = true;
    await Promise.all([model.sharePressed(ui, true, userRef('ann')), model.sharePressed(ui, true, userRef('ann'))]);
    expect(pops()).toBe(2);
  });

  it('removes the grant only after OK, and only online', async () => {
    await seedPerson('ann', 'ann@example.test', {roles: [UserRole.member], rooms: ['Kitchen']});
    const model = await openEditor('ann', {edit: true});
    model.isOnline = false;
    await model.deletePressed(ui, false, h.store.doc(grantOf('ann')));
    confirmAnswer = false;
    model.isOnline = true;
    await model.deletePressed(ui, false, h.store.doc(grantOf('ann')));
    await settle();
    expect(h.toasts).toEqual([OFFLINE_TOAST]);
    expect(await h.read(grantOf('ann'))).toBeDefined();
    confirmAnswer = true;
    await model.deletePressed(ui, false, h.store.doc(grantOf('ann')));
    await settle();
    expect(await h.read(grantOf('ann'))).toBeUndefined();
    expect(pops()).toBe(1);
  });
});

describe('add member', () => {
  // The back end keeps the look-up entries the search reads.
  let directory: DirectoryDuties;
  beforeEach(() => {
    directory = new DirectoryDuties({store: h.admin});
    directory.start();
  });
  afterEach(() => directory.stop());

  async function search(text: string): Promise<AddMemberScreenModel> {
    await directory.settled();
    const model = track(new AddMemberScreenModel({firebaseService, repositoryService: h.repositoryService}));
    await model.init();
    model.controller.text = text;
    await model.goPressed(ui);
    return model;
  }

  it('finds an e-mail whatever its letter case and blanks, and opens the editor in add mode', async () => {
    await seedPerson('ann', 'ann@example.test');
    await h.admin.doc('users/ann').update({mobile: '555 0100', activeConfig: h.admin.doc(h.home.path), alexaEmail: 'ann@voice.test'});
    await search('  Ann@Example.TEST ');
    expect(h.navigator.calls).toEqual([{kind: 'push', name: 'userControlScreen', argument: expect.any(UserControlScreenArgs)}]);
    const args = h.navigator.calls[0].argument as UserControlScreenArgs;
    expect([args.isAddMember, args.userModelRef?.path, args.grantedConfigRef]).toEqual([true, 'users/ann', null]);
    // The editor shows the person as found: name, e-mail and picture, nothing else of the users document.
    expect(args.foundUser).toMatchObject({name: 'ann', email: 'ann@example.test', image: null, mobile: null, activeConfig: null, alexaEmail: null});
  });

  it('edits the grant of someone who already holds one, and refuses the owner and oneself', async () => {
    await seedPerson('ann', 'ann@example.test', {roles: [UserRole.guest], rooms: ['Hall']});
    await search('ann@example.test');
    const args = h.navigator.calls[0].argument as UserControlScreenArgs;
    expect([args.isAddMember, args.userModelRef?.path, args.grantedConfigRef?.path, args.foundUser?.name]).toEqual([false, 'users/ann', grantOf('ann'), 'ann']);
    await search('owner@example.test');
    expect(h.toasts).toEqual([SELF_TOAST]);
    expect(h.navigator.calls).toHaveLength(1);
  });

  it('shows the notice on a miss until the field changes, and opens one editor for a double GO', async () => {
    await seedPerson('ann', 'ann@example.test');
    const model = await search('nobody@example.test');
    expect(model.showNoMembers).toBe(true);
    model.controller.text = 'ann@example.test';
    expect(model.showNoMembers).toBe(false);
    await Promise.all([model.goPressed(ui), model.goPressed(ui)]);
    expect(h.navigator.calls).toHaveLength(1);
  });
});

describe('members list', () => {
  it('lists the grants by role, protects the owner and the viewer even before its grant is known, and removes a member online only', async () => {
    await seedPerson('ann', 'ann@example.test', {roles: [UserRole.member], rooms: ['Kitchen', 'Hall']});
    await seedPerson('gus', 'gus@example.test', {roles: [UserRole.guest], rooms: null});
    const model = track(new AdminControlScreenModel({repositoryService: h.repositoryService, firebaseService}));
    await model.init();
    await settle(15);
    const rows = () => (model.members ?? []).map(member => `${member.ref?.id}: ${AdminLogic.roleText(member.activeGrantedConfig)}${model.isProtected(member) ? ' (protected)' : ''}`);
    expect(rows()).toEqual(['owner: Super Admin (protected)', 'ann: Member, 2 rooms', 'gus: Guest, 0 rooms']);

    model.grantedConfigModel = null;
    const owner = (model.members ?? [])[0];
    owner.activeGrantedConfig!.roles = [UserRole.admin];
    expect(model.isProtected(owner)).toBe(true);

    const ann = (model.members ?? [])[1];
    model.isOnline = false;
    await model.removeMember(ui, ann);
    expect(h.toasts).toEqual([OFFLINE_TOAST]);
    expect(await h.read(grantOf('ann'))).toBeDefined();
    model.isOnline = true;
    await model.removeMember(ui, ann);
    await settle(15);
    expect(await h.read(grantOf('ann'))).toBeUndefined();
    expect(rows()).toEqual(['owner: Super Admin (protected)', 'gus: Guest, 0 rooms']);
  });
  it('a tap on add before the viewer is known waits for it and opens the look-up, not the no-rooms notice', async () => {
    const model = track(new AdminControlScreenModel({repositoryService: h.repositoryService, firebaseService}));
    await model.init();
    expect(model.viewer).toBeNull();
    await model.addMemberPressed(ui);
    expect(h.toasts).toEqual([]);
    expect(h.navigator.calls.map(call => call.name)).toEqual([routeNames.addMemberScreen]);
  });
});

describe('groups', () => {
  async function groups(): Promise<GroupControlModel> {
    const model = track(new GroupControlModel({repositoryService: h.repositoryService, firebaseService, store: h.store}));
    await model.init();
    await settle(15);
    return model;
  }

  async function shareWithOwner(homeId: string, name: string) {
    const home = h.admin.doc(`configs/${homeId}`);
    await home.set({name});
    await h.admin.doc(`permissions/owner/granted_configs/${homeId}`).set({configRef: home, name, userRef: h.admin.doc('users/owner'), roles: [UserRole.member]});
    return h.store.doc(home.path);
  }

  it('lists the homes in tab order, switches to one and moves the tab', async () => {
    await shareWithOwner('b', 'beta');
    await shareWithOwner('a', 'Alpha');
    await h.admin.doc(grantOf('owner')).update({name: 'alpha 2'});
    const model = await groups();
    expect(model.grantedConfigs.map(grant => grant.name?.toUpperCase())).toEqual(['ALPHA', 'ALPHA 2', 'BETA']);
    expect(model.grantedConfigs.map(grant => grant.isActiveConfig)).toEqual([false, true, false]);
    const moves: number[] = [];
    model.selectGroup(ui, 2, {index: 1, animateTo: index => moves.push(index)});
    await settle();
    expect(moves).toEqual([2]);
    expect((await h.read('users/owner'))?.activeConfig).toEqual(expect.objectContaining({path: 'configs/b'}));
    expect(pops()).toBe(1);
  });

  it('leaving the active home moves the active home to another one; the own home cannot be left', async () => {
    const shared = await shareWithOwner('b', 'beta');
    await h.setActiveHome(shared);
    const model = await groups();
    const [beta, own] = [model.grantedConfigs.find(g => g.name === 'beta')!, model.grantedConfigs.find(g => g.name === 'home-1')!];
    expect(model.canExit(own)).toBe(false);
    await model.exitGroup(ui, own);
    await model.exitGroup(ui, beta);
    await settle(10);
    expect(await h.read('permissions/owner/granted_configs/b')).toBeUndefined();
    expect(await h.read(grantOf('owner'))).toBeDefined();
    expect((await h.read('users/owner'))?.activeConfig).toEqual(expect.objectContaining({path: h.home.path}));
  });
});

describe('device management', () => {
  it('lists devices by room and deletes a device with everything that names it', async () => {
    const kitchenA = await h.addSwitch({room: 'Kitchen', serial: '2DEV0001', tag: 'A', name: 'Lamp [1]'});
    await h.addSwitch({room: 'Kitchen', serial: '2DEV0001', tag: 'B', name: 'fan'});
    const other = await h.addSwitch({room: 'Hall', serial: '1DEV0002', tag: 'A', name: 'Hall light'});
    for (const [room, serial] of [['Kitchen', '2DEV0001'], ['Hall', '1DEV0002']]) {
      await h.admin.doc(`${h.home.path}/rooms/${room}/device_configs/${serial}`).set({name: `Device ${serial}`, deviceRef: h.admin.doc(`devices/${serial}`), roomRef: h.admin.doc(`${h.home.path}/rooms/${room}`), configRef: h.admin.doc(h.home.path)});
      await h.admin.doc(`devices/${serial}`).set({serial});
      await h.admin.doc(`devices/${serial}/switches/${serial}A`).set({switchUiState: 0});
    }
    const scene = await h.addScene('Night');
    await h.admin.doc(`${scene.path}/scene_switches/s1`).set({deviceRef: h.admin.doc('devices/2DEV0001'), sceneRef: h.admin.doc(scene.path)});
    await h.admin.doc(`${scene.path}/scene_switches/s2`).set({deviceRef: h.admin.doc('devices/1DEV0002'), sceneRef: h.admin.doc(scene.path)});
    await h.admin.doc(`${h.home.path}/timers/t1`).set({execDocRef: h.admin.doc(kitchenA.path), timerType: 0});
    await h.admin.doc(`${h.home.path}/timers/t2`).set({execDocRef: h.admin.doc(other.path), timerType: 0});

    const model = track(new DeviceManagementModel({repositoryService: h.repositoryService, firebaseService}));
    await model.init();
    await settle(15);
    const kitchen = model.roomNameDeviceConfigSwitchesList.get('Kitchen')!;
    const [entry] = [...kitchen.values()];
    expect(DeviceManagementModel.switchLine(entry)).toBe('LAMP 1, FAN');

    await model.deleteDevice(ui, 'Kitchen', entry);
    expect([...model.roomNameDeviceConfigSwitchesList.keys()]).toEqual(['Hall']);
    await settle(15);
    const gone = [
      'devices/2DEV0001',
      'devices/2DEV0001/switches/2DEV0001A',
      `${h.home.path}/rooms/Kitchen/device_configs/2DEV0001`,
      `${h.home.path}/rooms/Kitchen/switch_configs/2DEV0001A`,
      `${h.home.path}/rooms/Kitchen/switch_configs/2DEV0001B`,
      `${scene.path}/scene_switches/s1`,
      `${h.home.path}/timers/t1`,
    ];
    for (const path of gone) {
      expect([path, await h.read(path)]).toEqual([path, undefined]);
    }
    for (const path of ['devices/1DEV0002', other.path, `${scene.path}/scene_switches/s2`, `${h.home.path}/timers/t2`]) {
      expect(await h.read(path)).toBeDefined();
    }
  });
});

describe('voice-assistant link', () => {
  it('offers only homes the person administers, keeps what the person types, and saves the chosen home by reference', async () => {
    for (const [id, role] of [['b', UserRole.member], ['c', UserRole.admin]] as const) {
      const home = h.admin.doc(`configs/${id}`);
      await home.set({name: id});
      await h.admin.doc(`permissions/owner/granted_configs/${id}`).set({configRef: home, name: 'Home', userRef: h.admin.doc('users/owner'), roles: [role]});
    }
    await h.admin.doc(grantOf('owner')).update({name: 'Home'});
    const model = track(new AlexaEmailModel({repositoryService: h.repositoryService, firebaseService}));
    await model.getGrantedConfigs();
    await settle(15);
    expect(model.emailController.text).toBe('owner@example.test');
    expect(model.grants.map(grant => grant.configRef?.path).sort()).toEqual(['configs/c', h.home.path].sort());
    expect(model.selectValue).toBe(h.home.path);

    model.emailController.text = 'echo@example.test';
    await h.admin.doc('users/owner').update({mobile: '1'});
    await settle(10);
    expect(model.emailController.text).toBe('echo@example.test');

    model.selectValue = 'configs/c';
    await model.save(ui);
    await settle();
    expect(await h.read('users/owner')).toMatchObject({alexaEmail: 'echo@example.test', alexaConfigRef: expect.objectContaining({path: 'configs/c'})});
    expect(h.navigator.calls).toEqual([{kind: 'pushAndRemoveAll', name: 'homeScreen', argument: undefined}]);
  });
});

describe('profile', () => {
  it('stores the trimmed name and refuses an empty one', async () => {
    const model = track(new UserProfileMdoel({repositoryService: h.repositoryService, firebaseService}));
    await model.init();
    expect([model.nameController.text, model.emailController.text]).toEqual(['owner', 'owner@example.test']);
    model.nameController.text = '   ';
    model.saveProfile(ui);
    model.nameController.text = '  Olive  ';
    model.saveProfile(ui);
    await settle();
    expect(h.toasts).toEqual(['Please enter your name']);
    expect((await h.read('users/owner'))?.name).toBe('Olive');
    expect(pops()).toBe(1);
  });
});
