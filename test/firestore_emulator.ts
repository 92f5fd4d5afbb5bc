/**
 * The database emulator (the real engine, from the Cloud SDK) for tests and
 * tools, on a free loopback port.
 *
 * In a Jest test file:
 *
 *   import {describeOnEmulator, emulatorProject} from '../test/firestore_emulator';
 *
 *   describeOnEmulator('the access rules on the engine', () => {
 *     let project: EmulatorProject;
 *     beforeAll(async () => {
 *       project = await emulatorProject('rules');     // this file's own project id
 *       await project.loadRules(rulesText);           // optional: rules of this project
 *     });
 *     beforeEach(() => project.clear());              // optional: no documents left
 *     // project.host, project.port, project.hostPort ("127.0.0.1:PORT"), project.projectId
 *   });
 *
 * - One emulator serves the whole Jest run: the first test file that asks for
 *   it starts it (about 2-10 s), the others reuse it, and the run's global
 *   teardown stops it (its whole process tree: gcloud, its script and java). A
 *   keeper process also ends it when the run is gone, however it ended.
 * - Each `emulatorProject` call gets a fresh project id (`demo-...`): projects
 *   share nothing, neither documents nor rules. A project with no rules loaded
 *   answers every client request with the emulator's default (allow all);
 *   admin access (firebase-admin with the host, or REST with
 *   `Authorization: Bearer owner`) bypasses the rules.
 * - `describeOnEmulator` is `describe` where an emulator can be had, and
 *   otherwise skips its tests with one line saying why. When `CI` or
 *   `KELU_REQUIRE_EMULATOR` is set, a missing emulator fails the file instead.
 * - `KELU_FIRESTORE_EMULATOR=127.0.0.1:PORT` uses an emulator already running
 *   there instead of starting one.
 * - Outside Jest (a script, a browser-test set-up): `startFirestoreEmulator()`
 *   starts one of its own and `stop()` ends it; `projectOn(emulator, label)`
 *   gives a project on it. Without an explicit stop it ends with the process.
 */
import {spawn} from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {randomBytes} from 'node:crypto';
import {freePort, onPath} from './local_programs';

const host = '127.0.0.1';

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** "127.0.0.1:PORT", as FIRESTORE_EMULATOR_HOST takes it. */
  hostPort: string;
  /** Ends the emulator's whole process tree; resolves once it is gone. */
  stop(): Promise<void>;
}

export interface EmulatorProject {
  projectId: string;
  host: string;
  port: number;
  hostPort: string;
  /** Compiles and loads `rules` for this project; throws with the engine's errors (and their lines) when they do not compile. */
  loadRules(rules: string): Promise<void>;
  /** Removes every document of this project. */
  clear(): Promise<void>;
}

type Availability = {available: true} | {available: false; reason: string};

