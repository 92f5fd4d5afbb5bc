// The addresses of the local cloud behind the web preview. The server that
// serves the preview's page puts them on it (scripts/web_preview.ts); a page
// without them (a static build served elsewhere) keeps the defaults of
// `npm start`.

import type {Settings} from '../constant/settings';

export const LOCAL_CLOUD_GLOBAL = 'keluLocalCloud';

export interface LocalCloudAddresses {
  bridgeUrl: string;
  relayUrl: string;
  lineBridgeUrl: string;
  devicePort: number;
  /** Optional: the setup address of a device on its own access point (loopback). */
  setupAddress?: string;
  /** Optional: the database emulator the preview's store talks to directly (loopback), with its project. */
  storeEmulator?: {host: string; port: number; projectId: string};
}

const DEFAULTS: Partial<Settings> = {relayScheme: 'http', relayHost: '127.0.0.1', relayPort: 3000};

/**
 * The settings the addresses give; the defaults when they are absent or
 * malformed. The server of such a page also stands in for the product's web
 * host (the drawer's pages, the placeholder avatar): `pageHost` is its host.
 */
export function settingsFromAddresses(given: unknown, pageHost?: string): Partial<Settings> {
  const addresses = given as Partial<LocalCloudAddresses> | null | undefined;
  if (
    typeof addresses?.bridgeUrl !== 'string' ||
    typeof addresses.relayUrl !== 'string' ||
    typeof addresses.lineBridgeUrl !== 'string' ||
    !Number.isInteger(addresses.devicePort)
  ) {
    return DEFAULTS;
  }
  let relay: URL;
  try {
    relay = new URL(addresses.relayUrl);
  } catch {
    return DEFAULTS;
  }
  const scheme = relay.protocol === 'https:' ? 'https' : 'http';
  return {
    relayScheme: scheme,
    relayHost: relay.hostname,
    relayPort: relay.port === '' ? (scheme === 'https' ? 443 : 80) : Number(relay.port),
    localCloudBridgeUrl: addresses.bridgeUrl,
    // The bridge answers the Graph profile request of a local account's Facebook login.
    ...graphOn(addresses.bridgeUrl),
    localCloudLineBridgeUrl: addresses.lineBridgeUrl,
    devicePort: addresses.devicePort as number,
    ...(pageHost ? {webScheme: 'http' as const, webHost: pageHost, placeholderImageHost: pageHost} : {}),
    ...(typeof addresses.setupAddress === 'string' && /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(addresses.setupAddress) ? {setupAddress: addresses.setupAddress} : {}),
  };
}

function graphOn(bridgeUrl: string): Partial<Settings> {
  try {
    const bridge = new URL(bridgeUrl);
    return {facebookGraphHost: bridge.host, facebookGraphScheme: bridge.protocol === 'https:' ? 'https' : 'http'};
  } catch {
    return {};
  }
}

/** The addresses the served page carries, as settings. */
export function pageLocalCloudSettings(): Partial<Settings> {
  const page = globalThis as {location?: {host?: string}} & Record<string, unknown>;
  return settingsFromAddresses(page[LOCAL_CLOUD_GLOBAL], page.location?.host);
}

/** The database emulator the addresses name, when on loopback with a port and a project; else null. */
export function storeEmulatorOf(given: unknown): {host: string; port: number; projectId: string} | null {
  const emulator = (given as Partial<LocalCloudAddresses> | null | undefined)?.storeEmulator;
  if (
    typeof emulator?.host === 'string' &&
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(emulator.host) &&
    Number.isInteger(emulator.port) &&
    typeof emulator.projectId === 'string' &&
    /^[a-z0-9-]{1,64}$/.test(emulator.projectId)
  ) {
    return {host: emulator.host, port: emulator.port, projectId: emulator.projectId};
  }
  return null;
}

/** The database emulator of the served page; null when the preview's store is the bridge's. */
export function pageStoreEmulator(): {host: string; port: number; projectId: string} | null {
  return storeEmulatorOf((globalThis as Record<string, unknown>)[LOCAL_CLOUD_GLOBAL]);
}
