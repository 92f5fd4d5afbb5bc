// The timer editor and the timer list against the embedded store, on a
// manual clock: what a save writes and when it says so, the copy an edit
// works on, who sees a timer, and who may edit or delete it.

import {TimerType, UserRole, WeekDays} from '../../db/enums';
import {TimerModel} from '../../db/models/timer_model';
import type {DocumentReference} from '../../platform/cloud_store';
import {MemoryServer} from '../../platform/memory_store';
import {ManualClock} from '../../../test/backend/manual_clock';
import {eventually} from '../../../test/eventually';
import {captureLog, type LogCapture} from '../../../test/log_capture';
import {SceneHome, TOAST_CONTEXT, settle} from '../../../test/scenes/scene_home';
import {CHECK_CONNECTION, CreateTimerModel, TIMER_NOT_SAVED, TIMER_SAVED} from './create_timer_model';
import {REQUIRE_ADMIN, TimerListModel} from './timer_list_model';
import {TimerLogic} from './timer_logic';

const SERIAL = '21110000';
const at = (iso: string) => Date.parse(iso);

let home: SceneHome;
let logs: LogCapture;
let clock: ManualClock;
let switchConfig: DocumentReference;

function editor(on: SceneHome = home): CreateTimerModel {
  return new CreateTimerModel({repositoryService: on.repositoryService, navigationService: on.navigationService, clock});
}

async function timersOf(ref: DocumentReference = home.home): Promise<Record<string, unknown>[]> {
  const snapshot = await home.admin.collection(`${ref.path}/timers`).get({source: 'server'});
  return snapshot.docs.map(doc => doc.data());
}

beforeEach(async () => {
  home = new SceneHome();
  logs = captureLog();
  clock = new ManualClock(at('2026-03-04T15:00:00Z'));
  await home.seedUser([{home: home.home, roles: [UserRole.admin]}]);
  switchConfig = await home.addSwitch({room: 'Hall', serial: SERIAL, tag: 'a', name: 'Desk Lamp', dimmable: true});
});

afterEach(() => logs.stop());

