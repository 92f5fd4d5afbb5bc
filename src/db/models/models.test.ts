/*
 * Table-driven tests that hold the ten model classes to one contract for reading, construction and
 * writing. The classes map supplies an empty instance by name, and read() runs a fake snapshot
 * through it, so a table row needs only a class name, data and an expectation. Separate groups
 * check constructor defaults, which can differ from what reading gives, and the exact keys and
 * order of toJson. The last table sends filled models through a memory store and back. The store
 * at the top only makes references; no test writes to it.
 */
import type {DocumentData} from '../../platform/cloud_store';
import {MemoryStore} from '../../platform/memory_store';
import {fakeSnapshot} from '../../../test/snapshots';
import type {DbModel} from '../db_model';
import {
  DeviceUiState,
  SceneSwitchActionType,
  SceneUiState,
  SwitchUiState,
  TimerType,
  UserRole,
  WeekDays,
} from '../enums';
import {ValueReadError} from '../value_readers';
import {DeviceConfigModel} from './device_config_model';
import {DeviceModel} from './device_model';
import {GrantedConfigModel} from './granted_config_model';
import {RoomModel} from './room_model';
import {SceneModel} from './scene_model';
import {SceneSwitchModel} from './scene_switch_model';
import {SwitchConfigModel} from './switch_config_model';
import {SwitchModel} from './switch_model';
import {TimerModel} from './timer_model';
import {UserModel} from './user_model';

const store = new MemoryStore();
/**
 * Two different paths, so that a test can tell a mixed-up pair or a changed order from a correct
 * result.
 */
const home = store.doc('homes/H');
const other = store.doc('homes/G');

type Prototype = DbModel;
/**
 * Each entry is a function rather than a ready instance, so every call gets a new object and a
 * test that sets ref can't affect the next. The keys must match the class names used in the
 * tables; an unknown name would fail as a call on undefined.
 */
const classes: Record<string, () => Prototype> = {
  UserModel: () => new UserModel(),
  GrantedConfigModel: () => new GrantedConfigModel(),
  RoomModel: () => new RoomModel(),
  SceneModel: () => new SceneModel(),
  SceneSwitchModel: () => new SceneSwitchModel(),
  TimerModel: () => new TimerModel(),
  DeviceModel: () => new DeviceModel(),
  DeviceConfigModel: () => new DeviceConfigModel(),
  SwitchModel: () => new SwitchModel(),
  SwitchConfigModel: () => new SwitchConfigModel(),
};

/** Reads `data` (undefined: a snapshot without data) with the class's instance fromSnapshot. */
function read(className: string, data: DocumentData | undefined): Record<string, unknown> | null {
  const ref = store.doc('some/doc');
  const model = classes[className]().fromSnapshot(fakeSnapshot(ref, data));
  if (model === null) {
    return null;
  }
  // Checked for each model that is read, so a class that forgets to copy snapshot.ref fails here
  // whatever fields the row lists. With a null ref the optional chaining gives undefined, which
  // fails as well.
  expect(model.ref?.path).toBe('some/doc');
  return model as unknown as Record<string, unknown>;
}

