// The setup dialogue's time limit is per reply: on fake time, a device that
// answers every command late but within the limit is set up however long
// the whole dialogue takes; one reply past the limit ends it.
import {SimulatedDevice} from '../../../backend/local_cloud/sim/simulated_device';
import {encodeBase64} from '../../utils/encrypt_utils';
import {StreamController} from '../../utils/stream';
import {ManualClock} from '../../../test/backend/manual_clock';
import {DEFAULT_REPLY_TIMEOUT_MS, SETUP_FAILURE_NO_REPLY, SetupDialogue, type SetupLink} from './setup_dialogue';

const WRAPPING_KEY = encodeBase64(Uint8Array.from({length: 16}, (_, i) => 0x51 + i));
const DEVICE_KEY = encodeBase64(Uint8Array.from({length: 16}, (_, i) => 0x21 + i * 3));

/** The device on its access point, answering each command after the delay given for it, on the test's clock. */
function slowLink(device: SimulatedDevice, clock: ManualClock, delayOf: (command: string) => number): SetupLink & {sent: string[]} {
  const lines = new StreamController<string>();
  const sent: string[] = [];
  return {
    sent,
    async sendData(_ip, command, options = {}) {
      options.listener?.(lines.stream);
      sent.push(command);
      const replies = device.handleCommand(command);
      clock.setTimeout(() => replies.forEach(line => lines.add(line)), delayOf(command));
    },
    async destroySocket() {},
    hideReceivedLines: () => () => {},
  };
}

const settle = () => new Promise(resolve => setImmediate(resolve));

it.each<[string, (command: string) => number, string | null]>([
  ['every reply just within the limit', () => DEFAULT_REPLY_TIMEOUT_MS - 100, null],
  ['the password echo just past it', command => (command.startsWith('SET ROUTERPASSWORD') ? DEFAULT_REPLY_TIMEOUT_MS + 100 : 1000), SETUP_FAILURE_NO_REPLY],
])('%s', async (_name, delayOf, failure) => {
  const clock = new ManualClock(0);
  const device = new SimulatedDevice({address: '127.0.0.1', port: 0, serial: '2NEW0005', key: DEVICE_KEY, setup: {genericKey: WRAPPING_KEY}});
  const link = slowLink(device, clock, delayOf);
  let ended = false;
  let failed: string | null = null;
  const dialogue = new SetupDialogue({
    socketManager: link,
    clock,
    os: 'ios',
    bindToCurrentWifiNetwork: async () => undefined,
    onEnd: () => (ended = true),
    onFailure: message => (failed = message),
  });
  dialogue.routerName = 'Home Router';
  dialogue.routerPassword = 'pw-Heron-2291';
  dialogue.genericKey = WRAPPING_KEY;
  const started = dialogue.sendCommandsToDevice();
  // Ten minutes of fake time at most, in steps of 50 ms.
  for (let step = 0; step < 12_000 && !ended && failed === null; step++) {
    clock.advance(50);
    await settle();
  }
  await started;
  expect({ended, failed}).toEqual({ended: failure === null, failed: failure});
  if (failure === null) {
    expect(link.sent).toEqual(['SET GETKEY', 'SET DEVICEID', 'SET ROUTERNAME Home Router', 'SET ROUTERPASSWORD pw-Heron-2291', 'SET MODE 2']);
    expect(dialogue.deviceModel).toMatchObject({serial: '2NEW0005', localEncryptionKey: DEVICE_KEY});
    // Five replies, each close to the limit: far longer than one limit in all.
    expect(clock.now()).toBeGreaterThan(4 * DEFAULT_REPLY_TIMEOUT_MS);
  }
});
