import * as net from 'node:net';
import {decrypt, encodeBase64, encrypt} from '../../../src/utils/encrypt_utils';
import {eventually} from '../../../test/eventually';
import {answerChallenge, HANDSHAKE_MARKER} from '../../../src/utils/device_handshake';
import {SimulatedDevice} from './simulated_device';

const KEY = encodeBase64(Uint8Array.from({length: 16}, (_, i) => i + 1));
const GENERIC = encodeBase64(Uint8Array.from({length: 16}, (_, i) => 200 - i));

const device = (options: Partial<ConstructorParameters<typeof SimulatedDevice>[0]> = {}) =>
  new SimulatedDevice({address: '127.0.0.1', port: 1, serial: '21234567', key: KEY, ...options});

describe('the simulated device', () => {
  it('answers the states command with a full status line of every switch', () => {
    const sim = device();
    sim.switches.set('b', {on: true, dimmer: 30});
    expect(sim.handleCommand('21234567Z')).toEqual(['21234567ON/OFFa0A99b1B30']);
  });

  it.each<[string, string, string[], {on: boolean; dimmer: number}]>([
    ['an on command, echoed', '21234567a1', ['21234567a1'], {on: true, dimmer: 99}],
    ['an off command, echoed', '21234567a0', ['21234567a0'], {on: false, dimmer: 99}],
    ['a dimmer command, echoed', '21234567A40', ['21234567A40'], {on: false, dimmer: 40}],
    ['a dimmer value beyond the scale, held to it', '21234567A7', ['21234567A25'], {on: false, dimmer: 25}],
    ['a dimmer command without a number', '21234567Axy', [], {on: false, dimmer: 99}],
    ['a command of another device', '29999999a1', [], {on: false, dimmer: 99}],
  ])('%s', (_name, line, replies, state) => {
    const sim = device();
    expect(sim.handleCommand(line)).toEqual(replies);
    expect(sim.switches.get('a')).toEqual(state);
  });

  it('checks the handshake answer against its challenge', () => {
    const sim = device({challengeBlocks: 2});
    const [challenge] = sim.handleCommand('SET AUTH');
    expect(decrypt(KEY, challenge.substring(5))).toHaveLength(32);
    sim.handleCommand(answerChallenge(KEY, challenge));
    expect([sim.authSuccesses, sim.authFailures]).toEqual([1, 0]);

    const [second] = sim.handleCommand('SET AUTH');
    const plain = decrypt(KEY, second.substring(5));
    const wrongMarker = new Uint8Array(16);
    wrongMarker.set([HANDSHAKE_MARKER.charCodeAt(1), HANDSHAKE_MARKER.charCodeAt(0)], 0);
    wrongMarker.set(plain.subarray(8, 12), 2);
    sim.handleCommand(encrypt(KEY, wrongMarker));
    expect([sim.authSuccesses, sim.authFailures]).toEqual([1, 1]);

    // An answer without a pending challenge is no answer.
    sim.handleCommand(answerChallenge(KEY, second));
    expect([sim.authSuccesses, sim.authFailures]).toEqual([1, 1]);
  });

  it('speaks the setup dialogue only in setup mode', () => {
    expect(device().handleCommand('SET GETKEY')).toEqual([]);
    const sim = device({setup: {genericKey: GENERIC}});
    const [keyLine] = sim.handleCommand('SET GETKEY');
    expect(keyLine.startsWith('key_')).toBe(true);
    expect(encodeBase64(decrypt(GENERIC, keyLine.substring(4)))).toBe(KEY);
    expect(sim.handleCommand('SET DEVICEID')).toEqual(['ID21234567']);
    expect(sim.handleCommand('SET ROUTERNAME Home')).toEqual(['Home']);
    expect(sim.handleCommand('SET ROUTERPASSWORD pw 1')).toEqual(['pw 1']);
    expect(sim.handleCommand('SET MODE 2')).toEqual(['OK']);
    expect([sim.routerName, sim.routerPassword, sim.mode]).toEqual(['Home', 'pw 1', '2']);
  });

  it.each([
    ['the home network and its password', 'Home', 'pw 1', ['OK']],
    ['a wrong password', 'Home', 'pw 2', []],
    ['another network', 'Cafe', 'pw 1', []],
  ])('told %s, joins (OK) or stays on its access point', (_name, router, password, reply) => {
    const sim = device({setup: {genericKey: GENERIC, homeNetwork: {name: 'Home', password: 'pw 1'}}});
    sim.handleCommand(`SET ROUTERNAME ${router}`);
    sim.handleCommand(`SET ROUTERPASSWORD ${password}`);
    expect(sim.handleCommand('SET MODE 2')).toEqual(reply);
    expect([sim.mode ?? null, sim.joinRefusals]).toEqual(reply.length > 0 ? ['2', 0] : [null, 1]);
  });

  it('tells reply listeners every reply', () => {
    const sim = device();
    const replies: string[] = [];
    sim.addReplyListener(line => replies.push(line));
    sim.handleCommand('21234567b1');
    sim.handleCommand('21234567Z');
    expect(replies).toEqual(['21234567b1', '21234567ON/OFFa0A99b1B99']);
  });

  describe('over TCP', () => {
    let sim: SimulatedDevice;
    let client: net.Socket;
    const reads: string[] = [];
    const text = () => reads.join('');

    beforeEach(async () => {
      sim = device({strict: true, setup: {genericKey: GENERIC}});
      await sim.start();
      reads.length = 0;
      client = net.connect({host: '127.0.0.1', port: sim.port});
      client.setNoDelay(true);
      client.on('data', chunk => reads.push(chunk.toString('latin1')));
      await new Promise(resolve => client.once('connect', resolve));
    });

    afterEach(async () => {
      client.destroy();
      await sim.stop();
    });

    it('in strict mode ignores and counts commands until the handshake passed, then takes split and joined lines', async () => {
      client.write('21234567a1\n21234567Z\n');
      await eventually(() => sim.ignoredUnauthenticated === 2);
      // The setup dialogue needs no handshake; the relay's side has none.
      client.write('SET DEVICEID\n');
      await eventually(() => text() === 'ID21234567\n');
      expect(sim.handleCommand('21234567b1')).toEqual(['21234567b1']);
      expect(sim.switches.get('a')!.on).toBe(false);

      client.write('SET AUTH\n');
      await eventually(() => text().includes('auth_'));
      const challenge = text().split('\n').find(line => line.startsWith('auth_'))!;
      client.write(`${answerChallenge(KEY, challenge)}\n`);
      await eventually(() => sim.authSuccesses === 1);
      reads.length = 0;
      // One command split across two writes, then two in one.
      client.write('2123');
      await new Promise(resolve => setTimeout(resolve, 20));
      client.write('4567a1\n21234567b0\n21234567Z\n');
      await eventually(() => text() === '21234567a1\n21234567b0\n21234567ON/OFFa1A99b0B99\n');
      expect(sim.ignoredUnauthenticated).toBe(2);
    });

    it('sends the pieces of a report in reads of their own', async () => {
      await sim.reportChunks(['2123', '4567a1\n21234567b1\n']);
      await eventually(() => reads.length === 2);
      expect(reads).toEqual(['2123', '4567a1\n21234567b1\n']);
    });
  });
});