// Rows cover three cases: no data, absent or null keys, and real values. A stored index becomes
// the enumeration member, so roles [3, 2] reads as guest then member, in stored order. A
// SwitchConfigModel with isTimerEnabled true and sceneSwitchDimmerValue 70 in the document still
// reads as false and 25, because those keys are not taken from storage. TimerModel accepts a
// number as text too: '42.5' reads as 42.5.
describe('reading documents', () => {
  // [class, stored data, expected fields (subset) or null for no model]
  const reads: [string, DocumentData | undefined, Record<string, unknown> | null][] = [
    // Snapshots without data.
    ['UserModel', undefined, {name: null, image: null, email: null, mobile: null, activeConfig: null, alexaEmail: null, alexaConfigRef: null, activeGrantedConfig: null}],
    ['GrantedConfigModel', undefined, {roomModels: [], sceneModels: [], roles: null, rooms: null, scenes: null, configRef: null, name: null, isActiveConfig: null}],
    ['RoomModel', undefined, {name: null, devicesCount: null, isSelected: false, isThisForCreateRoom: false}],
    ['SceneModel', undefined, {sceneUiState: null, isSelected: false}],
    ['SceneSwitchModel', undefined, {actionType: null, onCommand: null, sceneRef: null}],
    ['TimerModel', undefined, null],
    ['DeviceModel', undefined, {deviceUiState: DeviceUiState.offline, serial: null, noOfSwitches: null}],
    ['DeviceConfigModel', undefined, null],
    ['SwitchModel', undefined, {dimmerValue: null, switchUiState: null, isLocalOffline: null, isMqttOffline: null, tag: null}],
    ['SwitchConfigModel', undefined, {isDimmerEnabled: null, isTimerEnabled: false, sceneSwitchSelected: false, sceneSwitchActionType: SceneSwitchActionType.off, sceneSwitchDimmerValue: 25}],
    // Absent keys, stored nulls and keys beyond the class.
    ['UserModel', {name: 'Ann', activeConfig: null, unknownKey: 5}, {name: 'Ann', activeConfig: null, email: null}],
    ['GrantedConfigModel', {roles: [1]}, {roles: [UserRole.admin], rooms: null, scenes: null, timeout: null}],
    ['GrantedConfigModel', {roles: [0], rooms: [], scenes: null}, {roles: [UserRole.superAdmin], rooms: [], scenes: null}],
    ['GrantedConfigModel', {roles: [3, 2], timeout: '1700000000'}, {roles: [UserRole.guest, UserRole.member], timeout: '1700000000'}],
    ['RoomModel', {name: 'Kitchen'}, {name: 'Kitchen', devicesCount: null}],
    ['RoomModel', {devicesCount: 3, configRef: home}, {devicesCount: 3}],
    ['SceneModel', {sceneUiState: 2}, {sceneUiState: SceneUiState.loading, name: null}],
    ['SceneSwitchModel', {onCommand: 'A1'}, {actionType: null, onCommand: 'A1'}],
    ['SceneSwitchModel', {actionType: 2}, {actionType: SceneSwitchActionType.dim}],
    ['TimerModel', {weekDays: [1, 3, 5]}, {weekDays: [WeekDays.monday, WeekDays.wednesday, WeekDays.friday], dimmerValue: null, timerType: null}],
    ['TimerModel', {weekDays: [0, 6], timerType: 1}, {weekDays: [WeekDays.sunday, WeekDays.saturday], timerType: TimerType.sceneTimer}],
    ['TimerModel', {dimmerValue: '60'}, {dimmerValue: 60, weekDays: null}],
    ['TimerModel', {dimmerValue: 60}, {dimmerValue: 60}],
    ['TimerModel', {dimmerValue: '42.5'}, {dimmerValue: 42.5}],
    ['DeviceModel', {serial: '2ABCDEFG'}, {serial: '2ABCDEFG', deviceUiState: null}],
    ['DeviceModel', {deviceUiState: 1, noOfSwitches: 2}, {deviceUiState: DeviceUiState.online, noOfSwitches: 2}],
    ['DeviceConfigModel', {serial: 'S'}, {serial: 'S', noOfSwitches: null, name: null}],
    ['SwitchModel', {dimmerValue: 50}, {dimmerValue: 50, switchUiState: null, isLocalOffline: null}],
    ['SwitchModel', {dimmerValue: 30.5, switchUiState: 3, isMqttOffline: true}, {dimmerValue: 30.5, switchUiState: SwitchUiState.offStateLoading, isMqttOffline: true}],
    ['SwitchConfigModel', {name: 'Lamp', isTimerEnabled: true, sceneSwitchSelected: true, sceneSwitchActionType: 2, sceneSwitchDimmerValue: 70}, {name: 'Lamp', isDimmerEnabled: null, isTimerEnabled: false, sceneSwitchSelected: false, sceneSwitchActionType: SceneSwitchActionType.off, sceneSwitchDimmerValue: 25}],
    ['SwitchConfigModel', {isDimmerEnabled: true, category: 4}, {isDimmerEnabled: true, category: 4}],
  ];

  it.each(reads)('%s reads %j', (className, data, expected) => {
    const model = read(className, data);
    // Null in the table means that no model may come back, which is the rule for TimerModel and
    // DeviceConfigModel without data. It needs its own branch because toMatchObject works on
    // objects.
    if (expected === null) {
      expect(model).toBeNull();
    } else {
      // Compares only the listed fields; others may hold anything. A listed null must be exactly
      // null, so a field left undefined fails.
      expect(model).toMatchObject(expected);
    }
  });

  // [class, stored data, text the error names]
  const failures: [string, DocumentData, RegExp][] = [
    // The three keys that a document with data must hold.
    ['GrantedConfigModel', {name: 'Home'}, /"roles".*absent/],
    ['GrantedConfigModel', {roles: null}, /"roles".*absent/],
    ['SceneModel', {name: 'Night'}, /"sceneUiState".*absent/],
    ['SwitchModel', {tag: 'A'}, /"dimmerValue".*absent/],
    // Enumeration indices outside the members or not integers.
    ['GrantedConfigModel', {roles: [4]}, /"roles": 4 is not a UserRole index/],
    ['GrantedConfigModel', {roles: [-1]}, /"roles"/],
    ['SceneModel', {sceneUiState: 3}, /"sceneUiState"/],
    ['SwitchModel', {dimmerValue: 1, switchUiState: 4}, /"switchUiState": 4/],
    ['SwitchModel', {dimmerValue: 1, switchUiState: 1.5}, /"switchUiState": expected a SwitchUiState index, found real number/],
    ['DeviceModel', {deviceUiState: '1'}, /"deviceUiState".*found text/],
    ['TimerModel', {weekDays: [7]}, /"weekDays"/],
    ['TimerModel', {timerType: 2}, /"timerType"/],
    ['SceneSwitchModel', {actionType: 3}, /"actionType"/],
    // Wrong types.
    ['UserModel', {name: 5}, /"name": expected text, found integer/],
    ['UserModel', {activeConfig: 'homes/H'}, /"activeConfig": expected a reference, found text/],
    ['GrantedConfigModel', {roles: 1}, /"roles".*found integer/],
    ['GrantedConfigModel', {roles: [1], rooms: [home, 'homes/H/rooms/x']}, /"rooms".*found text/],
    ['GrantedConfigModel', {roles: [1], scenes: 'x'}, /"scenes"/],
    ['RoomModel', {devicesCount: 2.5}, /"devicesCount": expected an integer, found real number/],
    ['RoomModel', {devicesCount: '2'}, /"devicesCount".*found text/],
    ['DeviceModel', {ip: 12}, /"ip"/],
    ['DeviceModel', {noOfSwitches: 1.5}, /"noOfSwitches"/],
    ['DeviceConfigModel', {noOfSwitches: '4'}, /"noOfSwitches".*found text/],
    ['SwitchModel', {dimmerValue: '50'}, /"dimmerValue": expected a number, found text/],
    ['SwitchModel', {dimmerValue: 5, isLocalOffline: 'false'}, /"isLocalOffline"/],
    ['SwitchConfigModel', {category: 2.5}, /"category"/],
    ['SwitchConfigModel', {isDimmerEnabled: 1}, /"isDimmerEnabled"/],
    ['TimerModel', {dimmerValue: 'abc'}, /"dimmerValue".*not one/],
    ['TimerModel', {dimmerValue: '6O'}, /"dimmerValue"/],
    ['TimerModel', {dimmerValue: true}, /"dimmerValue"/],
    ['TimerModel', {execDocRef: {path: 'homes/H'}}, /"execDocRef".*found map/],
  ];

  // Each row names the key in the expected text. Ranges are tested at their edge: UserRole ends at
  // 3, so 4 and -1 fail. SwitchModel does not convert text and rejects '50' as dimmerValue.
  // TimerModel does take numeric text, but the whole text must be a number, so '6O' with a letter
  // O fails instead of reading as 6.
  it.each(failures)('%s fails on %j', (className, data, message) => {
    // toThrow checks the class or the message, not both at once, so the read runs twice. The arrow
    // function is needed: without it the error would be thrown before expect could catch it.
    expect(() => read(className, data)).toThrow(ValueReadError);
    expect(() => read(className, data)).toThrow(message);
  });

  it('does not put the failing value in the error text', () => {
    // The anchors ^ and $ make this the full text of the message, so any added part, such as the
    // number 12345678, fails the test. A key stored with the wrong type must not leak through an
    // error.
    expect(() => read('DeviceModel', {localEncryptionKey: 12345678})).toThrow(/^"localEncryptionKey": expected text, found integer$/);
  });

  it('reads references as references, and lists of them element by element', () => {
    const grant = GrantedConfigModel.fromSnapshot(
      fakeSnapshot(store.doc('permissions/u/granted_configs/H'), {roles: [2], rooms: [home, other], configRef: home}),
    );
    // Comparing paths shows that both elements were read and that H still comes before G.
    expect(grant.rooms?.map(r => r.path)).toEqual(['homes/H', 'homes/G']);
    expect(grant.configRef?.isEqual(store.doc('homes/H'))).toBe(true);
  });
});

