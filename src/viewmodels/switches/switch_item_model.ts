// View model of one switch tile: the switch as placed in the room, its live
// document and device, and the tile's three gestures.

import type {DeviceConfigModel} from '../../db/models/device_config_model';
import type {DeviceModel} from '../../db/models/device_model';
import type {SwitchConfigModel} from '../../db/models/switch_config_model';
import type {SwitchModel} from '../../db/models/switch_model';
import {SwitchUiState, UserRole} from '../../db/enums';
import {systemClock, type Clock} from '../../platform/clock';
import type {NetworkMonitor} from '../../platform/network_state';
import type {DocumentReference} from '../../platform/cloud_store';
import type {FirebaseService} from '../../services/firebase_service';
import type {RepositoryService} from '../../services/repository_service';
import type {SocketManagerService} from '../../services/socket_manager_service';
import {showToast, vibrate, type ToastContext} from '../../utils/common_utils';
import {errorText, Log} from '../../utils/log';
import type {StreamSubscription} from '../../utils/stream';
import {BaseModel} from '../base_model';
import type {RoomProviderModel} from '../room/room_provider_model';
import {SwitchCommands, SwitchItemLogic} from './switch_item_logic';
import type {SwitchesViewModel} from './switches_view_model';

export const ADMIN_REQUIRED = 'Require admin permissions';
/** A tap refused because the phone has no network: no road could take the command now. */
export const TAP_OFFLINE = 'Please check your internet connection.';

export interface SwitchItemServices {
  firebaseService?: FirebaseService;
  repositoryService?: RepositoryService;
  socketManagerService?: SocketManagerService;
  clock?: Clock;
  /** The phone's network monitor: a tap without network is refused. */
  network?: NetworkMonitor;
}

export class SwitchItemModel extends BaseModel {
  readonly socketManagerService: SocketManagerService | undefined;
  readonly repositoryService: RepositoryService | undefined;
  readonly firebaseService: FirebaseService | undefined;
  readonly clock: Clock;
  readonly network: NetworkMonitor | undefined;
  isAlive = true;
  readonly logic = new SwitchItemLogic();
  private _showBottomSheet = false;
  private _switchConfigModel: SwitchConfigModel | null = null;
  private _switchModel: SwitchModel | null = null;
  private _deviceModel: DeviceModel | null = null;
  private _deviceConfigModel: DeviceConfigModel | null = null;
  private _isOnline = true;
  /** Whether this phone takes the relay only to the tile's device (a guest's), once asked. */
  private relayOnly: Promise<boolean> | null = null;

  constructor({firebaseService, repositoryService, socketManagerService, clock = systemClock, network}: SwitchItemServices = {}) {
    super();
    this.network = network;
    this.firebaseService = firebaseService;
    this.repositoryService = repositoryService;
    this.socketManagerService = socketManagerService;
    this.clock = clock;
  }

  get showBottomSheet(): boolean {
    return this._showBottomSheet;
  }
  set showBottomSheet(value: boolean) {
    this._showBottomSheet = value;
    this.notifyListeners();
  }
  /** The sheet this tile asked for has closed: clears the request without notifying. */
  clearSheetRequest(): void {
    this._showBottomSheet = false;
  }

  get switchConfigModel(): SwitchConfigModel | null {
    return this._switchConfigModel;
  }
  set switchConfigModel(value: SwitchConfigModel | null) {
    this._switchConfigModel = value;
    this.notifyListeners();
  }

  get switchModel(): SwitchModel | null {
    return this._switchModel;
  }
  set switchModel(value: SwitchModel | null) {
    this._switchModel = value;
    this.notifyListeners();
  }

  get deviceModel(): DeviceModel | null {
    return this._deviceModel;
  }
  set deviceModel(value: DeviceModel | null) {
    this._deviceModel = value;
    this.notifyListeners();
  }

  get deviceConfigModel(): DeviceConfigModel | null {
    return this._deviceConfigModel;
  }
  set deviceConfigModel(value: DeviceConfigModel | null) {
    this._deviceConfigModel = value;
    this.notifyListeners();
  }

  /** The phone's network is available; only the edit sheet sets and reads it. */
  get isOnline(): boolean {
    return this._isOnline;
  }
  set isOnline(value: boolean) {
    this._isOnline = value;
    this.notifyListeners();
  }

  /** The tile is shown as active: on, or on its way off. */
  get isActive(): boolean {
    const state = this._switchModel?.switchUiState;
    return state === SwitchUiState.on || state === SwitchUiState.onStateLoading;
  }

  /** Neither road reaches the switch: both offline flags are set. */
  get isOffline(): boolean {
    return this._switchModel?.isLocalOffline === true && this._switchModel?.isMqttOffline === true;
  }

