// `npm start`: the app's main job on this machine. Runs until interrupted.

import {startLocalCloud} from '../backend/local_cloud/local_cloud';
import {startWebPreview} from './web_preview';

async function start(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);

  // The local cloud: back end on the embedded store, MQTT broker, simulated
  // devices and the local account. Loopback only.
  const webOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  const cloud = await startLocalCloud({
    settings: {
      relayAllowedOrigins: webOrigins,
      relayPort: Number(process.env.KELU_RELAY_PORT ?? 3000),
      brokerPort: Number(process.env.KELU_BROKER_PORT ?? 1883),
    },
    devicePort: Number(process.env.KELU_DEVICE_PORT ?? 4443),
    signInToken: process.env.KELU_LOCAL_SIGN_IN_TOKEN || undefined,
    bridgePort: Number(process.env.KELU_BRIDGE_PORT ?? 3001),
    bridgeOrigins: webOrigins,
  });
  for (const line of cloud.describe()) {
    console.log(line);
  }

  const web = await startWebPreview({port});
  console.log(`web preview: ${web.url}`);

  const stop = async (): Promise<void> => {
    await web.close().catch(() => {});
    await cloud.stop().catch(() => {});
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

start().catch(error => {
  console.error(error);
  process.exit(1);
});