describe('constructors', () => {
  it('apply the defaults of each class', () => {
    // An omitted devicesCount is 0 here, while a snapshot without data gives null; both results
    // are part of the contract.
    expect(new RoomModel()).toMatchObject({devicesCount: 0, isSelected: false, ref: null});
    expect(new SceneModel().sceneUiState).toBe(SceneUiState.off);
    expect(new DeviceModel().deviceUiState).toBe(DeviceUiState.offline);
    // The same class reads as null for these fields from a snapshot without data, so 99 and the
    // false flags come only from construction.
    expect(new SwitchModel()).toMatchObject({dimmerValue: 99, switchUiState: SwitchUiState.off, isLocalOffline: false, isMqttOffline: false});
    expect(new SwitchConfigModel()).toMatchObject({isDimmerEnabled: false, isTimerEnabled: false, sceneSwitchDimmerValue: 25});
    // The constructor honours this flag although reading a document ignores it.
    expect(new SwitchConfigModel({isTimerEnabled: true}).isTimerEnabled).toBe(true);
    const a = new GrantedConfigModel();
    const b = new GrantedConfigModel();
    expect(a.roomModels).toEqual([]);
    // toEqual would pass for one shared array, since both are empty. not.toBe compares identity
    // and catches a list shared between instances.
    expect(a.roomModels).not.toBe(b.roomModels);
  });
});

