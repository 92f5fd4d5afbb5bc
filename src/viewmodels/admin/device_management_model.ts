// View model of device management: the devices of the active home by room,
// each with the names of its switches there, and the deletion of a device.
//
// Deleting a device removes, in one batch, the device document and its
// switches, every configuration of it (device and switch configurations in
// any room), the scene switches that command it and the timers of its
// switches, so that nothing keeps commanding it and the device can be set
// up again by its next owner.

import {DeviceConfigModel} from '../../db/models/device_config_model';
import {SwitchConfigModel} from '../../db/models/switch_config_model';
import type {UserModel} from '../../db/models/user_model';
import type {DocumentReference, QuerySnapshot} from '../../platform/cloud_store';
import type {FirebaseService} from '../../services/firebase_service';
import {Log, errorText} from '../../utils/log';
import type {StreamSubscription} from '../../utils/stream';
import {BaseModel} from '../base_model';
import {releaseAll, trackSubscription} from '../home/subscriptions';
import {AdminLogic, OFFLINE_TOAST} from './admin_logic';
import type {ScreenUi} from '../screen_ui';
import type {SignedInUserSource} from './user_control_model';

/** One device row: its configuration in the room and the names of its switches there. */
export interface DeviceEntry {
  config: DeviceConfigModel;
  switchNames: string[];
  /** The switch configurations filed, by path. */
  filed: Set<string>;
}

/** Room id to the room's device rows, by device configuration path; both in insertion order. */
export type RoomDevices = Map<string, Map<string, DeviceEntry>>;

export class DeviceManagementModel extends BaseModel {
  readonly repositoryService: SignedInUserSource;
  private readonly firebaseService: FirebaseService;
  private _rooms: RoomDevices = new Map();
  private _isOnline = true;
  private configSubscriptions: StreamSubscription[] = [];

  constructor({repositoryService, firebaseService}: {repositoryService: SignedInUserSource; firebaseService: FirebaseService}) {
    super();
    this.repositoryService = repositoryService;
    this.firebaseService = firebaseService;
  }

  get roomNameDeviceConfigSwitchesList(): RoomDevices {
    return this._rooms;
  }
  set roomNameDeviceConfigSwitchesList(value: RoomDevices) {
    this._rooms = value;
    this.notifyListeners();
  }
  get isOnline(): boolean {
    return this._isOnline;
  }
  set isOnline(value: boolean) {
    this._isOnline = value;
    this.notifyListeners();
  }

  /** Reads the user once and follows the switch configurations of its active home. */
  async init(): Promise<void> {
    let user: UserModel | null;
    try {
      user = await this.repositoryService.getUser();
    } catch (error) {
      Log.e(errorText(error));
      return;
    }
    const home = user?.activeConfig;
    if (!home) {
      return;
    }
    const query = this.firebaseService.collectionGroup('switch_configs').where('configRef', '==', home);
    this.followNamed('switchConfigs', query.snapshots(), snapshot => this.onSwitchConfigs(snapshot), {
      onError: error => Log.e(errorText(error)),
    });
  }

  private onSwitchConfigs(snapshot: QuerySnapshot): void {
    this.endConfigs();
    this.roomNameDeviceConfigSwitchesList = new Map();
    for (const document of snapshot.docs) {
      const switchConfig = SwitchConfigModel.fromSnapshot(document);
      const {roomRef, deviceRef} = switchConfig;
      if (!roomRef || !deviceRef) {
        continue;
      }
      const configRef = roomRef.collection('device_configs').doc(deviceRef.id);
      const subscription = configRef.snapshots().listen(
        event => {
          const roomId = roomRef.id;
          const room = this._rooms.get(roomId) ?? new Map<string, DeviceEntry>();
          this._rooms.set(roomId, room);
          const config = DeviceConfigModel.fromSnapshot(event);
          if (config) {
            const entry = room.get(configRef.path) ?? {config, switchNames: [], filed: new Set<string>()};
            entry.config = config;
            const switchPath = switchConfig.ref?.path ?? '';
            if (!entry.filed.has(switchPath)) {
              entry.filed.add(switchPath);
              entry.switchNames.push(switchConfig.name ?? '');
            }
            room.set(configRef.path, entry);
          }
          this.notifyListeners();
        },
        {onError: error => Log.e(errorText(error))},
      );
      this.configSubscriptions.push(trackSubscription(this, subscription));
    }
  }

  private endConfigs(): void {
    releaseAll(this, this.configSubscriptions);
  }

  /** A row's line of switch names. */
  static switchLine(entry: DeviceEntry): string {
    return AdminLogic.switchNamesLine(entry.switchNames);
  }

  /** The row's delete icon: online only, after the confirmation. */
  async deleteDevice(ui: ScreenUi, roomId: string, entry: DeviceEntry): Promise<void> {
    if (!this.isOnline) {
      ui.toast(OFFLINE_TOAST);
      return;
    }
    if (!(await ui.confirm('Delete Device ?', 'delete'))) {
      return;
    }
    const deviceRef = entry.config.deviceRef;
    if (deviceRef) {
      this.deleteDeviceEverywhere(deviceRef).catch(error => Log.e(errorText(error)));
    }
    const rooms: RoomDevices = new Map(this._rooms);
    const room = new Map(rooms.get(roomId));
    room.delete(entry.config.ref?.path ?? '');
    if (room.size === 0) {
      rooms.delete(roomId);
    } else {
      rooms.set(roomId, room);
    }
    this.roomNameDeviceConfigSwitchesList = rooms;
  }

  /** Everything that names the device, gone in one batch. */
  async deleteDeviceEverywhere(deviceRef: DocumentReference): Promise<void> {
    const fs = this.firebaseService;
    const [switches, deviceConfigs, switchConfigs, sceneSwitches] = await Promise.all([
      deviceRef.collection('switches').get(),
      fs.collectionGroup('device_configs').where('deviceRef', '==', deviceRef).get(),
      fs.collectionGroup('switch_configs').where('deviceRef', '==', deviceRef).get(),
      fs.collectionGroup('scene_switches').where('deviceRef', '==', deviceRef).get(),
    ]);
    const timers = await Promise.all(
      switchConfigs.docs.map(document => {
        const home = SwitchConfigModel.fromSnapshot(document).configRef;
        return home ? home.collection('timers').where('execDocRef', '==', document.ref).get() : null;
      }),
    );
    const refs: DocumentReference[] = [deviceRef];
    for (const snapshot of [switches, deviceConfigs, switchConfigs, sceneSwitches, ...timers]) {
      for (const document of snapshot?.docs ?? []) {
        refs.push(document.ref);
      }
    }
    await this.firebaseService.batchDelete(refs);
  }
}
