// The slow work of a switch tile: following its configuration and switch
// documents, and the road of a command (loading write, 300 ms, local link
// or relay). Holds no state of its own.

import {DeviceConfigModel} from '../../db/models/device_config_model';
import {DeviceModel} from '../../db/models/device_model';
import {SwitchConfigModel} from '../../db/models/switch_config_model';
import {SwitchModel} from '../../db/models/switch_model';
import {SwitchUiState} from '../../db/enums';
import {sendMQTTMessage} from '../../network/network_methods';
import type {DocumentReference} from '../../platform/cloud_store';
import type {FirebaseService} from '../../services/firebase_service';
import type {SocketManagerService} from '../../services/socket_manager_service';
import {errorText, Log} from '../../utils/log';
import type {StreamSubscription} from '../../utils/stream';
import type {RoomProviderModel} from '../room/room_provider_model';
import type {SheetController} from '../room/edit_sheet_key';
import type {SwitchItemModel} from './switch_item_model';

export enum SwitchCommands {
  on,
  off,
}

/** Pause between the loading write and the command. */
export const COMMAND_DELAY_MS = 300;
/**
 * How long a loading state waits for the device's report. A command lost on
 * the way (a relay call that never arrived, a device that went away) would
 * otherwise leave the switch loading, and untappable, for good.
 */
export const LOADING_TIMEOUT_MS = 10_000;

/** The loading state written for a command, and the state it leaves. */
function loadingOf(command: SwitchCommands): {loading: SwitchUiState; leaving: SwitchUiState} {
  return command === SwitchCommands.on
    ? {loading: SwitchUiState.offStateLoading, leaving: SwitchUiState.off}
    : {loading: SwitchUiState.onStateLoading, leaving: SwitchUiState.on};
}

/** The latest tap of each switch document (by path): an older tap's time-out leaves a newer one alone. */
const latestTaps = new Map<string, object>();

export class SwitchItemLogic {
  /** Follows the configuration; each configuration with a switch makes the tile follow that switch. */
  async loadSwitchItem(switchConfigRef: DocumentReference, model: SwitchItemModel, firebaseService: FirebaseService): Promise<void> {
    let switchSubscription: StreamSubscription | undefined;
    const subscription = firebaseService.getDocStream(switchConfigRef.path, new SwitchConfigModel()).listen(config => {
      if (!config.switchRef) {
        return;
      }
      model.switchConfigModel = config;
      const previous = switchSubscription;
      if (previous) {
        // One switch document at a time; the list keeps only live followers.
        const index = model.streamSubscriptions.indexOf(previous);
        if (index >= 0) {
          model.streamSubscriptions.splice(index, 1);
        }
        previous.cancel().catch(error => Log.e(errorText(error)));
      }
      const prototype = new SwitchModel({dimmerValue: 99.0, switchUiState: SwitchUiState.off, isLocalOffline: false, isMqttOffline: false});
      switchSubscription = firebaseService.getDocStream(config.switchRef.path, prototype).listen(value => {
        this.onSwitchValue(value, config, model, firebaseService).catch(error => Log.e(errorText(error)));
      });
      model.streamSubscriptions.push(switchSubscription);
    });
    model.streamSubscriptions.push(subscription);
  }

  private async onSwitchValue(
    value: SwitchModel,
    config: SwitchConfigModel,
    model: SwitchItemModel,
    firebaseService: FirebaseService,
  ): Promise<void> {
    const state = value.switchUiState === null ? 'null' : `SwitchUiState.${SwitchUiState[value.switchUiState]}`;
    Log.e(`testing loading issue: ${value.deviceSerial} : ${value.tag} : ${state}`);
    const previous = model.switchModel;
    model.switchModel = value;
    if (previous && previous.isMqttOffline !== true && value.isMqttOffline === true && value.isLocalOffline !== true) {
      // The relay lost the device while its room is open: is it still on the local network?
      model.room?.recheckLocal(value);
    }
    if (!value.deviceRef) {
      return;
    }
    // A guest's tile reads no device document: its taps go by the relay.
    if (await model.takesRelayOnly(config.configRef)) {
      return;
    }
    const device = await firebaseService.getDoc(value.deviceRef.path, new DeviceModel());
    if (!device) {
      return;
    }
    model.deviceModel = device;
    if (!config.roomRef || !device.ref) {
      return;
    }
    const deviceConfig = await firebaseService.getDoc(
      `${config.roomRef.path}/device_configs/${device.ref.id}`,
      new DeviceConfigModel(),
    );
    if (deviceConfig && model.isAlive) {
      model.deviceConfigModel = deviceConfig;
    }
  }