describe('toJson', () => {
  // [class, keys in order, values of a model built without arguments]
  const shapes: [string, string[], unknown[]][] = [
    ['UserModel', ['name', 'image', 'mobile', 'email', 'activeConfig', 'alexaEmail', 'alexaConfigRef'], [null, null, null, null, null, null, null]],
    ['GrantedConfigModel', ['configRef', 'name', 'permissionRef', 'userRef', 'roles', 'rooms', 'scenes', 'timeout'], [null, null, null, null, null, null, null, null]],
    ['RoomModel', ['name', 'image', 'configRef', 'devicesCount'], [null, null, null, 0]],
    ['SceneModel', ['name', 'image', 'configRef', 'sceneUiState'], [null, null, null, 0]],
    ['SceneSwitchModel', ['actionType', 'onCommand', 'offCommand', 'mqttTopic', 'configRef', 'switchRef', 'sceneRef', 'deviceRef'], [null, null, null, null, null, null, null, null]],
    ['TimerModel', ['execDocRef', 'timerOnTime', 'timerOffTime', 'timerType', 'weekDays', 'dimmerValue', 'configRef'], [null, null, null, null, null, null, null]],
    ['DeviceModel', ['ip', 'hardwareName', 'serial', 'noOfSwitches', 'deviceSwitchStatesCommand', 'deviceUiState', 'mqttTopic', 'localEncryptionKey'], [null, null, null, null, null, 0, null, null]],
    ['DeviceConfigModel', ['name', 'deviceRef', 'roomRef', 'configRef', 'mqttTopic', 'serial', 'noOfSwitches', 'hardwareName'], [null, null, null, null, null, null, null, null]],
    ['SwitchModel', ['deviceSerial', 'deviceRef', 'tag', 'onCommand', 'offCommand', 'dimmerValue', 'switchUiState', 'mqttTopic', 'isLocalOffline', 'isMqttOffline'], [null, null, null, null, null, 99, 0, null, false, false]],
    ['SwitchConfigModel', ['name', 'image', 'switchRef', 'deviceRef', 'roomRef', 'configRef', 'isDimmerEnabled', 'onCommand', 'offCommand', 'deviceSerial', 'mqttTopic', 'tag', 'category'], [null, null, null, null, null, null, false, null, null, null, null, null, null]],
  ];

  // Key order is part of the check, because Object.keys returns these names in the order toJson
  // lists them and arrays compare by position.
  it.each(shapes)('%s writes every stored key in order', (className, keys, values) => {
    const model = classes[className]();
    // Gives the model a ref so that a toJson that wrote it would show up as an extra key.
    model.ref = store.doc('some/doc');
    const json = model.toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(Object.values(json)).toEqual(values);
  });

  // Null has to be passed explicitly for the states and the count, since an omitted one takes its
  // default; DeviceModel without arguments writes 0.
  it('writes unset states as null and members as indices', () => {
    expect(new DeviceModel({deviceUiState: null}).toJson().deviceUiState).toBeNull();
    expect(new SwitchModel({switchUiState: null}).toJson().switchUiState).toBeNull();
    expect(new RoomModel({devicesCount: null}).toJson().devicesCount).toBeNull();
    expect(new GrantedConfigModel({roles: [UserRole.guest]}).toJson().roles).toEqual([3]);
    // The order given is the order written: saturday then monday gives [6, 1], not a sorted list.
    expect(new TimerModel({weekDays: [WeekDays.saturday, WeekDays.monday]}).toJson().weekDays).toEqual([6, 1]);
    expect(new SceneSwitchModel({actionType: SceneSwitchActionType.dim}).toJson().actionType).toBe(2);
  });

  it('does not share its lists with the model', () => {
    const grant = new GrantedConfigModel({roles: [UserRole.admin], rooms: [home]});
    const json = grant.toJson();
    // Changes the written lists in two ways, by adding an element and by cutting the length to
    // zero. If toJson handed out the model's own arrays, roles would become admin and guest, and
    // rooms would be empty.
    (json.roles as number[]).push(3);
    (json.rooms as unknown[]).length = 0;
    expect(grant.roles).toEqual([UserRole.admin]);
    expect(grant.rooms).toHaveLength(1);
  });

  // Every class written to the store and read back gives the same stored values.
  const filled: [string, () => DbModel][] = [
    ['UserModel', () => new UserModel({name: 'Ann', image: 'http://127.0.0.1/a.png', email: 'a@b.c', mobile: '1', activeConfig: home, alexaEmail: 'x@y.z', alexaConfigRef: other})],
    ['GrantedConfigModel', () => new GrantedConfigModel({configRef: home, name: 'Home', permissionRef: store.doc('permissions/u'), userRef: store.doc('users/u'), roles: [UserRole.member], rooms: [store.doc('homes/H/rooms/Kitchen')], scenes: [], timeout: '1700000000'})],
    ['RoomModel', () => new RoomModel({name: 'Kitchen', image: 'kitchen', configRef: home, devicesCount: 2})],
    ['SceneModel', () => new SceneModel({name: 'Night', image: 'moon', configRef: home, sceneUiState: SceneUiState.on})],
    ['SceneSwitchModel', () => new SceneSwitchModel({actionType: SceneSwitchActionType.on, onCommand: 'A1', offCommand: 'A0', mqttTopic: 't', configRef: home, switchRef: store.doc('devices/S/switches/SA'), sceneRef: store.doc('homes/H/scenes/Night'), deviceRef: store.doc('devices/S')})],
    ['TimerModel', () => new TimerModel({execDocRef: store.doc('homes/H/scenes/Night'), timerOnTime: '1700000000', timerOffTime: null, timerType: TimerType.sceneTimer, weekDays: [WeekDays.friday], dimmerValue: 25.5, configRef: home})],
    ['DeviceModel', () => new DeviceModel({ip: '127.0.0.2', hardwareName: 'KELU_1', serial: '2ABCDEFG', noOfSwitches: 2, deviceSwitchStatesCommand: '2ABCDEFGZ', deviceUiState: DeviceUiState.online, mqttTopic: 't', localEncryptionKey: 'a2V5'})],
    ['DeviceConfigModel', () => new DeviceConfigModel({name: 'KELU_1', deviceRef: store.doc('devices/S'), roomRef: store.doc('homes/H/rooms/Kitchen'), configRef: home, mqttTopic: 't', serial: 'S', noOfSwitches: 4, hardwareName: 'KELU_1'})],
    ['SwitchModel', () => new SwitchModel({deviceSerial: 'S', deviceRef: store.doc('devices/S'), tag: 'A', onCommand: 'A1', offCommand: 'A0', dimmerValue: 40, switchUiState: SwitchUiState.onStateLoading, mqttTopic: 't', isLocalOffline: true, isMqttOffline: false})],
    ['SwitchConfigModel', () => new SwitchConfigModel({name: 'Lamp', image: 'bulb', switchRef: store.doc('devices/S/switches/SA'), deviceRef: store.doc('devices/S'), roomRef: store.doc('homes/H/rooms/Kitchen'), configRef: home, isDimmerEnabled: true, onCommand: 'A1', offCommand: 'A0', deviceSerial: 'S', mqttTopic: 't', tag: 'A', category: 3})],
  ];

  it.each(filled)('%s reads back what it wrote', async (_name, build) => {
    const writer = new MemoryStore();
    // Shares the writer's server but is a store of its own, so the document is read through a
    // second client and not from the instance that wrote it.
    const reader = new MemoryStore(writer.server);
    const model = build();
    await writer.doc('round/trip').set(model.toJson());
    // model serves only as the reader here; its field values don't flow into back. A class that
    // lost a key on reading would show null in back where model has a value.
    const back = model.fromSnapshot(await reader.doc('round/trip').get());
    // Replaces each reference by text such as ref:homes/H before comparing, because references
    // from two stores are different objects. The replacer sees nested values too, so references
    // inside rooms are covered. The kind field tells a reference from other values.
    const normalize = (json: DocumentData) => JSON.parse(JSON.stringify(json, (_k, v) => (v && v.kind === 'documentReference' ? `ref:${v.path}` : v)));
    // If nothing came back, the empty object differs from the model's keys and the test fails on
    // the comparison.
    expect(normalize(back?.toJson() ?? {})).toEqual(normalize(model.toJson()));
  });
});
