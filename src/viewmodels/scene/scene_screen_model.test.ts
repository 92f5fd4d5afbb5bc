// The scene editor's model against the embedded store: the switches by room,
// the name rule, and what create, save and delete write.

import {SceneSwitchActionType, SceneUiState, UserRole} from '../../db/enums';
import {SceneModel} from '../../db/models/scene_model';
import type {SwitchConfigModel} from '../../db/models/switch_config_model';
import type {SocketManagerService} from '../../services/socket_manager_service';
import {eventually} from '../../../test/eventually';
import {captureLog, type LogCapture} from '../../../test/log_capture';
import {SceneHome, TOAST_CONTEXT, settle} from '../../../test/scenes/scene_home';
import {SCENE_NAME_TAKEN, SceneScreenModel} from './scene_screen_model';

let home: SceneHome;
let model: SceneScreenModel;
let logs: LogCapture;

const A = '21110000';
const B = '31120000';

async function seedHome(): Promise<void> {
  await home.seedUser([{home: home.home, roles: [UserRole.admin]}, {home: home.otherHome, roles: [UserRole.admin]}]);
  // Added out of order: the editor sorts by serial and tag.
  await home.addSwitch({room: 'Kitchen', serial: B, tag: 'a', dimmable: true});
  await home.addSwitch({room: 'Hall', serial: A, tag: 'b'});
  await home.addSwitch({room: 'Hall', serial: A, tag: 'a', dimmable: true});
  await home.addSwitch({room: 'Garden', serial: '41130000', tag: 'a', home: home.otherHome});
}

function config(room: string, index: number): SwitchConfigModel {
  return model.roomSwitchConfigs.get(room)![index];
}

function choose(room: string, index: number, action: SceneSwitchActionType, dimmer = 25): void {
  model.updateSwitch(room, index, c => {
    c.sceneSwitchSelected = true;
    c.sceneSwitchActionType = action;
    c.sceneSwitchDimmerValue = dimmer;
  });
}

async function loaded(): Promise<void> {
  await eventually(() => model.roomSwitchConfigs.size === 2, 3000, 'the switches of the active home');
}

beforeEach(async () => {
  home = new SceneHome();
  logs = captureLog();
  model = new SceneScreenModel({
    repositoryService: home.repositoryService,
    socketManagerService: {} as SocketManagerService,
    store: home.store,
    navigationService: home.navigationService,
  });
  await seedHome();
});

afterEach(async () => {
  await model.dispose();
  logs.stop();
});