describe('the timer editor', () => {
  it('a new switch timer: loads its target, writes all seven keys into the target home, then closes twice', async () => {
    const model = editor();
    await model.init(switchConfig, TimerType.switchTimer, null);
    expect([model.saveEnabled, model.name, model.showsDimmer]).toEqual([false, '', false]);
    await model.frameDrawn();
    expect(model.name).toBe('Desk Lamp');
    model.setTime('on', null); // the picker dismissed
    expect(model.timerModel.timerOnTime).toBeNull();
    model.setTime('on', {hour: 7, minute: 30});
    expect([model.saveEnabled, model.showsDimmer]).toEqual([true, true]);
    model.setDimmerPosition(25);
    expect(TimerLogic.dimmerPercent(model.timerModel.dimmerValue!)).toBe(0);
    model.toggleDay(model.repeatDayModels[5]);
    model.toggleDay(model.repeatDayModels[1]);
    // Another home became active meanwhile: the timer goes to its target's home.
    await home.seedUser([{home: home.otherHome, roles: [UserRole.admin]}, {home: home.home, roles: [UserRole.admin]}]);
    await model.setTapped(TOAST_CONTEXT);

    expect(home.toasts).toEqual([TIMER_SAVED]);
    expect(home.navigator.calls).toEqual([{kind: 'pop'}, {kind: 'pop'}]);
    expect(await timersOf()).toEqual([
      {
        execDocRef: expect.objectContaining({path: switchConfig.path}),
        timerOnTime: String(at('2026-03-04T07:30:00Z') / 1000),
        timerOffTime: null,
        timerType: TimerType.switchTimer,
        weekDays: [WeekDays.monday, WeekDays.friday],
        dimmerValue: 99,
        configRef: expect.objectContaining({path: home.home.path}),
      },
    ]);
  });

  it('SET: offline only the toast; with no time nothing; a failed write shows its failure and stays; a double tap writes once', async () => {
    const model = editor();
    await model.init(switchConfig, TimerType.switchTimer, null);
    model.isOnline = false;
    model.setTime('off', {hour: 0, minute: 0});
    await model.setTapped(TOAST_CONTEXT);
    expect(home.toasts).toEqual([CHECK_CONNECTION]);
    model.isOnline = true;
    model.clearTime('off');
    await model.setTapped(TOAST_CONTEXT);
    expect(home.toasts).toHaveLength(1);

    model.setTime('off', {hour: 0, minute: 0});
    expect(model.timerModel.timerOffTime).toBe(String(at('2026-03-04T00:00:00Z') / 1000));
    home.store.failNext({operation: 'set'});
    await model.setTapped(TOAST_CONTEXT);
    expect(home.toasts).toEqual([CHECK_CONNECTION, TIMER_NOT_SAVED]);
    expect(home.navigator.calls).toEqual([]);
    expect(await timersOf()).toEqual([]);

    await Promise.all([model.setTapped(TOAST_CONTEXT), model.setTapped(TOAST_CONTEXT)]);
    expect(await timersOf()).toHaveLength(1);
    expect(home.toasts).toEqual([CHECK_CONNECTION, TIMER_NOT_SAVED, TIMER_SAVED]);
    expect(home.navigator.calls).toEqual([{kind: 'pop'}, {kind: 'pop'}]);
  });

  it('an edited timer is a copy: going back leaves it as it was; saving rewrites it in place, one step back', async () => {
    const stored = home.admin.doc(`${home.home.path}/timers/t1`);
    await stored.set({
      execDocRef: home.admin.doc(switchConfig.path),
      timerOnTime: '1772600000',
      timerOffTime: '1772610000',
      timerType: 0,
      weekDays: [3, 1, 3],
      dimmerValue: 40,
      configRef: home.admin.doc(home.home.path),
    });
    const original = TimerModel.fromSnapshot(await home.store.doc(stored.path).get())!;
    const model = editor();
    await model.init(original.execDocRef, original.timerType, original);
    expect(model.repeatDayModels.filter(day => day.selected).map(day => day.weekDay)).toEqual([1, 3]);
    model.clearTime('on');
    expect(original.timerOnTime).toBe('1772600000');

    await model.saveTimer(TOAST_CONTEXT);
    expect(home.navigator.calls).toEqual([{kind: 'pop'}]);
    expect(await timersOf()).toEqual([
      expect.objectContaining({timerOnTime: null, timerOffTime: '1772610000', weekDays: [1, 3], dimmerValue: 40}),
    ]);
  });

  it('a scene timer never shows the dimmer row and keeps its dimmer value', async () => {
    const scene = await home.addScene('Night');
    const model = editor();
    await model.init(scene, TimerType.sceneTimer, null);
    await model.frameDrawn();
    model.setTime('on', {hour: 9, minute: 0});
    expect([model.name, model.showsDimmer, model.timerModel.dimmerValue]).toEqual(['Night', false, 25]);
  });
});

