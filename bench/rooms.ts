// Figures of a room of 64 switches (view models and views under the React
// Native test renderer): see rooms_views.bench.tsx. Runs it under Jest, which
// is what loads React Native outside a phone.
import {spawnSync} from 'node:child_process';
import {join} from 'node:path';

export default async function run(): Promise<void> {
  const root = join(__dirname, '..');
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules/jest/bin/jest.js'), '-c', 'bench/jest.bench.config.js', '--runInBand', '--silent'],
    {cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: {...process.env, KELU_BENCH: '1'}},
  );
  if (result.status !== 0) {
    throw new Error(`the rooms benchmark failed (exit ${result.status})`);
  }
}
