// Deployment settings with their defaults. The local cloud and the tests
// override them (loopback addresses only); nothing else reads hosts or ports
// from anywhere but here.

export interface Settings {
  /** Host name of the cloud relay (HTTPS POST, port `relayPort`). */
  relayHost: string;
  relayPort: number;
  /** "https" where the relay is deployed; "http" on the local cloud's loopback. */
  relayScheme: 'https' | 'http';
  /** The local cloud's store and sign-in bridge, for the web preview (loopback). */
  localCloudBridgeUrl: string;
  /** The local cloud's line bridge (WebSocket), the web preview's road to the simulated devices. */
  localCloudLineBridgeUrl: string;
  /** Host of the product's web pages (privacy policy, terms). */
  webHost: string;
  /** "https" where the pages are deployed; "http" on the local cloud's loopback. Also the placeholder images' scheme. */
  webScheme: 'https' | 'http';
  /** Host of the placeholder-image service (path "/150"). */
  placeholderImageHost: string;
  /** The address the drawer's Support entry writes to. */
  supportEmail: string;
  /** Host of the Facebook Graph API. */
  facebookGraphHost: string;
  /** "https" for the Graph API; "http" where the local cloud answers it on loopback (the preview). */
  facebookGraphScheme: 'https' | 'http';
  /** TCP port of the devices' line protocol. */
  devicePort: number;
  /** Address of a device on its own access point during setup. */
  setupAddress: string;
  /** The app's OAuth web client id at Google (Google Sign-In hands out an ID token only with it). */
  googleWebClientId: string;
}

const defaults: Settings = {
  relayHost: 'relay.kelusmarthomes.example',
  relayPort: 3000,
  relayScheme: 'https',
  localCloudBridgeUrl: 'http://127.0.0.1:3001',
  localCloudLineBridgeUrl: 'ws://127.0.0.1:3001/line',
  webHost: 'www.kelusmarthomes.example',
  webScheme: 'https',
  placeholderImageHost: 'via.placeholder.example',
  supportEmail: 'support@kelusmarthomes.example',
  facebookGraphHost: 'graph.facebook.com',
  facebookGraphScheme: 'https',
  devicePort: 443,
  setupAddress: '192.168.4.1',
  googleWebClientId: '',
};

let current: Settings = {...defaults};

export function settings(): Readonly<Settings> {
  return current;
}

/** Overrides some settings (the local cloud and tests); returns the previous ones. */
export function configureSettings(overrides: Partial<Settings>): Settings {
  const previous = current;
  current = {...current, ...overrides};
  return previous;
}

export function resetSettings(): void {
  current = {...defaults};
}

export const defaultSettings: Readonly<Settings> = defaults;
