/**
 * Mosquitto, the deployment's broker, for tests: started on a free loopback
 * port with the deployment's configuration (deploy/mosquitto/mosquitto.conf)
 * where only the listener, the plugin's file and the logging are this run's.
 *
 *   const broker = await startMosquitto();
 *   // broker.backendUrl: the back end's account (the plugin's admin), with its password
 *   // broker.url: no credentials; broker.port
 *   startBackend({... settings: {mqttUrl: broker.backendUrl, mqttDeviceAccounts: 'dynamic-security'}})
 *   await broker.stop();
 *
 * `brokersToTest()` names the brokers a test file runs on: the embedded one,
 * and Mosquitto where it is installed (without it one line says so; with
 * `CI` or `KELU_REQUIRE_MOSQUITTO` set its tests fail instead).
 */
import {execFileSync, spawn} from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {freePort, onPath} from './local_programs';

const host = '127.0.0.1';
const SHIPPED_CONFIG = path.join(__dirname, '..', 'deploy', 'mosquitto', 'mosquitto.conf');
export const BACKEND_ACCOUNT = 'kelu-backend';
const KEEPER = path.join(__dirname, 'child_keeper.mjs');

export interface RunningMosquitto {
  port: number;
  /** No credentials. */
  url: string;
  /** The back end's account, with its password. */
  backendUrl: string;
  stop(): Promise<void>;
}

function pluginPath(): string {
  const line = fs.readFileSync(SHIPPED_CONFIG, 'utf8').split('\n').find(l => l.startsWith('plugin '));
  return line!.slice('plugin '.length).trim();
}

export function mosquittoAvailability(): {available: true} | {available: false; reason: string} {
  if (!onPath('mosquitto') && !fs.existsSync('/usr/sbin/mosquitto')) return {available: false, reason: 'mosquitto is not installed'};
  if (!fs.existsSync(pluginPath())) return {available: false, reason: `no dynamic-security plugin at ${pluginPath()}`};
  return {available: true};
}

export type BrokerKind = 'embedded' | 'mosquitto';

/** The brokers to run a broker-facing test on. */
export function brokersToTest(): BrokerKind[] {
  const availability = mosquittoAvailability();
  if (availability.available || process.env.CI || process.env.KELU_REQUIRE_MOSQUITTO) {
    // Where it is required and missing, starting it fails the tests with the reason.
    return ['embedded', 'mosquitto'];
  }
  process.stderr.write(`Skipped the tests on Mosquitto: ${availability.reason}.\n`);
  return ['embedded'];
}

function mosquittoBinary(): string {
  return onPath('mosquitto') ? 'mosquitto' : '/usr/sbin/mosquitto';
}

/** The shipped configuration with this run's listener, accounts file and logging. */
export function testConfig(port: number, accountsFile: string): string {
  const runOwn = /^(listener|certfile|keyfile|plugin_opt_config_file|persistence|persistence_location|log_dest)\b/;
  const kept = fs
    .readFileSync(SHIPPED_CONFIG, 'utf8')
    .split('\n')
    .filter(line => !runOwn.test(line));
  return [
    ...kept,
    `listener ${port} ${host}`,
    `plugin_opt_config_file ${accountsFile}`,
    'persistence false',
    'log_dest stderr',
    // Started as root, Mosquitto would become the user "mosquitto", who cannot read this run's files.
    `user ${os.userInfo().username}`,
    '',
  ].join('\n');
}

function startOn(port: number, dir: string, password: string): Promise<RunningMosquitto> {
  const configFile = path.join(dir, 'mosquitto.conf');
  fs.writeFileSync(configFile, testConfig(port, path.join(dir, 'dynamic-security.json')));
  return new Promise((resolve, reject) => {
    // Through a keeper that ends Mosquitto when this process goes, however it goes.
    const child = spawn(process.execPath, [KEEPER, String(process.pid), mosquittoBinary(), '-c', configFile], {stdio: ['ignore', 'ignore', 'pipe']});
    let output = '';
    let running = false;
    const exited = new Promise<void>(done => child.once('exit', () => done()));
    child.stderr!.on('data', chunk => {
      output = (output + chunk.toString()).slice(-4000);
      if (!running && /mosquitto version [\d.]+ running/.test(output)) {
        running = true;
        resolve({
          port,
          url: `mqtt://${host}:${port}`,
          backendUrl: `mqtt://${BACKEND_ACCOUNT}:${encodeURIComponent(password)}@${host}:${port}`,
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.once('error', reject);
    child.once('exit', code => {
      if (!running) reject(new Error(`mosquitto exited (${code}): ${output.trim().split('\n').slice(-3).join(' | ')}`));
    });
  });
}

/** Mosquitto with a new accounts file (the back end's account only), on a free loopback port. */
export async function startMosquitto(): Promise<RunningMosquitto> {
  const availability = mosquittoAvailability();
  if (!availability.available) throw new Error(`No Mosquitto: ${availability.reason}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-mosquitto-'));
  const password = crypto.randomBytes(12).toString('base64url');
  execFileSync('mosquitto_ctrl', ['dynsec', 'init', path.join(dir, 'dynamic-security.json'), BACKEND_ACCOUNT, password], {stdio: 'ignore'});
  let lastError: unknown;
  // A port found free may be taken before Mosquitto binds it: try another.
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const broker = await startOn(await freePort(), dir, password);
      return {
        ...broker,
        stop: async () => {
          await broker.stop();
          fs.rmSync(dir, {recursive: true, force: true});
        },
      };
    } catch (error) {
      lastError = error;
    }
  }
  fs.rmSync(dir, {recursive: true, force: true});
  throw lastError;
}
