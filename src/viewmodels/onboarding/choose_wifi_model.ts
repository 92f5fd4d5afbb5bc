// View model of the device setup screen. The user changes Wi-Fi networks
// outside the app; every step after the first is driven by the app coming
// back to the foreground: the model reads the network the phone is on and
// moves on — router chosen (password asked), device's access point joined
// (setup dialogue), back on the router (hand-over to the room choice). The
// user is guided by one modal dialog at a time, named by `dialog`.

import {ChooseRoomArguments, routeNames} from '../../constant/route_arguments';
import type {DeviceModel} from '../../db/models/device_model';
import {GENERIC_KEY_PATH} from '../../db/document_paths';
import type {AppLifecycle} from '../../platform/app_lifecycle';
import type {Clock} from '../../platform/clock';
import type {CloudStore} from '../../platform/cloud_store';
import type {OperatingSystem} from '../../platform/device_info';
import type {NavigatorState} from '../../platform/navigator';
import type {SocketManagerService} from '../../services/socket_manager_service';
import {errorText, Log} from '../../utils/log';
import {BaseModel} from '../base_model';
import {ChooseWifiLogic} from './choose_wifi_logic';
import {SetupDialogue, type SetupLink} from './setup_dialogue';

export type SetupDialogKind = 'router' | 'password' | 'device' | 'waiting' | 'reconnect' | 'failure' | 'leaveUnfiled';

export interface SetupDialogState {
  readonly kind: SetupDialogKind;
  /** The password dialog's network; the failure's text. */
  readonly text?: string;
}

/** The native Wi-Fi calls the setup makes (the module wrappers in the app). */
export interface SetupWifi {
  isWifiConnected(): Promise<boolean>;
  getCurrentSsid(): Promise<string>;
  openWifiSettings(): Promise<boolean>;
  bindToCurrentWifiNetwork(): Promise<void>;
}

export interface ChooseWifiDeps {
  socketManagerService: SocketManagerService | SetupLink;
  store: CloudStore;
  wifi: SetupWifi;
  lifecycle: AppLifecycle;
  clock: Clock;
  os: OperatingSystem;
  navigator: () => NavigatorState;
  toast: (message: string) => void;
  cameFromHome: boolean;
  replyTimeoutMs?: number;
  /**
   * Keeps the device on the phone once it has taken the home network, so
   * that it can be filed later if the setup does not get that far.
   */
  keepUnfiled?: (device: DeviceModel) => Promise<void>;
}

export class ChooseWifiModel extends BaseModel {
  readonly socketManagerService: SocketManagerService | SetupLink;
  readonly dialogue: SetupDialogue;
  reconnectPhase = false;
  private _dialog: SetupDialogState | null = null;
  private readonly deps: ChooseWifiDeps;

  constructor(deps: ChooseWifiDeps) {
    super();
    this.deps = deps;
    this.socketManagerService = deps.socketManagerService;
    this.dialogue = new SetupDialogue({
      socketManager: deps.socketManagerService,
      clock: deps.clock,
      os: deps.os,
      bindToCurrentWifiNetwork: () => deps.wifi.bindToCurrentWifiNetwork(),
      onEnd: () => this.reconnectToTheRouterAfterDeviceSetup(),
      onFailure: message => this.show({kind: 'failure', text: message}),
      replyTimeoutMs: deps.replyTimeoutMs,
    });
  }

  get dialog(): SetupDialogState | null {
    return this._dialog;
  }

  get deviceModel() {
    return this.dialogue.deviceModel;
  }

  /** Follows the app's lifecycle; then shows the router dialog (after the first frame). */
  init(): void {
    this.streamSubscriptions.push(
      this.deps.lifecycle.changes.listen(state => {
        if (state === 'resumed') {
          this.onResume().catch(error => Log.e(errorText(error)));
        }
      }),
    );
  }

  onFirstFrame(): void {
    this.show({kind: 'router'});
  }

  /** A new dialog takes the place of the one shown. */
  private show(dialog: SetupDialogState): void {
    this._dialog = dialog;
    this.notifyListeners();
  }

  private async currentSsid(): Promise<string> {
    return ChooseWifiLogic.readSsid(await this.deps.wifi.getCurrentSsid());
  }

