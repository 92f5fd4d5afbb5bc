// View model of a room's switch grid: the room's switch configurations in
// order, the switch under the dimmer overlay, and the grid's pending steps
// (offline markings, dimmer echo watches), which end with the model.

import {DeviceModel} from '../../db/models/device_model';
import type {SwitchConfigModel} from '../../db/models/switch_config_model';
import type {SwitchModel} from '../../db/models/switch_model';
import {systemClock, type Clock, type TimerHandle} from '../../platform/clock';
import type {DocumentReference} from '../../platform/cloud_store';
import type {NetworkMonitor} from '../../platform/network_state';
import type {FirebaseService} from '../../services/firebase_service';
import type {SocketManagerService} from '../../services/socket_manager_service';
import {showToast, type ToastContext} from '../../utils/common_utils';
import {errorText, Log} from '../../utils/log';
import type {Stream, StreamSubscription} from '../../utils/stream';
import {BaseModel} from '../base_model';
import type {ReportLog} from '../room/local_reports';
import {SwitchesLogic} from './switches_logic';
import {TAP_OFFLINE} from './switch_item_model';

export class SwitchesViewModel extends BaseModel {
  readonly socketManagerService: SocketManagerService;
  readonly firebaseService: FirebaseService;
  readonly logic = new SwitchesLogic();
  readonly clock: Clock;
  /** The room's record of local reports, read by the offline marking. */
  reports: ReportLog | undefined;
  /** The phone's network monitor: a dimmer value without network is refused. */
  readonly network: NetworkMonitor | undefined;
  private _showDimmer = false;
  private _dimmerSwitchModel: SwitchModel | null = null;
  private _dimmerSwitchConfigModel: SwitchConfigModel | null = null;
  private _switchConfigModels: SwitchConfigModel[] | null = null;
  private readonly timers = new Set<TimerHandle>();
  private readonly echoWatches = new Set<StreamSubscription>();

  constructor({
    firebaseService,
    socketManagerService,
    clock = systemClock,
    reports,
    network,
  }: {
    firebaseService: FirebaseService;
    socketManagerService: SocketManagerService;
    clock?: Clock;
    reports?: ReportLog;
    network?: NetworkMonitor;
  }) {
    super();
    this.network = network;
    this.firebaseService = firebaseService;
    this.socketManagerService = socketManagerService;
    this.clock = clock;
    this.reports = reports;
  }

  get showDimmer(): boolean {
    return this._showDimmer;
  }
  set showDimmer(value: boolean) {
    this._showDimmer = value;
    this.notifyListeners();
  }

  get dimmerSwitchModel(): SwitchModel | null {
    return this._dimmerSwitchModel;
  }
  set dimmerSwitchModel(value: SwitchModel | null) {
    this._dimmerSwitchModel = value;
    this.notifyListeners();
  }

  get dimmerSwitchConfigModel(): SwitchConfigModel | null {
    return this._dimmerSwitchConfigModel;
  }
  set dimmerSwitchConfigModel(value: SwitchConfigModel | null) {
    this._dimmerSwitchConfigModel = value;
    this.notifyListeners();
  }

  get switchConfigModels(): SwitchConfigModel[] | null {
    return this._switchConfigModels;
  }
  /** Stores the sorted list, notifies, and schedules the offline marking. */
  set switchConfigModels(value: SwitchConfigModel[] | null) {
    this._switchConfigModels = value;
    this.notifyListeners();
    this.logic.scheduleOfflineMarking(value ?? [], this);
  }

  async init(roomRef: DocumentReference | null | undefined): Promise<void> {
    await this.logic.fetchSwitchConfigs(roomRef, this);
  }

  sendDimmerValue(device: DeviceModel, switchModel: SwitchModel, value: number): void {
    this.logic.sendDimmerValue(device, switchModel, value, this);
  }

  /**
   * The overlay's value: the device of the dimmed switch is read, then the
   * command goes out. A device this phone may not read (a guest's) has no
   * local address: the command goes by the relay only. Without network the
   * value is refused as a tap is, with the toast (given `context`): a
   * command held in a buffer until the network returns would change the
   * light when nobody expects it.
   */
  async onDimmerValue(value: number, context?: ToastContext): Promise<void> {
    const deviceRef = this._dimmerSwitchConfigModel?.deviceRef;
    const switchModel = this._dimmerSwitchModel;
    if (!deviceRef || !switchModel) {
      return;
    }
    if (this.offline) {
      if (context) {
        showToast(context, TAP_OFFLINE);
      }
      return;
    }
    const device = await this.firebaseService.getDoc(deviceRef.path, new DeviceModel());
    if (this.offline) {
      // The network went during the read.
      Log.e(`no network: dimmer value ${value} not sent`);
      return;
    }
    this.sendDimmerValue(device ?? new DeviceModel(), switchModel, value);
  }

  /** The monitor reports no network (not reported yet counts as connected). */
  private get offline(): boolean {
    return this.network?.isConnected === false;
  }

  /** A one-shot step of the grid; it does not run once the grid has gone. */
  addTimer(run: () => void, ms: number): void {
    if (this.isDisposed) {
      return;
    }
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      run();
    }, ms);
    this.timers.add(handle);
  }

  /** Watches a line stream for the exact echo of a dimmer command, which stores the value. */
  watchEcho(lines: Stream<string>, command: string, switchRef: DocumentReference | null, value: number): void {
    if (this.isDisposed) {
      return;
    }
    const subscription = lines.listen(
      line => {
        if (line !== command) {
          return;
        }
        end();
        switchRef?.update({dimmerValue: value}).catch(error => Log.e(errorText(error)));
      },
      {onError: () => undefined, onDone: () => end()},
    );
    const end = () => {
      this.echoWatches.delete(subscription);
      subscription.cancel().catch(error => Log.e(errorText(error)));
    };
    if (!subscription.isCancelled) {
      this.echoWatches.add(subscription);
    }
  }

  /** How many steps of the grid are pending (markings and echo watches). */
  get pendingCount(): number {
    return this.timers.size + this.echoWatches.size;
  }

  override async dispose(): Promise<void> {
    for (const handle of this.timers) {
      this.clock.clearTimeout(handle);
    }
    this.timers.clear();
    const watches = [...this.echoWatches];
    this.echoWatches.clear();
    for (const watch of watches) {
      await watch.cancel();
    }
    await super.dispose();
  }
}
