// Keeps one database emulator alive for as long as the process it watches.
//
//   node test/firestore_emulator_keeper.mjs PORT WATCHED_PID
//
// The emulator (gcloud, which runs a shell script, which runs java) is its
// child. Prints
// "ready PORT" once the emulator answers, "failed: REASON" when it cannot
// start. When the watched process is gone, on SIGTERM, or when the emulator
// exits, it kills every process below it and exits: nothing is left running.
import {spawn} from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import {processAlive} from './process_alive.mjs';

const [portText, watchedText] = process.argv.slice(2);
const port = Number(portText);
const watched = Number(watchedText);
const host = '127.0.0.1';

/** Every live process below `root` (gcloud puts itself in a group of its own, so the group is not enough). */
function descendants(root) {
  const children = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z') continue;
      const list = children.get(Number(parent)) ?? [];
      list.push(Number(entry));
      children.set(Number(parent), list);
    } catch {
      // Gone meanwhile.
    }
  }
  const found = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

let ended = false;
function endGroup(code) {
  if (ended) return;
  ended = true;
  // All are found before any is killed: a killed parent's children move elsewhere.
  const below = descendants(process.pid);
  try {
    process.kill(-emulator.pid, 'SIGKILL');
  } catch {
    // No such group (any more).
  }
  for (const pid of below) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  process.exit(code);
}

// A process group of its own, which its script and java join too: killing
// the group reaches them even while gcloud is still starting them.
const emulator = spawn('gcloud', ['emulators', 'firestore', 'start', `--host-port=${host}:${port}`], {
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
});
let output = '';
function collect(chunk) {
  output = (output + chunk.toString()).slice(-4000);
  if (!announced && output.includes(`API endpoint: http://${host}:${port}`)) {
    void answers();
  }
}
emulator.stdout.on('data', collect);
emulator.stderr.on('data', collect);
emulator.on('error', error => fail(`gcloud did not start: ${error.message}`));
emulator.on('exit', code => fail(`the emulator exited (${code}) before it was stopped: ${output.trim().split('\n').slice(-3).join(' | ')}`));

let announced = false;
let probing = false;
// The ready line comes a moment before the server takes requests.
async function answers() {
  if (probing) return;
  probing = true;
  for (let attempt = 0; attempt < 100 && !ended; attempt++) {
    const ok = await new Promise(resolve => {
      const request = http.get({host, port, path: '/', timeout: 1000}, response => {
        response.resume();
        resolve(response.statusCode === 200);
      });
      request.on('error', () => resolve(false));
      request.on('timeout', () => request.destroy());
    });
    if (ok) {
      announced = true;
      process.stdout.write(`ready ${port}\n`);
      return;
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
  fail('the emulator printed its endpoint but did not answer');
}

function fail(reason) {
  if (ended) return;
  process.stdout.write(`failed: ${reason}\n`, () => endGroup(1));
}

setInterval(() => {
  if (!processAlive(watched)) endGroup(0);
}, 500).unref();
// A bound on start-up: a machine that cannot start it in a minute does not have one.
setTimeout(() => {
  if (!announced) fail('the emulator did not start within 60 s');
}, 60_000).unref();
process.on('SIGTERM', () => endGroup(0));
process.on('SIGINT', () => endGroup(0));
