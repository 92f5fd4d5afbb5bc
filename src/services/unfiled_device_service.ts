// A device that has taken the home network during setup but is not filed in
// a room yet: its own access point is gone, so setting it up again would
// need a reset. What filing needs (serial, key, access point name, relay
// topic, switch count) is kept on the phone, in its secret storage (the
// device key is a secret), from the device's "OK" until the filing write has
// committed; the next start offers to finish. One device at a time: the last
// one kept. It belongs to the account that set it up.

import {DeviceModel} from '../db/models/device_model';
import type {SecretStorage} from '../platform/secret_storage';
import {errorText, Log} from '../utils/log';

const SECRET_NAME = 'unfiledDevice';

interface KeptDevice {
  uid: string;
  serial: string;
  hardwareName: string | null;
  mqttTopic: string | null;
  noOfSwitches: number | null;
  deviceSwitchStatesCommand: string | null;
  localEncryptionKey: string;
}

function keptOf(text: string): KeptDevice | null {
  try {
    const kept = JSON.parse(text) as Partial<KeptDevice> | null;
    return kept && typeof kept.uid === 'string' && typeof kept.serial === 'string' && typeof kept.localEncryptionKey === 'string' ? (kept as KeptDevice) : null;
  } catch {
    return null;
  }
}

export class UnfiledDeviceService {
  constructor(private readonly secrets: SecretStorage) {}

  /** Keeps the device for the account until it is filed. */
  async keep(uid: string, device: DeviceModel): Promise<void> {
    if (!device.serial || !device.localEncryptionKey) {
      return;
    }
    const kept: KeptDevice = {
      uid,
      serial: device.serial,
      hardwareName: device.hardwareName,
      mqttTopic: device.mqttTopic,
      noOfSwitches: device.noOfSwitches,
      deviceSwitchStatesCommand: device.deviceSwitchStatesCommand,
      localEncryptionKey: device.localEncryptionKey,
    };
    await this.secrets.write(SECRET_NAME, JSON.stringify(kept));
  }

  /** The device the account left unfiled, or null. */
  async find(uid: string): Promise<DeviceModel | null> {
    const text = await this.secrets.read(SECRET_NAME);
    const kept = text === null ? null : keptOf(text);
    if (text !== null && kept === null) {
      Log.e('The kept unfiled device could not be read; it is dropped');
      await this.secrets.write(SECRET_NAME, null);
    }
    if (!kept || kept.uid !== uid) {
      return null;
    }
    return new DeviceModel({
      serial: kept.serial,
      hardwareName: kept.hardwareName,
      mqttTopic: kept.mqttTopic,
      noOfSwitches: kept.noOfSwitches,
      deviceSwitchStatesCommand: kept.deviceSwitchStatesCommand,
      localEncryptionKey: kept.localEncryptionKey,
    });
  }

  /** The device is filed (or given up): the kept one of that serial goes. */
  async forget(serial: string | null): Promise<void> {
    const text = await this.secrets.read(SECRET_NAME);
    if (text !== null && keptOf(text)?.serial === serial) {
      await this.secrets.write(SECRET_NAME, null);
    }
  }

  /** `forget` whose failure is only logged (after a write that did commit). */
  forgetLogged(serial: string | null): void {
    this.forget(serial).catch(error => Log.e(errorText(error)));
  }
}
