// Who may do what on the broker: nobody without credentials, and a device
// only on its own topics, so no client can make the store lie about a
// light. On the local cloud's embedded broker and on Mosquitto with the
// deployment's configuration, where the back end made the device accounts.

import mqtt, {type MqttClient} from 'mqtt';
import {startLocalCloud, type RunningLocalCloud} from '../local_cloud/local_cloud';
import {eventually} from '../../test/eventually';
import {brokersToTest, startMosquitto, type BrokerKind, type RunningMosquitto} from '../../test/mosquitto_broker';

/** How each broker shows a refusal. */
const refusals: Record<BrokerKind, {wrongPassword: RegExp; refusePublish(client: MqttClient, topic: string, payload: string): Promise<void>}> = {
  // The embedded broker drops a client that publishes where it may not.
  embedded: {
    wrongPassword: /Bad username or password/i,
    refusePublish: async (client, topic, payload) => {
      const closed = new Promise<void>(resolve => client.once('close', () => resolve()));
      client.publish(topic, payload, {qos: 0});
      await closed;
    },
  },
  // Mosquitto answers the publish "not authorized" and delivers it to nobody.
  mosquitto: {
    wrongPassword: /Not authorized|Bad username or password/i,
    refusePublish: async (client, topic, payload) => {
      await expect(client.publishAsync(topic, payload, {qos: 1})).rejects.toThrow(/Not authorized/i);
    },
  },
};

describe.each(brokersToTest())('broker access on the %s broker', kind => {
  let cloud: RunningLocalCloud;
  let mosquitto: RunningMosquitto | undefined;
  const clients: MqttClient[] = [];
  const connect = async (url: string) => {
    // MQTT 5, so that Mosquitto tells a refused publish in its acknowledgement.
    const client = await mqtt.connectAsync(url, {reconnectPeriod: 0, connectTimeout: 3000, protocolVersion: kind === 'mosquitto' ? 5 : 4});
    clients.push(client);
    return client;
  };
  const switchState = async (path: string) => (await cloud.store.doc(path).get()).data()?.switchUiState;
  const refusal = refusals[kind];

  beforeAll(async () => {
    mosquitto = kind === 'mosquitto' ? await startMosquitto() : undefined;
    const external = mosquitto ? {mqttUrl: mosquitto.backendUrl, mqttDeviceAccounts: 'dynamic-security' as const} : {};
    cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0, ...external}, devicePort: 0});
  }, 30_000);

  afterAll(async () => {
    await Promise.all(clients.map(client => client.endAsync(true)));
    await cloud?.stop();
    await mosquitto?.stop();
  });

  test('refuses clients without credentials or with a wrong password', async () => {
    const url = new URL(await cloud.backend.deviceBrokerUrl('LIV001'));
    await expect(connect(cloud.backend.mqttUrl)).rejects.toThrow(/Not authorized/i);
    url.password = 'guessed';
    await expect(connect(url.toString())).rejects.toThrow(refusal.wrongPassword);
  });

  test("a device's report on another device's topic, or a command from a device, is refused and the store unchanged", async () => {
    const kitchenC = 'devices/3KIT0002/switches/3KIT0002c';
    const livingA = 'devices/2LIV0001/switches/2LIV0001a';
    const before = await switchState(kitchenC);
    const living = await connect(await cloud.backend.deviceBrokerUrl('LIV001'));
    await refusal.refusePublish(living, 'status/KIT002', '3KIT0002c1');

    const intruder = await connect(await cloud.backend.deviceBrokerUrl('LIV001'));
    // Its own command topic only: another device's is refused in the acknowledgement.
    await expect(intruder.subscribeAsync('KIT002', {qos: 1})).rejects.toThrow(/Subscribe error/);
    await expect(intruder.subscribeAsync('LIV001', {qos: 1})).resolves.toEqual([expect.objectContaining({qos: 1})]);
    await refusal.refusePublish(intruder, 'KIT002', '3KIT0002c1');

    // The same device's report on its own topic lands: the store follows reports, not the fakes.
    const own = await connect(await cloud.backend.deviceBrokerUrl('LIV001'));
    await own.publishAsync('status/LIV001', '2LIV0001a1', {qos: 1});
    await eventually(async () => (await switchState(livingA)) === 1, 3000, 'the own report');
    await cloud.backend.settled();
    expect(await switchState(kitchenC)).toBe(before);
    expect(cloud.device('3KIT0002').switches.get('c')!.on).toBe(false);
    expect(cloud.device('3KIT0002').received).toEqual([]);
  });
});
