// View model of the room screen: the room as of its latest document event,
// the screen's flags (edit sheet open, icon picker shown), the configuration
// under edit, and the services the screen starts.

import {DeviceConfigModel} from '../../db/models/device_config_model';
import type {RoomModel} from '../../db/models/room_model';
import type {SwitchModel} from '../../db/models/switch_model';
import type {SwitchConfigModel} from '../../db/models/switch_config_model';
import {systemClock, type Clock} from '../../platform/clock';
import type {DocumentReference} from '../../platform/cloud_store';
import type {FirebaseService} from '../../services/firebase_service';
import type {SocketManagerService} from '../../services/socket_manager_service';
import {errorText, Log} from '../../utils/log';
import {BaseModel, ChangeNotifier} from '../base_model';
import type {BackgroundService} from '../app/app_model';
import {LocalReports} from './local_reports';
import {RoomLogic} from './room_logic';
import {EditSheetKey} from './edit_sheet_key';
import {OFFLINE_MARK_DELAY_MS} from '../switches/switches_logic';

/** How long the pull-to-refresh indicator shows after a pull. */
export const REFRESH_DURATION_MS = 2000;

/** The pull-to-refresh indicator's state. */
export class RefreshController extends ChangeNotifier {
  refreshing = false;

  requestRefresh(): void {
    this.refreshing = true;
    this.notifyListeners();
  }

  refreshCompleted(): void {
    this.refreshing = false;
    this.notifyListeners();
  }
}

export class RoomProviderModel extends BaseModel {
  readonly firebaseService: FirebaseService | undefined;
  readonly socketManagerService: SocketManagerService | undefined;
  readonly backgroundSocketService: BackgroundService | undefined;
  readonly logic = new RoomLogic();
  readonly scaffoldKey = new EditSheetKey();
  readonly refreshController = new RefreshController();
  readonly clock: Clock;
  /** Local reports of the room's devices, seen on the lines of the states requests. */
  readonly localReports: LocalReports;
  private _showBottomSheet = false;
  private _showIconPicker = false;
  private _roomModel: RoomModel | null = null;
  private _dimmerSwitchConfigModel: SwitchConfigModel | null = null;
  private refreshTimer: unknown = null;
  /** When each device was last asked again after the relay lost it, by serial. */
  private readonly rechecks = new Map<string, number>();
  private readonly recheckTimers = new Set<unknown>();

  /** Whether the user is a guest of a home, whose phone takes the relay only (no repository: nobody is). */
  private readonly relayOnlyIn: (home: DocumentReference | null) => Promise<boolean>;

  constructor({
    firebaseService,
    socketManagerService,
    backgroundSocketService,
    repositoryService,
    clock = systemClock,
  }: {
    firebaseService?: FirebaseService;
    socketManagerService?: SocketManagerService;
    backgroundSocketService?: BackgroundService;
    repositoryService?: {takesRelayOnly(home: DocumentReference | null): Promise<boolean>};
    clock?: Clock;
  } = {}) {
    super();
    this.firebaseService = firebaseService;
    this.socketManagerService = socketManagerService;
    this.backgroundSocketService = backgroundSocketService;
    this.relayOnlyIn = home => repositoryService?.takesRelayOnly(home) ?? Promise.resolve(false);
    this.clock = clock;
    this.localReports = new LocalReports(clock);
  }

  /** The answers of `takesRelayOnly`, by home path: asked once while the room is open. */
  private readonly relayOnly = new Map<string, Promise<boolean>>();

  /**
   * Whether this phone takes the relay only to the devices of the home (a
   * guest's), asked once for the room and its tiles. A question that fails
   * counts as no, as before roles were asked (the store refuses a guest the
   * device document anyway), and is asked again later.
   */
  takesRelayOnly(home: DocumentReference | null): Promise<boolean> {
    const key = home?.path ?? '';
    let answer = this.relayOnly.get(key);
    if (!answer) {
      answer = this.relayOnlyIn(home).catch(error => {
        Log.e(errorText(error));
        this.relayOnly.delete(key);
        return false;
      });
      this.relayOnly.set(key, answer);
    }
    return answer;
  }