describe('New Scene', () => {
  beforeEach(async () => {
    await model.initCreateScene();
    expect(model.busy).toBe(true);
    await loaded();
    expect(model.busy).toBe(false);
  });

  it('groups the switches of the active home by room, sorted by serial and tag', () => {
    expect([...model.roomSwitchConfigs.keys()]).toEqual(['Hall', 'Kitchen']);
    expect(model.roomSwitchConfigs.get('Hall')!.map(c => c.tag)).toEqual(['a', 'b']);
    expect(config('Hall', 0).sceneSwitchSelected).toBe(false);
  });

  it.each([
    ['   ', 'ic_a.png', false],
    ['Movie', null, false],
    ['Movie/Night', 'ic_a.png', false],
    ['__Movie__', 'ic_a.png', false],
    ['..', 'ic_a.png', false],
    [' Movie ', 'ic_a.png', true],
  ])('name %j with icon %j: create enabled %s', (name, icon, enabled) => {
    if (icon) {
      model.iconPicked(true, icon);
    }
    model.textEditingController.text = name;
    expect(model.isCreateSceneEnabled).toBe(enabled);
    choose('Hall', 0, SceneSwitchActionType.on);
    expect(model.isActionEnabled).toBe(enabled);
  });

  it('closing the icon picker without a choice keeps the icon', () => {
    model.iconPicked(true, 'ic_a.png');
    model.showIconPicker = true;
    model.iconPicked(false);
    expect(model.showIconPicker).toBe(false);
    expect(model.sceneModel.image).toBe('ic_a.png');
  });

  it('writes the scene and one scene switch per chosen switch in one batch, then goes home', async () => {
    model.textEditingController.text = ' Movie ';
    model.iconPicked(true, 'ic_a.png');
    choose('Hall', 0, SceneSwitchActionType.on, 50); // on with dimmer moved: dim
    choose('Hall', 1, SceneSwitchActionType.off, 60); // off: lines swapped
    choose('Kitchen', 0, SceneSwitchActionType.on); // on at 25: own lines
    await model.createSceneAction(TOAST_CONTEXT);
    const scene = `${home.home.path}/scenes/ Movie `;
    await eventually(async () => (await home.read(scene)) !== undefined, 3000, 'the scene');
    expect(await home.read(scene)).toEqual({
      name: ' Movie ',
      image: 'ic_a.png',
      configRef: expect.objectContaining({path: home.home.path}),
      sceneUiState: SceneUiState.off,
    });
    const switches = await home.admin.collection(`${scene}/scene_switches`).get();
    const lines = Object.fromEntries(
      switches.docs.map(doc => [doc.id, [doc.data().actionType, doc.data().onCommand, doc.data().offCommand, doc.data().configRef]]),
    );
    const homeRef = expect.objectContaining({path: home.home.path});
    expect(lines).toEqual({
      [`${A}a`]: [SceneSwitchActionType.dim, `${A}A50`, `${A}a0`, homeRef],
      [`${A}b`]: [SceneSwitchActionType.off, `${A}b0`, `${A}b1`, homeRef],
      [`${B}a`]: [SceneSwitchActionType.on, `${B}a1`, `${B}a0`, homeRef],
    });
    expect(home.navigator.calls).toEqual([{kind: 'pushAndRemoveAll', name: 'homeScreen', argument: undefined}]);
  });

  it('refuses a name that a scene of the home already has and writes nothing', async () => {
    const existing = await home.addScene('Movie', {image: 'ic_old.png'});
    await home.admin.doc(`${existing.path}/scene_switches/${B}a`).set({actionType: 1, onCommand: 'x', offCommand: 'y'});
    model.textEditingController.text = 'Movie';
    model.iconPicked(true, 'ic_a.png');
    choose('Hall', 0, SceneSwitchActionType.on);
    await model.createSceneAction(TOAST_CONTEXT);
    await settle();
    expect(home.toasts).toEqual([SCENE_NAME_TAKEN]);
    expect((await home.read(existing))?.image).toBe('ic_old.png');
    expect(await home.ids(`${existing.path}/scene_switches`)).toEqual([`${B}a`]);
    expect(home.navigator.calls).toEqual([]);
  });

  it('two configurations of one device switch give one scene switch, the later one', async () => {
    await home.addSwitch({room: 'Attic', serial: B, tag: 'a', name: 'Attic copy'});
    await eventually(() => model.roomSwitchConfigs.size === 3, 3000, 'the third room');
    model.textEditingController.text = 'Dup';
    model.iconPicked(true, 'ic_a.png');
    expect([...model.roomSwitchConfigs.keys()]).toEqual(['Hall', 'Attic', 'Kitchen']);
    choose('Attic', 0, SceneSwitchActionType.on);
    choose('Kitchen', 0, SceneSwitchActionType.off);
    await model.createSceneAction(TOAST_CONTEXT);
    const path = `${home.home.path}/scenes/Dup/scene_switches/${B}a`;
    await eventually(async () => (await home.read(path)) !== undefined, 3000, 'the scene switch');
    expect((await home.read(path))?.actionType).toBe(SceneSwitchActionType.off);
  });
});

