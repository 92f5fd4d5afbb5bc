// Who may do what on the local cloud's broker: nobody without credentials,
// and a device only on its own topics, so no client can make the store lie
// about a light.

import mqtt, {type MqttClient} from 'mqtt';
import {startLocalCloud, type RunningLocalCloud} from '../local_cloud/local_cloud';
import {eventually} from '../../test/eventually';

describe('broker access', () => {
  let cloud: RunningLocalCloud;
  const clients: MqttClient[] = [];
  const connect = async (url: string) => {
    const client = await mqtt.connectAsync(url, {reconnectPeriod: 0, connectTimeout: 3000});
    clients.push(client);
    return client;
  };
  const switchState = async (path: string) => (await cloud.store.doc(path).get()).data()?.switchUiState;

  beforeAll(async () => {
    cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0}, devicePort: 0});
  });

  afterAll(async () => {
    await Promise.all(clients.map(client => client.endAsync(true)));
    await cloud?.stop();
  });

  test('refuses clients without credentials or with a wrong password', async () => {
    const url = new URL(cloud.backend.deviceBrokerUrl('LIV001'));
    await expect(connect(cloud.backend.mqttUrl)).rejects.toThrow(/Not authorized/i);
    url.password = 'guessed';
    await expect(connect(url.toString())).rejects.toThrow(/Bad username or password/i);
  });

  test("a device's report on another device's topic, or a command from a device, is refused and the store unchanged", async () => {
    const kitchenC = 'devices/3KIT0002/switches/3KIT0002c';
    const livingA = 'devices/2LIV0001/switches/2LIV0001a';
    const before = await switchState(kitchenC);
    const living = await connect(cloud.backend.deviceBrokerUrl('LIV001'));
    const closed = new Promise<void>(resolve => living.once('close', () => resolve()));
    // The broker drops a client that publishes where it may not.
    living.publish('status/KIT002', '3KIT0002c1', {qos: 0});
    await closed;

    const intruder = await connect(cloud.backend.deviceBrokerUrl('LIV001'));
    // Its own command topic only: another device's is refused in the acknowledgement.
    await expect(intruder.subscribeAsync('KIT002', {qos: 1})).rejects.toThrow(/Subscribe error/);
    await expect(intruder.subscribeAsync('LIV001', {qos: 1})).resolves.toEqual([expect.objectContaining({qos: 1})]);
    const commandClosed = new Promise<void>(resolve => intruder.once('close', () => resolve()));
    intruder.publish('KIT002', '3KIT0002c1', {qos: 0});
    await commandClosed;

    // The same device's report on its own topic lands: the store follows reports, not the fakes.
    const own = await connect(cloud.backend.deviceBrokerUrl('LIV001'));
    await own.publishAsync('status/LIV001', '2LIV0001a1', {qos: 1});
    await eventually(async () => (await switchState(livingA)) === 1, 3000, 'the own report');
    await cloud.backend.settled();
    expect(await switchState(kitchenC)).toBe(before);
    expect(cloud.device('3KIT0002').switches.get('c')!.on).toBe(false);
    expect(cloud.device('3KIT0002').received).toEqual([]);
  });
});