  get baclgroundSocket(): BackgroundService | undefined {
    return this.backgroundSocketService;
  }

  get showBottomSheet(): boolean {
    return this._showBottomSheet;
  }
  set showBottomSheet(value: boolean) {
    this._showBottomSheet = value;
    this.notifyListeners();
  }

  get showIconPicker(): boolean {
    return this._showIconPicker;
  }
  set showIconPicker(value: boolean) {
    this._showIconPicker = value;
    this.notifyListeners();
  }

  get roomModel(): RoomModel | null {
    return this._roomModel;
  }
  set roomModel(value: RoomModel | null) {
    this._roomModel = value;
    this.notifyListeners();
  }

  get dimmerSwitchConfigModel(): SwitchConfigModel | null {
    return this._dimmerSwitchConfigModel;
  }
  set dimmerSwitchConfigModel(value: SwitchConfigModel | null) {
    this._dimmerSwitchConfigModel = value;
    this.notifyListeners();
  }

  async init(roomRef: DocumentReference): Promise<void> {
    if (!this.firebaseService || !this.socketManagerService) {
      throw new Error('The room screen needs the store service and the socket manager');
    }
    await this.logic.loadRoomScreen(roomRef, this.firebaseService, this.socketManagerService, this);
  }

  didChangeAppLifecycleState(state: string): void {
    if (state === 'resumed') {
      this.startBackgroundService();
    }
  }

  /** Pull to refresh: a background pass, and the indicator ends 2 s later whatever the pass did. */
  onRefresh(): void {
    this.startBackgroundService();
    if (this.refreshTimer !== null) {
      this.clock.clearTimeout(this.refreshTimer);
    }
    this.refreshTimer = this.clock.setTimeout(() => {
      this.refreshTimer = null;
      this.refreshController.refreshCompleted();
    }, REFRESH_DURATION_MS);
  }

  /** The second icon picker's answer: a chosen icon goes into the configuration under edit. */
  onIconPicked(selected: boolean, image: string | null | undefined, category: number | null): void {
    Log.e(`testing select : ${selected}, ${image} ${category}`);
    const config = this._dimmerSwitchConfigModel;
    if (selected && config) {
      config.image = image ?? null;
      config.category = category;
    }
    this.showIconPicker = false;
  }

  private startBackgroundService(): void {
    if (!this.backgroundSocketService) {
      Log.e('No background device service in this build');
      return;
    }
    this.backgroundSocketService.start().catch(error => Log.e(errorText(error)));
  }

  /**
   * The relay has lost a switch's device while the room is open: the device
   * is asked for its states as at the room's load (once per device in a
   * marking's time), and unless it answers on the local network within the
   * marking's two seconds the switch is marked as not on it, so that the
   * tile shows the device offline rather than a switch that takes taps.
   */
  recheckLocal(switchModel: SwitchModel): void {
    const {ref, deviceRef, deviceSerial: serial} = switchModel;
    const {firebaseService, socketManagerService} = this;
    if (!ref || !deviceRef || !serial || !firebaseService || !socketManagerService || this.isDisposed) {
      return;
    }
    const now = this.clock.now();
    let since = this.rechecks.get(serial);
    if (since === undefined || now - since > OFFLINE_MARK_DELAY_MS) {
      since = now;
      this.rechecks.set(serial, since);
      this.logic
        .requestStates(new DeviceConfigModel({deviceRef}), firebaseService, socketManagerService, this)
        .catch(error => Log.e(errorText(error)));
    }
    const asked = since;
    const handle = this.clock.setTimeout(() => {
      this.recheckTimers.delete(handle);
      if (!this.localReports.reportedSince(serial, asked)) {
        ref.update({isLocalOffline: true}).catch(error => Log.e(errorText(error)));
      }
    }, OFFLINE_MARK_DELAY_MS);
    this.recheckTimers.add(handle);
  }

  override async dispose(): Promise<void> {
    for (const handle of this.recheckTimers) {
      this.clock.clearTimeout(handle);
    }
    this.recheckTimers.clear();
    if (this.refreshTimer !== null) {
      this.clock.clearTimeout(this.refreshTimer);
      this.refreshTimer = null;
    }
    await this.localReports.close();
    await super.dispose();
  }
}
