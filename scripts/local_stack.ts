// The local cloud with its web preview: what `npm start` runs, and what each
// browser test starts on free ports. The preview's server comes first, so
// the local cloud knows the page's origin (the only one its relay and bridge
// answer), and the page then carries the local cloud's addresses.

import {startLocalCloud, type LocalCloudOptions, type RunningLocalCloud} from '../backend/local_cloud/local_cloud';
import {startWebPreview, type RunningPreview} from './web_preview';
import {readFile} from 'node:fs/promises';
import {join} from 'node:path';
import type {StoreEmulatorAddress} from '../src/platform/web_sdk_store';
import {projectOn, type FirestoreEmulator} from '../test/firestore_emulator';

export interface LocalStackOptions {
  /** Port of the preview (0: a free one). */
  webPort: number;
  /** Build the preview first (the browser test builds it once beforehand). */
  rebuild: boolean;
  cloud: Omit<LocalCloudOptions, 'bridgeOrigins'> & {bridgePort: number};
}

export interface RunningLocalStack {
  cloud: RunningLocalCloud;
  web: RunningPreview;
  stop(): Promise<void>;
}

/**
 * Whether the local cloud's bridge checks the store's access rules
 * (docs/access_rules.md): the setting KELU_LOCAL_ACCESS_RULES, "on" (the
 * default) or "off".
 */
export function accessRulesSetting(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.KELU_LOCAL_ACCESS_RULES !== 'off';
}

/**
 * Where the local cloud keeps its documents: the setting KELU_STORE,
 * "embedded" (the default: the embedded store, the preview through the
 * bridge) or "emulator" (the database's emulator with the production access
 * rules: the back end through the admin client, the preview through the web
 * SDK).
 */
export function storeSetting(env: NodeJS.ProcessEnv = process.env): 'embedded' | 'emulator' {
  const value = env.KELU_STORE ?? 'embedded';
  if (value !== 'embedded' && value !== 'emulator') {
    throw new Error(`KELU_STORE is "${value}": it takes "embedded" or "emulator"`);
  }
  return value;
}

/** A project of its own on the emulator, with the production access rules (firestore.rules) loaded. */
export async function productionRulesProject(emulator: FirestoreEmulator, label: string): Promise<StoreEmulatorAddress> {
  const project = projectOn(emulator, label);
  await project.loadRules(await readFile(join(__dirname, '..', 'firestore.rules'), 'utf8'));
  return {host: project.host, port: project.port, projectId: project.projectId};
}

export async function startLocalStack({webPort, rebuild, cloud: options}: LocalStackOptions): Promise<RunningLocalStack> {
  const web = await startWebPreview({port: webPort, rebuild});
  const origins = [web.origin, `http://localhost:${web.port}`];
  let cloud: RunningLocalCloud;
  try {
    cloud = await startLocalCloud({
      enforceAccessRules: accessRulesSetting(),
      ...options,
      settings: {...options.settings, relayAllowedOrigins: origins},
      bridgeOrigins: origins,
    });
  } catch (error) {
    await web.close().catch(() => {});
    throw error;
  }
  web.setConfig(cloud.webConfig()!);
  return {
    cloud,
    web,
    stop: async () => {
      await web.close().catch(() => {});
      await cloud.stop().catch(() => {});
    },
  };
}