  /**
   * Opens the edit sheet on the room screen's scaffold whenever the tile
   * model asks for it and no sheet of this tile is open.
   */
  async customAfterLayout(model: SwitchItemModel, roomProvider: RoomProviderModel): Promise<void> {
    const afterFrame = Promise.resolve();
    afterFrame
      .then(() => {
        let open: SheetController | null = null;
        model.addListener(() => {
          if (!model.showBottomSheet || open) {
            return;
          }
          const config = model.switchConfigModel;
          if (!config) {
            return;
          }
          Log.e(model.deviceConfigModel ? JSON.stringify(model.deviceConfigModel.toJson()) : '');
          open = roomProvider.scaffoldKey.showBottomSheet({
            roomProvider,
            switchModel: model.switchModel,
            switchConfigModel: config,
            deviceConfigModel: model.deviceConfigModel,
          });
          if (!open) {
            return;
          }
          open.closed
            .then(() => {
              roomProvider.showBottomSheet = false;
              open = null;
              // The tile outlives the sheet: its request is spent.
              model.clearSheetRequest();
            })
            .catch(error => Log.e(errorText(error)));
        });
      })
      .catch(error => Log.e(errorText(error)));
  }

  /**
   * Writes the loading state, then 300 ms later sends the command by the
   * local link when it is live for the device, else by the relay. Everything
   * the send needs is taken now, so a tile that goes meanwhile changes
   * nothing. A loading state that no report replaces within
   * `LOADING_TIMEOUT_MS` is set back to the state the switch was leaving.
   */
  async sendCommand(
    switchModel: SwitchModel,
    command: SwitchCommands,
    socketManagerService: SocketManagerService,
    model: SwitchItemModel,
  ): Promise<void> {
    let text: string | null;
    let ref: DocumentReference;
    let states: {loading: SwitchUiState; leaving: SwitchUiState};
    try {
      text = command === SwitchCommands.on ? switchModel.onCommand : switchModel.offCommand;
      states = loadingOf(command);
      if (!switchModel.ref) {
        throw new Error('The switch has no document');
      }
      ref = switchModel.ref;
      ref.update({switchUiState: states.loading}).catch(error => Log.e(errorText(error)));
    } catch (error) {
      Log.e(errorText(error));
      return;
    }
    const address = model.deviceModel?.ip ?? null;
    const topic = switchModel.mqttTopic;
    const clock = model.clock;
    const tap = {};
    latestTaps.set(ref.path, tap);
    const network = model.network;
    clock.setTimeout(() => {
      Log.e(`testing mqtt issue ${new Date(clock.now()).toString()}`);
      try {
        if (network?.isConnected === false) {
          // The network went in the pause: the command would wait in a buffer
          // and run when the person no longer expects it.
          Log.e(`no network: ${text ?? ''} not sent`);
          latestTaps.delete(ref.path);
          expireLoading(ref, states).catch(error => Log.e(errorText(error)));
          return;
        }
        const relay = () => {
          sendMQTTMessage({topic, payload: text}).catch(error => Log.e(errorText(error)));
        };
        if (address !== null && socketManagerService.isOnline(address)) {
          // A link that cannot be made or authenticated in time hands the command to the relay.
          socketManagerService.sendData(address, text ?? '', {onUndelivered: relay}).catch(error => Log.e(errorText(error)));
        } else {
          relay();
        }
      } catch (error) {
        Log.e(errorText(error));
      }
    }, COMMAND_DELAY_MS);
    clock.setTimeout(() => {
      if (latestTaps.get(ref.path) !== tap) {
        return;
      }
      latestTaps.delete(ref.path);
      expireLoading(ref, states).catch(error => Log.e(errorText(error)));
    }, COMMAND_DELAY_MS + LOADING_TIMEOUT_MS);
  }
}

/** Sets the switch back to the state it was leaving when it still shows this tap's loading state. */
async function expireLoading(ref: DocumentReference, {loading, leaving}: {loading: SwitchUiState; leaving: SwitchUiState}): Promise<void> {
  const snapshot = await ref.get();
  if (snapshot.data()?.switchUiState !== loading) {
    return;
  }
  Log.e(`no report for ${ref.path}: loading state ended`);
  await ref.update({switchUiState: leaving});
}