describe('the timer list', () => {
  const room = () => `${home.home.path}/rooms/Hall`;

  async function seedTimers(): Promise<{switchTimer: DocumentReference; sceneTimer: DocumentReference}> {
    await home.addSwitch({room: 'Attic', serial: '21120000', tag: 'a'});
    const scene = await home.addScene('Night');
    const timers = home.admin.collection(`${home.home.path}/timers`);
    const base = {timerOnTime: '1772600000', timerOffTime: null, weekDays: [], dimmerValue: 25, configRef: home.admin.doc(home.home.path)};
    await timers.doc('hall').set({...base, execDocRef: home.admin.doc(switchConfig.path), timerType: 0});
    await timers.doc('attic').set({...base, execDocRef: home.admin.doc(`${home.home.path}/rooms/Attic/switch_configs/21120000a`), timerType: 0});
    await timers.doc('night').set({...base, execDocRef: home.admin.doc(scene.path), timerType: 1});
    // A timer of another home is never listed.
    await home.admin.doc(`${home.otherHome.path}/timers/far`).set({...base, configRef: home.admin.doc(home.otherHome.path), execDocRef: null, timerType: null});
    return {switchTimer: home.store.doc(`${home.home.path}/timers/hall`), sceneTimer: home.store.doc(`${home.home.path}/timers/night`)};
  }

  async function listed(model: TimerListModel): Promise<string[]> {
    await model.init();
    await eventually(() => !model.busy, 3000, 'the first timers');
    return model.timers.map(timer => timer.ref!.id);
  }

  it.each([
    ['an admin', [UserRole.admin], undefined, undefined, ['attic', 'hall', 'night']],
    ['member of the hall', [UserRole.member], ['Hall'], undefined, ['hall']],
    ['member of the scene', [UserRole.member], undefined, ['Night'], ['night']],
    ['member of nothing', [UserRole.member], undefined, undefined, []],
  ])('%s: the list shows the timers it may see', async (_, roles, rooms, scenes, expected) => {
    await home.seedUser([
      {
        home: home.home,
        roles,
        rooms: rooms?.map(name => `${home.home.path}/rooms/${name}`),
        scenes: scenes?.map(name => `${home.home.path}/scenes/${name}`),
      },
    ]);
    await seedTimers();
    const model = new TimerListModel({repositoryService: home.repositoryService, store: home.store, navigationService: home.navigationService});
    expect(await listed(model)).toEqual(expected);
    await model.dispose();
  });

  it('a member can neither edit nor delete an admin timer; an admin edits the timer and deletes it after the confirmation', async () => {
    const server = new MemoryServer();
    const admin = new SceneHome(server);
    const member = new SceneHome(server, {uid: 'member'});
    // Toasts go to the platform of the last home made.
    const toasts = () => member.toasts;
    await admin.seedUser([{home: admin.home, roles: [UserRole.admin]}]);
    await member.seedUser([{home: member.home, roles: [UserRole.member], rooms: [room()]}]);
    home = admin;
    switchConfig = await admin.addSwitch({room: 'Hall', serial: SERIAL, tag: 'a'});
    await seedTimers();

    const asMember = new TimerListModel({repositoryService: member.repositoryService, store: member.store, navigationService: member.navigationService});
    expect(await listed(asMember)).toEqual(['hall']);
    const confirm = jest.fn(async () => true);
    await asMember.timerTapped(TOAST_CONTEXT, 0);
    await asMember.deleteTapped(TOAST_CONTEXT, 0, confirm);
    await settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(member.navigator.calls).toEqual([]);
    expect(toasts()).toEqual([REQUIRE_ADMIN, REQUIRE_ADMIN]);
    expect(await admin.read(`${admin.home.path}/timers/hall`)).toBeDefined();

    const asAdmin = new TimerListModel({repositoryService: admin.repositoryService, store: admin.store, navigationService: admin.navigationService});
    const ids = await listed(asAdmin);
    const hall = ids.indexOf('hall');
    await asAdmin.timerTapped(TOAST_CONTEXT, hall);
    expect(admin.navigator.calls).toEqual([
      {kind: 'push', name: 'createTimerScreen', argument: expect.objectContaining({timerType: TimerType.switchTimer, timerModel: asAdmin.timers[hall]})},
    ]);
    await asAdmin.deleteTapped(TOAST_CONTEXT, hall, async () => false);
    expect(await admin.read(`${admin.home.path}/timers/hall`)).toBeDefined();
    await asAdmin.deleteTapped(TOAST_CONTEXT, hall, confirm);
    expect(confirm).toHaveBeenCalledTimes(1);
    await eventually(() => !asAdmin.timers.some(timer => timer.ref!.id === 'hall'), 3000, 'the row to go');
    await eventually(() => asMember.timers.length === 0, 3000, 'the member list to empty');

    asAdmin.isOnline = false;
    await asAdmin.timerTapped(TOAST_CONTEXT, 0);
    await asAdmin.deleteTapped(TOAST_CONTEXT, 0, confirm);
    expect(toasts().slice(-2)).toEqual([CHECK_CONNECTION, CHECK_CONNECTION]);
    expect(confirm).toHaveBeenCalledTimes(1);
    await asMember.dispose();
    await asAdmin.dispose();
  });
});

describe('TimerLogic', () => {
  it.each([
    [TimerType.switchTimer, 'configs/h/rooms/Hall/switch_configs/Desk Lamp', 'HALL - DESK LAMP'],
    [TimerType.sceneTimer, 'configs/h/scenes/Night', 'SCENE - NIGHT'],
    [TimerType.sceneTimer, 'configs/h/scenes/abcdefghijklmn', 'SCENE - ABCDEFGHIJKLMN'], // 22: whole
    [TimerType.sceneTimer, 'configs/h/scenes/abcdefghijklmno', 'SCENE - ABCDEFGHIJKLMNO..'], // 23
    [TimerType.sceneTimer, 'configs/h/scenes/abcdefghijklmnopqrstuv', 'SCENE - ABCDEFGHIJKLMNO..'], // 30
    [null, 'configs/h/scenes/x', ' - X'],
  ])('type %s on %s is labelled %j', (timerType, path, label) => {
    const timer = new TimerModel({timerType, execDocRef: new SceneHome().store.doc(path)});
    expect(TimerLogic.label(timer)).toBe(label);
  });
});
