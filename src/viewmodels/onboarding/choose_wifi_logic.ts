// Rules of the device setup that need no state: how a reported network name
// is read, which network is a device's own access point, what the device is
// told, and which replies and inputs the setup dialogue can work with.

import {idProblem} from '../../platform/document_ids';

/** A device's own access point is named "KELU" followed by its relay topic. */
export const DEVICE_NETWORK_PREFIX = 'KELU';

/** What Android reports while it may not tell the network's name. */
const UNKNOWN_SSID = '<unknown ssid>';

export const setupCommands = {
  getKey: 'SET GETKEY',
  deviceId: 'SET DEVICEID',
  routerName: 'SET ROUTERNAME ',
  routerPassword: 'SET ROUTERPASSWORD ',
  mode: 'SET MODE 2',
} as const;

export const KEY_REPLY_PREFIX = 'key_';
export const ID_REPLY_PREFIX = 'ID';
export const DONE_REPLY = 'OK';

/** A serial as devices form it: the number of switches (1 to 9), then 7 letters or digits. */
const SERIAL_FORM = /^[1-9][A-Za-z0-9]{7}$/;

/** Printable ASCII: what survives the trip to the device and back unchanged. */
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

export class ChooseWifiLogic {
  /**
   * The network name as the setup works with it: Android's "<unknown ssid>"
   * is no network, and a name it reports in quotes is the bare name.
   */
  static readSsid(reported: string | null | undefined): string {
    if (reported === null || reported === undefined || reported === UNKNOWN_SSID) {
      return '';
    }
    if (reported.length >= 2 && reported.startsWith('"') && reported.endsWith('"')) {
      return reported.substring(1, reported.length - 1);
    }
    return reported;
  }

  static isDeviceNetwork(ssid: string): boolean {
    return ssid.startsWith(DEVICE_NETWORK_PREFIX);
  }

  /** The relay topic: the last 6 characters of the access point's name (none when shorter). */
  static topicOf(ssid: string): string | null {
    return ssid.length >= 6 ? ssid.substring(ssid.length - 6) : null;
  }

  /** The serial of an identity reply ("ID" + 8 characters), or null when it is not one of the expected form. */
  static serialOf(line: string): string | null {
    const serial = line.substring(2, 10);
    return serial.length === 8 && SERIAL_FORM.test(serial) && idProblem(serial) === null ? serial : null;
  }

  /**
   * Why a text cannot travel as the router's name or password: the device
   * echoes each one trimmed and read one byte per character, and the app
   * tells the echo apart from the other replies. Null when it can.
   */
  static echoProblem(text: string, other: string): string | null {
    if (text === '') {
      return 'is empty';
    }
    if (!PRINTABLE_ASCII.test(text)) {
      return 'holds characters the device cannot take (line breaks, or letters outside plain ASCII)';
    }
    if (text.trim() !== text) {
      return 'begins or ends with a blank';
    }
    if (text === DONE_REPLY || text.startsWith(ID_REPLY_PREFIX) || text.startsWith(KEY_REPLY_PREFIX)) {
      return 'reads like a reply of the device';
    }
    if (text === other) {
      return 'is the same as the network name';
    }
    return null;
  }

  /**
   * Why setup cannot start when the setup key (the wrapping key every device
   * shares) could not be read: the read failed with `error`, or (null) the
   * cloud holds no key.
   */
  static setupKeyProblem(error: unknown): string {
    const code = (error as {code?: unknown} | null)?.code;
    if (code === 'permission-denied') {
      return 'Setup cannot start: only an administrator of the active home can set up devices.';
    }
    if (error !== null) {
      return 'Setup cannot start: the setup key could not be read from the cloud. Check the internet connection and tap CONNECT again.';
    }
    return 'Setup cannot start: the cloud holds no setup key for devices. Please contact support.';
  }

  /** The toast for a password (and network name) that would stall the setup, or null. */
  static passwordProblem(routerName: string, password: string): string | null {
    const nameProblem = ChooseWifiLogic.echoProblem(routerName, '\u0000');
    if (nameProblem) {
      return `The network name ${nameProblem}: a device cannot join this network`;
    }
    const problem = ChooseWifiLogic.echoProblem(password, routerName);
    return problem ? `The password ${problem}` : null;
  }
}
