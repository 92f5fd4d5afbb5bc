// The slow work of a room's switch grid: following the room's switch
// configurations, the offline marking after each load, and dimmer commands.

import {DeviceModel} from '../../db/models/device_model';
import {SwitchConfigModel} from '../../db/models/switch_config_model';
import type {SwitchModel} from '../../db/models/switch_model';
import {sendMQTTMessage} from '../../network/network_methods';
import type {DocumentReference} from '../../platform/cloud_store';
import {errorText, Log} from '../../utils/log';
import type {SwitchesViewModel} from './switches_view_model';

/** Delay of the offline marking after a load of the switch list. */
export const OFFLINE_MARK_DELAY_MS = 2000;
export const DIMMER_MIN = 25;
export const DIMMER_MAX = 99;

/** A dimmer value on the stored scale, within the range devices accept. */
export function clampDimmer(value: number): number {
  if (Number.isNaN(value)) {
    return DIMMER_MAX;
  }
  return Math.min(DIMMER_MAX, Math.max(DIMMER_MIN, value));
}

/** Nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The dimmer command: serial, upper-case tag, the value as a plain integer. */
export function dimmerCommand(switchModel: SwitchModel, value: number): string {
  if (switchModel.deviceSerial === null || switchModel.tag === null) {
    throw new Error('The switch has no serial or tag');
  }
  return `${switchModel.deviceSerial}${switchModel.tag.toUpperCase()}${roundHalfAway(value)}`;
}

/** Ascending by serial then tag, compared character by character. */
export function sortSwitchConfigs(list: SwitchConfigModel[]): SwitchConfigModel[] {
  const key = (config: SwitchConfigModel) => `${config.deviceSerial ?? ''}${config.tag ?? ''}`;
  return [...list].sort((a, b) => {
    const left = key(a);
    const right = key(b);
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

export class SwitchesLogic {
  async fetchSwitchConfigs(roomRef: DocumentReference | null | undefined, model: SwitchesViewModel): Promise<void> {
    if (!roomRef) {
      return;
    }
    try {
      const subscription = model.firebaseService
        .queryToModelStreamConverter(roomRef.collection('switch_configs'), new SwitchConfigModel())
        .listen(list => {
          model.switchConfigModels = sortSwitchConfigs(list);
        });
      model.streamSubscriptions.push(subscription);
    } catch (error) {
      Log.e(errorText(error));
    }
  }

  /**
   * Two seconds after a load, marks the switches of each device of the list
   * whose document is in the local cache as not confirmed on the local
   * network, except the devices that reported since the load began.
   */
  scheduleOfflineMarking(list: readonly SwitchConfigModel[], model: SwitchesViewModel): void {
    const loadedAt = model.clock.now();
    const devices: DocumentReference[] = [];
    for (const config of list) {
      if (config.deviceRef && !devices.some(ref => ref.isEqual(config.deviceRef))) {
        devices.push(config.deviceRef);
      }
    }
    for (const deviceRef of devices) {
      this.markDevice(deviceRef, list, loadedAt, model).catch(() => {
        // Not in the local cache: this device's switches are not marked.
      });
    }
  }

  private async markDevice(
    deviceRef: DocumentReference,
    list: readonly SwitchConfigModel[],
    loadedAt: number,
    model: SwitchesViewModel,
  ): Promise<void> {
    const snapshot = await deviceRef.get({source: 'cache'});
    if (!snapshot.exists || model.isDisposed) {
      return;
    }
    const device = DeviceModel.fromSnapshot(snapshot);
    const entries = list.filter(config => config.deviceSerial === device.serial);
    model.addTimer(() => {
      if (device.serial !== null && model.reports?.reportedSince(device.serial, loadedAt)) {
        return;
      }
      for (const entry of entries) {
        entry.switchRef?.update({isLocalOffline: true}).catch(error => Log.e(errorText(error)));
      }
    }, OFFLINE_MARK_DELAY_MS);
  }

  /**
   * Sends the dimmer command by the local link when it is live for the
   * device, and by the relay always; a device echo of the exact command
   * stores the value in the switch document.
   */
  sendDimmerValue(device: DeviceModel, switchModel: SwitchModel, value: number, model: SwitchesViewModel): void {
    try {
      const clamped = clampDimmer(value);
      const text = dimmerCommand(switchModel, clamped);
      const ip = device.ip;
      if (ip && model.socketManagerService.isOnline(ip)) {
        model.socketManagerService
          .sendData(ip, text, {listener: lines => model.watchEcho(lines, text, switchModel.ref, clamped)})
          .catch(error => Log.e(errorText(error)));
      }
      sendMQTTMessage({topic: switchModel.mqttTopic, payload: text}).catch(error => Log.e(errorText(error)));
    } catch (error) {
      Log.e(errorText(error));
    }
  }
}