  get isLoading(): boolean {
    const state = this._switchModel?.switchUiState;
    return state === SwitchUiState.onStateLoading || state === SwitchUiState.offStateLoading;
  }

  /**
   * Whether this phone takes the relay only to the devices of the home (a
   * guest's): the room's answer, or asked once per tile; without either, no.
   * A question that fails counts as no, as before roles were asked (the
   * store refuses a guest the device document anyway), and is asked again.
   */
  takesRelayOnly(home: DocumentReference | null): Promise<boolean> {
    if (this.room) {
      return this.room.takesRelayOnly(home);
    }
    const repository = this.repositoryService;
    if (!repository) {
      return Promise.resolve(false);
    }
    this.relayOnly ??= repository.takesRelayOnly(home).catch(error => {
      Log.e(errorText(error));
      this.relayOnly = null;
      return false;
    });
    return this.relayOnly;
  }

  /** The room screen's model the tile is on (from `init`). */
  room: RoomProviderModel | null = null;

  async init(switchConfigRef: DocumentReference, roomProvider: RoomProviderModel): Promise<void> {
    if (!this.firebaseService) {
      throw new Error('A tile model needs the store service');
    }
    this.room = roomProvider;
    await this.logic.loadSwitchItem(switchConfigRef, this, this.firebaseService);
    await this.logic.customAfterLayout(this, roomProvider);
  }

  /**
   * A tap: the command of the switch's state. Without network it is refused
   * with the toast (given `context`): neither road could take it now, and a
   * command held until the network returns would run when nobody expects it.
   */
  onSwitchTap(switchModel: SwitchModel | null, context?: ToastContext): void {
    const state = switchModel?.switchUiState;
    if (!switchModel || state === null || state === undefined) {
      return;
    }
    if (switchModel.isMqttOffline === true && switchModel.isLocalOffline === true) {
      return;
    }
    if ((state === SwitchUiState.on || state === SwitchUiState.off) && this.network?.isConnected === false) {
      if (context) {
        showToast(context, TAP_OFFLINE);
      }
      return;
    }
    if (state === SwitchUiState.on) {
      this.sendCommand(SwitchCommands.off).catch(error => Log.e(errorText(error)));
    } else if (state === SwitchUiState.off) {
      this.sendCommand(SwitchCommands.on).catch(error => Log.e(errorText(error)));
    }
  }

  onSwitchDoubleTap(grid: SwitchesViewModel): void {
    const switchModel = this._switchModel;
    const config = this._switchConfigModel;
    if (!switchModel || switchModel.switchUiState === null || switchModel.isMqttOffline === true) {
      return;
    }
    if (switchModel.switchUiState === SwitchUiState.on && config?.isDimmerEnabled === true) {
      grid.dimmerSwitchModel = switchModel;
      grid.dimmerSwitchConfigModel = config;
      grid.showDimmer = true;
    }
  }

  /**
   * Haptic feedback, then the signed-in user's next value decides: an admin
   * of the active home gets the edit sheet, anyone else the toast.
   */
  onSwitchLongPress(context: ToastContext, roomProvider: RoomProviderModel): void {
    vibrate().catch(error => Log.e(errorText(error)));
    if (!this.repositoryService) {
      return;
    }
    let handled = false;
    const done = () => {
      const index = this.streamSubscriptions.indexOf(subscription);
      if (index >= 0) {
        this.streamSubscriptions.splice(index, 1);
      }
      subscription.cancel().catch(error => Log.e(errorText(error)));
    };
    const subscription: StreamSubscription = this.repositoryService.getUserStream().listen(
      user => {
        if (handled) {
          return;
        }
        handled = true;
        const roles = user.activeGrantedConfig?.roles ?? [];
        if (roles.includes(UserRole.admin) || roles.includes(UserRole.superAdmin)) {
          this.showBottomSheet = true;
          roomProvider.showBottomSheet = true;
        } else {
          showToast(context, ADMIN_REQUIRED);
        }
        // The first value may come while `listen` is still returning.
        Promise.resolve()
          .then(done)
          .catch(error => Log.e(errorText(error)));
      },
      {onError: error => Log.e(errorText(error))},
    );
    if (!handled) {
      this.streamSubscriptions.push(subscription);
    }
  }

  async sendCommand(command: SwitchCommands): Promise<void> {
    if (!this._switchModel || !this.socketManagerService) {
      return;
    }
    await this.logic.sendCommand(this._switchModel, command, this.socketManagerService, this);
  }

  override async dispose(): Promise<void> {
    this.isAlive = false;
    await super.dispose();
  }
}