  async onResume(): Promise<void> {
    if (this.isDisposed) {
      return;
    }
    if (this.reconnectPhase) {
      await this.deps.wifi.isWifiConnected();
      const ssid = await this.currentSsid();
      if (ssid !== '' && ssid === this.dialogue.routerName) {
        if (this.deps.os === 'android') {
          await this.deps.wifi.bindToCurrentWifiNetwork();
        }
        this.navigateToNextScreen();
      }
      return;
    }
    const connected = await this.deps.wifi.isWifiConnected();
    Log.e(`wifi status ${connected}`);
    const ssid = await this.currentSsid();
    if (ssid.trim() === '') {
      return;
    }
    Log.e(`wifi ssid ${ssid}`);
    this.deps.toast(`current WIFI name is ${ssid}`);
    if (ChooseWifiLogic.isDeviceNetwork(ssid)) {
      // The dialogue needs the router, its password and the wrapping key.
      if (this.dialogue.routerName === '' || this.dialogue.genericKey === null) {
        return;
      }
      this.show({kind: 'waiting'});
      await this.dialogue.sendCommandsToDevice();
      this.dialogue.deviceModel.hardwareName = ssid;
      this.dialogue.deviceModel.mqttTopic = ChooseWifiLogic.topicOf(ssid);
      return;
    }
    this.dialogue.routerName = ssid;
    this.show({kind: 'password', text: ssid});
  }

  /**
   * "CONNECT": the password as typed; false when it is refused or the setup
   * key cannot be read (the person is told why; the password dialog stays).
   */
  async connect(password: string): Promise<boolean> {
    const problem = ChooseWifiLogic.passwordProblem(this.dialogue.routerName, password);
    if (problem) {
      this.deps.toast(problem);
      return false;
    }
    this.dialogue.routerPassword = password;
    let value: unknown;
    try {
      const snapshot = await this.deps.store.doc(GENERIC_KEY_PATH).get();
      value = snapshot.exists ? snapshot.data()?.value : undefined;
    } catch (error) {
      Log.e(errorText(error));
      this.deps.toast(ChooseWifiLogic.setupKeyProblem(error));
      return false;
    }
    if (typeof value !== 'string' || value === '') {
      Log.e('No setup key in the cloud');
      this.deps.toast(ChooseWifiLogic.setupKeyProblem(null));
      return false;
    }
    this.dialogue.genericKey = value;
    this.show({kind: 'device'});
    return true;
  }

  goToSettings(): void {
    this.deps.wifi.openWifiSettings().catch(error => Log.e(errorText(error)));
  }

  /**
   * Every way out of the setup (Cancel, DECLINE, the failure's OK) ends the
   * setup screen: a signed-in user goes home, anyone else to the sign-in.
   * Once the device has taken the home network it is not filed until the
   * phone is back on the router: the person is warned first.
   */
  leave(): void {
    if (this.reconnectPhase && this._dialog?.kind === 'reconnect') {
      this.show({kind: 'leaveUnfiled'});
      return;
    }
    this.leaveAnyway();
  }

  /** The warning's "STAY": back to the reconnect dialog. */
  stay(): void {
    this.show({kind: 'reconnect'});
  }

  /** Ends the setup screen (the warning's "LEAVE"; the device stays kept on the phone). */
  leaveAnyway(): void {
    this._dialog = null;
    const navigator = this.deps.navigator();
    const done = this.deps.cameFromHome ? navigator.pushNamedAndRemoveAll(routeNames.homeScreen) : navigator.pushNamedAndRemoveAll(routeNames.signInScreen);
    done.catch(error => Log.e(errorText(error)));
  }

  private reconnectToTheRouterAfterDeviceSetup(): void {
    this.reconnectPhase = true;
    this.deps.keepUnfiled?.(this.dialogue.deviceModel).catch(error => Log.e(errorText(error)));
    this.show({kind: 'reconnect'});
  }

  private navigateToNextScreen(): void {
    this._dialog = null;
    this.deps
      .navigator()
      .pushNamedAndRemoveAll(routeNames.chooseRoomScreen, new ChooseRoomArguments(this.dialogue.deviceModel))
      .catch(error => Log.e(errorText(error)));
  }

  override async dispose(): Promise<void> {
    if (!this.dialogue.hasEnded) {
      await this.dialogue.cancel().catch(error => Log.e(errorText(error)));
    }
    await super.dispose();
  }
}
