// `npm start`: the app's main job on this machine. Runs until interrupted.

import {productionRulesProject, startLocalStack, storeSetting} from './local_stack';
import {portHolder} from './port_holder';
import {emulatorAvailability, startFirestoreEmulator, type FirestoreEmulator} from '../test/firestore_emulator';

/** The listening parts, with the setting that moves each. */
const parts = [
  {part: 'web preview', setting: 'PORT', port: Number(process.env.PORT ?? 8080)},
  {part: 'relay endpoint', setting: 'KELU_RELAY_PORT', port: Number(process.env.KELU_RELAY_PORT ?? 3000)},
  {part: 'MQTT broker', setting: 'KELU_BROKER_PORT', port: Number(process.env.KELU_BROKER_PORT ?? 1883)},
  {part: 'simulated devices', setting: 'KELU_DEVICE_PORT', port: Number(process.env.KELU_DEVICE_PORT ?? 4443)},
  {part: 'store and sign-in bridge', setting: 'KELU_BRIDGE_PORT', port: Number(process.env.KELU_BRIDGE_PORT ?? 3001)},
];
const portOf = (setting: string) => parts.find(p => p.setting === setting)!.port;

/**
 * KELU_MQTT_URL: an external broker in place of the embedded one, signed in
 * with the admin account of Mosquitto's dynamic-security plugin (the back end
 * makes the simulated devices' accounts there, as a deployment's).
 */
function externalBroker(): {mqttUrl?: string; mqttDeviceAccounts?: 'dynamic-security'} {
  const url = process.env.KELU_MQTT_URL;
  return url ? {mqttUrl: url, mqttDeviceAccounts: 'dynamic-security'} : {};
}

/** With KELU_STORE=emulator: the database's emulator of this run, ended with it. */
async function startEmulator(): Promise<FirestoreEmulator | null> {
  if (storeSetting() !== 'emulator') {
    return null;
  }
  const availability = emulatorAvailability();
  if (!availability.available) {
    throw new Error(`KELU_STORE=emulator needs the database emulator: ${availability.reason}`);
  }
  console.log('starting the database emulator ...');
  return startFirestoreEmulator();
}

async function start(): Promise<void> {
  // The local cloud (back end on the embedded store or the emulator, MQTT
  // broker, simulated devices, seeded accounts) and the web preview.
  // Loopback only.
  const emulator = await startEmulator();
  const storeEmulator = emulator ? await productionRulesProject(emulator, 'local') : undefined;
  const stack = await startLocalStack({
    webPort: portOf('PORT'),
    rebuild: true,
    cloud: {
      settings: {relayPort: portOf('KELU_RELAY_PORT'), brokerPort: portOf('KELU_BROKER_PORT'), ...externalBroker()},
      devicePort: portOf('KELU_DEVICE_PORT'),
      signInToken: process.env.KELU_LOCAL_SIGN_IN_TOKEN || undefined,
      bridgePort: portOf('KELU_BRIDGE_PORT'),
      requestLog: line => console.log(line),
      storeEmulator,
    },
  }).catch(async (error: unknown) => {
    await emulator?.stop();
    throw error;
  });
  for (const line of await stack.cloud.describe()) {
    console.log(line);
  }
  console.log(`web preview: ${stack.web.url}`);

  const stop = async (): Promise<void> => {
    await stack.stop();
    await emulator?.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

start().catch((error: {code?: unknown; port?: unknown; address?: unknown}) => {
  if (error?.code === 'EADDRINUSE' && typeof error.port === 'number') {
    const port = error.port;
    const part = parts.find(p => p.port === port);
    const holder = portHolder(port) ?? 'another program';
    const where = typeof error.address === 'string' ? `${error.address}:${port}` : `port ${port}`;
    console.error(
      `${where} (${part?.part ?? 'the local cloud'}) is in use by ${holder}: stop it, or set ${part?.setting ?? 'its port setting'} to another port.`,
    );
  } else {
    console.error(error);
  }
  process.exit(1);
});