/** Whether this machine can start an emulator (gcloud, its emulator component and java), without starting one. */
export function emulatorAvailability(): Availability {
  if (process.env.KELU_FIRESTORE_EMULATOR) return {available: true};
  const gcloud = onPath('gcloud');
  if (!gcloud) return {available: false, reason: 'gcloud is not installed'};
  const sdk = path.dirname(path.dirname(fs.realpathSync(gcloud)));
  const jar = path.join(sdk, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
  if (!fs.existsSync(jar)) {
    return {available: false, reason: 'the Cloud SDK has no database emulator (apt-get install google-cloud-cli-firestore-emulator)'};
  }
  if (!onPath('java')) return {available: false, reason: 'java is not installed'};
  return {available: true};
}

/** True when a missing emulator must fail the tests rather than skip them. */
export function emulatorRequired(): boolean {
  return Boolean(process.env.CI || process.env.KELU_REQUIRE_EMULATOR);
}

/** `describe` on an emulator; where none can be had, one line and skipped tests (or a failure where one is required). */
export function describeOnEmulator(name: string, body: () => void): void {
  const availability = emulatorAvailability();
  if (availability.available) {
    describe(name, body);
    return;
  }
  if (emulatorRequired()) {
    describe(name, () => {
      it('has the database emulator', () => {
        throw new Error(`No database emulator: ${availability.reason}`);
      });
    });
    return;
  }
  process.stderr.write(`Skipped "${name}": no database emulator (${availability.reason}).\n`);
  describe.skip(name, body);
}

const keeperScript = path.join(__dirname, 'firestore_emulator_keeper.mjs');

/** Starts the keeper on one port; resolves with its pid once the emulator answers. */
function startKeeper(port: number, watchedPid: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const keeper = spawn(process.execPath, [keeperScript, String(port), String(watchedPid)], {
      // Its own group: a Ctrl-C of the test run reaches it through the watch, not twice.
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    keeper.stdout!.on('data', chunk => {
      output += chunk.toString();
      const line = output.split('\n').find(l => l.startsWith('ready ') || l.startsWith('failed: '));
      if (!line) return;
      keeper.stdout!.removeAllListeners('data');
      keeper.stdout!.destroy();
      if (line.startsWith('ready ')) resolve(keeper.pid!);
      else reject(new Error(line.slice('failed: '.length)));
    });
    keeper.on('error', reject);
    keeper.on('exit', code => reject(new Error(`the emulator keeper exited (${code}): ${output.trim()}`)));
    keeper.unref();
  });
}

interface ProcessEntry {
  pid: number;
  parent: number;
}

/** Live processes (an exited one left unreaped does not count). */
function liveProcesses(): ProcessEntry[] {
  const found: ProcessEntry[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Fields after the command's closing parenthesis: state, ppid, ...
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state !== 'Z') found.push({pid: Number(entry), parent: Number(parent)});
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** `root` and every live process below it. */
function processTree(root: number): number[] {
  const processes = liveProcesses();
  const tree = processes.some(p => p.pid === root) ? [root] : [];
  for (let i = 0; i < tree.length; i++) {
    for (const p of processes) {
      if (p.parent === tree[i]) tree.push(p.pid);
    }
  }
  return tree;
}

function live(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return false;
  }
}

/**
 * Ends the keeper and everything below it (gcloud, its script, java) and
 * waits, bounded, until none of them runs. The keeper kills its tree itself
 * on SIGTERM; whatever is left after a second is killed from here.
 */
export async function stopKeeper(pid: number): Promise<void> {
  const tree = processTree(pid);
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    // The keeper is gone; its tree may not be.
  }
  const started = Date.now();
  while (tree.some(live) && Date.now() - started < 5000) {
    if (Date.now() - started > 1000) {
      for (const member of tree) {
        try {
          process.kill(member, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

async function startOn(watchedPid: number): Promise<{port: number; pid: number}> {
  let lastError: unknown;
  // A port found free may be taken by another program before the emulator binds it: try again on another.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    try {
      return {port, pid: await startKeeper(port, watchedPid)};
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

function emulatorAt(port: number, stop: () => Promise<void>): FirestoreEmulator {
  return {host, port, hostPort: `${host}:${port}`, stop};
}

/** Starts an emulator of this process's own; it ends with `stop()` or with this process. */
export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  const {port, pid} = await startOn(process.pid);
  return emulatorAt(port, () => stopKeeper(pid));
}

// The Jest run's one emulator: the global set-up names a directory where the
// first worker that needs it records it, under a lock the others wait on.
const runDirVariable = 'KELU_EMULATOR_RUN_DIR';
const runnerPidVariable = 'KELU_EMULATOR_RUNNER_PID';
const stateFile = 'emulator.json';

interface RunState {
  port?: number;
  pid?: number;
  error?: string;
}

function readState(dir: string): RunState | undefined {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, stateFile), 'utf8')) as RunState;
  } catch {
    return undefined;
  }
}

async function runEmulator(dir: string): Promise<FirestoreEmulator> {
  const stopByTeardown = async () => {};
  let lock: number | undefined;
  try {
    lock = fs.openSync(path.join(dir, 'lock'), 'wx');
  } catch {
    // Another worker is starting it.
  }
  if (lock !== undefined) {
    let state: RunState;
    try {
      const watched = Number(process.env[runnerPidVariable]) || process.pid;
      state = await startOn(watched);
    } catch (error) {
      state = {error: String((error as Error).message ?? error)};
    }
    const temporary = path.join(dir, `${stateFile}.${process.pid}`);
    fs.writeFileSync(temporary, JSON.stringify(state));
    fs.renameSync(temporary, path.join(dir, stateFile));
    fs.closeSync(lock);
  }
  const deadline = Date.now() + 90_000;
  for (;;) {
    const state = readState(dir);
    if (state?.error) throw new Error(`The database emulator did not start: ${state.error}`);
    if (state?.port) return emulatorAt(state.port, stopByTeardown);
    if (Date.now() > deadline) throw new Error('Timed out waiting for the database emulator');
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

let shared: Promise<FirestoreEmulator> | undefined;

/**
 * The emulator of this run: an already running one (KELU_FIRESTORE_EMULATOR),
 * the Jest run's one, or one of this process's own.
 */
export function sharedFirestoreEmulator(): Promise<FirestoreEmulator> {
  if (!shared) {
    const given = process.env.KELU_FIRESTORE_EMULATOR;
    const dir = process.env[runDirVariable];
    if (given) {
      const port = Number(given.split(':').pop());
      shared = Promise.resolve(emulatorAt(port, async () => {}));
    } else if (dir) {
      shared = runEmulator(dir);
    } else {
      shared = startFirestoreEmulator();
    }
  }
  return shared;
}

async function call(emulator: {host: string; port: number}, method: string, route: string, body?: unknown): Promise<void> {
  const response = await fetch(`http://${emulator.host}:${emulator.port}${route}`, {
    method,
    headers: {'content-type': 'application/json', authorization: 'Bearer owner'},
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    const text = await response.text();
    let message = text;
    try {
      message = (JSON.parse(text) as {error: {message: string}}).error.message;
    } catch {
      // Not the emulator's JSON error: the text as it is.
    }
    throw new Error(`${method} ${route}: ${response.status} ${message}`);
  }
}

/** A project of its own on `emulator`; `label` shows in its id. */
export function projectOn(emulator: FirestoreEmulator, label: string): EmulatorProject {
  const clean = label.toLowerCase().replace(/[^a-z0-9]+/g, '-').slice(0, 16);
  const projectId = `demo-${clean}-${randomBytes(4).toString('hex')}`;
  return {
    projectId,
    host: emulator.host,
    port: emulator.port,
    hostPort: emulator.hostPort,
    loadRules: rules =>
      call(emulator, 'PUT', `/emulator/v1/projects/${projectId}:securityRules`, {
        rules: {files: [{name: 'firestore.rules', content: rules}]},
      }),
    clear: () => call(emulator, 'DELETE', `/emulator/v1/projects/${projectId}/databases/(default)/documents`),
  };
}

/** A fresh project on the run's emulator (started on first need). */
export async function emulatorProject(label: string): Promise<EmulatorProject> {
  return projectOn(await sharedFirestoreEmulator(), label);
}

// For the Jest global set-up and teardown.

/** Names the run's directory for the workers; the emulator itself starts on first need. */
export function prepareRun(): void {
  if (process.env[runDirVariable]) return;
  process.env[runDirVariable] = fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-emulator-'));
  process.env[runnerPidVariable] = String(process.pid);
}

/** Stops the run's emulator, if one was started, and removes the run's directory. */
export async function finishRun(): Promise<void> {
  const dir = process.env[runDirVariable];
  if (!dir) return;
  const state = readState(dir);
  if (state?.pid) await stopKeeper(state.pid);
  fs.rmSync(dir, {recursive: true, force: true});
  delete process.env[runDirVariable];
}
