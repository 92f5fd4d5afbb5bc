// `npm start`: the app's main job on this machine. Runs until interrupted.

import {startLocalStack} from './local_stack';

async function start(): Promise<void> {
  // The local cloud (back end on the embedded store, MQTT broker, simulated
  // devices, seeded accounts) and the web preview. Loopback only.
  const stack = await startLocalStack({
    webPort: Number(process.env.PORT ?? 8080),
    rebuild: true,
    cloud: {
      settings: {
        relayPort: Number(process.env.KELU_RELAY_PORT ?? 3000),
        brokerPort: Number(process.env.KELU_BROKER_PORT ?? 1883),
      },
      devicePort: Number(process.env.KELU_DEVICE_PORT ?? 4443),
      signInToken: process.env.KELU_LOCAL_SIGN_IN_TOKEN || undefined,
      bridgePort: Number(process.env.KELU_BRIDGE_PORT ?? 3001),
      requestLog: line => console.log(line),
    },
  });
  for (const line of stack.cloud.describe()) {
    console.log(line);
  }
  console.log(`web preview: ${stack.web.url}`);

  const stop = async (): Promise<void> => {
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

start().catch(error => {
  console.error(error);
  process.exit(1);
});
