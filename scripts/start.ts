// `npm start`: the app's main job on this machine. Runs until interrupted.

import {startWebPreview} from './web_preview';

async function start(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);

  // The local cloud (back end on the embedded store, MQTT broker, simulated
  // devices) starts here, before the preview, once it exists.

  const web = await startWebPreview({port});
  console.log(`web preview: ${web.url}`);

  const stop = async (): Promise<void> => {
    await web.close().catch(() => {});
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

start().catch(error => {
  console.error(error);
  process.exit(1);
});