describe('Edit Scene', () => {
  async function storedScene(): Promise<SceneModel> {
    const scene = await home.addScene('Evening', {sceneUiState: SceneUiState.off});
    const sceneAdmin = home.admin.doc(scene.path);
    const sw = (serial: string, tag: string, actionType: number, onCommand: string) =>
      home.admin.doc(`${scene.path}/scene_switches/${serial}${tag}`).set({
        actionType,
        onCommand,
        offCommand: `${serial}${tag}0`,
        mqttTopic: 't',
        configRef: home.admin.doc(home.home.path),
        switchRef: home.admin.doc(`devices/${serial}/switches/${serial}${tag}`),
        sceneRef: sceneAdmin,
        deviceRef: home.admin.doc(`devices/${serial}`),
      });
    await sw(A, 'a', SceneSwitchActionType.dim, `${A}A50`);
    await sw(B, 'a', SceneSwitchActionType.on, `${B}a1`);
    // A switch that no longer has a configuration in the home.
    await sw('51110000', 'c', SceneSwitchActionType.on, '51110000c1');
    return SceneModel.fromSnapshot(await scene.get());
  }

  it('marks the stored actions, starts accepted, and saves in place without the stale run state', async () => {
    const scene = await storedScene();
    await model.initEditScene(scene);
    expect(model.textEditingController.text).toBe('Evening');
    model.firstFrameDrawn();
    expect(model.isSaveSceneEnabled).toBe(true);
    await loaded();
    await eventually(() => config('Hall', 0).sceneSwitchSelected, 3000, 'the stored actions');
    expect([config('Hall', 0).sceneSwitchActionType, config('Hall', 0).sceneSwitchDimmerValue]).toEqual([SceneSwitchActionType.dim, 50]);
    expect(config('Kitchen', 0).sceneSwitchActionType).toBe(SceneSwitchActionType.on);
    expect(config('Hall', 1).sceneSwitchSelected).toBe(false);
    expect(model.isActionEnabled).toBe(true);

    model.textEditingController.text = '';
    expect(model.isSaveSceneEnabled).toBe(false);
    model.textEditingController.text = 'Late evening';
    expect(model.isSaveSceneEnabled).toBe(true);
    model.updateSwitch('Kitchen', 0, c => (c.sceneSwitchSelected = false));
    model.updateSwitch('Hall', 0, c => (c.sceneSwitchDimmerValue = 25)); // stays dim, at 25

    // Meanwhile the scene ran.
    await home.admin.doc(scene.ref!.path).update({sceneUiState: SceneUiState.on});
    await model.saveSceneAction(TOAST_CONTEXT);

    await eventually(async () => (await home.read(scene.ref!))?.name === 'Late evening', 3000, 'the saved scene');
    expect(await home.read(scene.ref!)).toEqual({
      name: 'Late evening',
      image: 'ic_scene_party.png',
      configRef: expect.objectContaining({path: home.home.path}),
      sceneUiState: SceneUiState.on,
    });
    expect(await home.ids(`${scene.ref!.path}/scene_switches`)).toEqual([`${A}a`]);
    const kept = await home.read(`${scene.ref!.path}/scene_switches/${A}a`);
    expect([kept?.actionType, kept?.onCommand, kept?.configRef]).toEqual([
      SceneSwitchActionType.dim,
      `${A}A25`,
      expect.objectContaining({path: home.home.path}),
    ]);
    expect(home.navigator.calls).toEqual([{kind: 'pushAndRemoveAll', name: 'homeScreen', argument: undefined}]);
  });

  it('saves the scene into its own home when another home has become active', async () => {
    const scene = await storedScene();
    await model.initEditScene(scene);
    model.firstFrameDrawn();
    await loaded();
    await home.setActiveHome(home.otherHome);
    await eventually(() => model.roomSwitchConfigs.has('Garden'), 3000, 'the other home');
    choose('Garden', 0, SceneSwitchActionType.on);
    await model.saveSceneAction(TOAST_CONTEXT);
    const stored = `${scene.ref!.path}/scene_switches/41130000a`;
    await eventually(async () => (await home.read(stored)) !== undefined, 3000, 'the saved scene');
    const homePath = expect.objectContaining({path: home.home.path});
    expect((await home.read(scene.ref!))?.configRef).toEqual(homePath);
    expect((await home.read(stored))?.configRef).toEqual(homePath);
  });

  it('deleting the scene removes its scene switches and its timers with it, and nothing else', async () => {
    const scene = await storedScene();
    const other = await home.addScene('Other');
    const timers = home.admin.collection(`${home.home.path}/timers`);
    const timer = (target: string) => ({execDocRef: home.admin.doc(target), timerType: 1, timerOnTime: '1', timerOffTime: null, weekDays: [], dimmerValue: 25, configRef: home.admin.doc(home.home.path)});
    await timers.doc('t1').set(timer(scene.ref!.path));
    await timers.doc('t2').set(timer(other.path));
    await model.initEditScene(scene);
    await model.deleteScene();
    expect(await home.read(scene.ref!)).toBeUndefined();
    expect(await home.ids(`${scene.ref!.path}/scene_switches`)).toEqual([]);
    expect(await home.ids(`${home.home.path}/timers`)).toEqual(['t2']);
    expect(await home.read(other)).toBeDefined();
  });
});
