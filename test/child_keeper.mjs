// Runs one program for as long as the process it watches lives.
//
//   node test/child_keeper.mjs WATCHED_PID PROGRAM [ARGS...]
//
// The program's output comes out on this keeper's own. When the watched
// process is gone (a test worker killed mid-run), on SIGTERM, or when the
// program exits, the program's whole process group is killed and the keeper
// exits with it: nothing is left running.
import {spawn} from 'node:child_process';
import {processAlive} from './process_alive.mjs';

const [watchedText, program, ...args] = process.argv.slice(2);
const watched = Number(watchedText);
const child = spawn(program, args, {stdio: ['ignore', 'inherit', 'inherit'], detached: true});

let ended = false;
function end(code) {
  if (ended) return;
  ended = true;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
  process.exit(code);
}

child.on('error', () => end(1));
child.on('exit', code => end(code ?? 1));
setInterval(() => {
  if (!processAlive(watched)) end(0);
}, 500).unref();
process.on('SIGTERM', () => end(0));
process.on('SIGINT', () => end(0));
