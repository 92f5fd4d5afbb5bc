// Runs every benchmark of this folder, one after the other. Each bench file
// has a default export `run(): Promise<void>` that prints its figures.
// To add one: a line in the list below.

import Module from 'node:module';
import {selectBenches} from './selection';

// The view models reach the app's image assets, which the bundlers turn into
// their paths; under plain Node an image stands for its path as well.
const loaders = (Module as unknown as {_extensions: Record<string, (module: {exports: unknown}, file: string) => void>})._extensions;
for (const extension of ['.png', '.jpg', '.jpeg', '.gif', '.webp']) {
  loaders[extension] = (module, file) => {
    module.exports = file;
  };
}

const benches: {name: string; load: () => Promise<{default: () => Promise<void>}>}[] = [
  {name: 'store', load: () => import('./store')},
  {name: 'backend_costs', load: () => import('./backend_costs')},
  {name: 'device_link', load: () => import('./device_link')},
  {name: 'relay', load: () => import('./relay')},
  {name: 'line_bridge', load: () => import('./line_bridge')},
  {name: 'rooms', load: () => import('./rooms')},
];

async function main(): Promise<void> {
  const chosen = selectBenches(benches, process.argv.slice(2));
  if ('refusal' in chosen) {
    console.error(chosen.refusal);
    process.exitCode = 2;
    return;
  }
  for (const bench of chosen.run) {
    console.log(`== ${bench.name}`);
    const module = await bench.load();
    await module.default();
  }
}

main().catch(error => {
  console.error(error);
  process.exitCode = 1;
});
