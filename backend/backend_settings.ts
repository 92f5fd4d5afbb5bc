// Deployment settings of the cloud back end. The local cloud and the tests
// override them with loopback addresses; a deployment reads them from its
// environment (`backendSettingsFromEnv`).

export interface BackendSettings {
  /** Address the relay endpoint listens on. */
  relayListenHost: string;
  /** Port of the relay endpoint ("/send_mqtt_message"). */
  relayPort: number;
  /** PEM certificate and key of the relay's TLS; both unset means plain HTTP. */
  tlsCertPath: string | null;
  tlsKeyPath: string | null;
  /** Browser origins allowed to call the relay (the local cloud's web preview). */
  relayAllowedOrigins: readonly string[];
  /** Largest request body the relay reads, in bytes. */
  relayMaxBodyBytes: number;
  /** URL of an external MQTT broker, with the back end's credentials; unset runs the embedded broker. */
  mqttUrl: string | null;
  /**
   * How the back end makes device accounts on the external broker:
   * "dynamic-security" (Mosquitto's plugin, `mqttUrl` signing in with its
   * admin account), or null when the broker's devices are provisioned
   * elsewhere.
   */
  mqttDeviceAccounts: 'dynamic-security' | null;
  /** Where devices reach the external broker (default: `mqttUrl` without its credentials). */
  mqttDeviceUrl: string | null;
  /** Where the embedded broker listens (0 = any free port). */
  brokerListenHost: string;
  brokerPort: number;
  /** Base64 wrapping key stored as "generickey/key"; unset writes nothing. */
  wrappingKey: string | null;
  /** Time zone in which timers' times of day and week days are read. */
  timerTimeZone: string;
  /** How often the timer runner and the guest expiry look at the clock. */
  timerTickMs: number;
  /** A due time older than this (seconds) is not run late, e.g. after an outage. */
  timerCatchUpSeconds: number;
}

export const defaultBackendSettings: Readonly<BackendSettings> = {
  relayListenHost: '127.0.0.1',
  relayPort: 3000,
  tlsCertPath: null,
  tlsKeyPath: null,
  relayAllowedOrigins: [],
  relayMaxBodyBytes: 16 * 1024,
  mqttUrl: null,
  mqttDeviceAccounts: null,
  mqttDeviceUrl: null,
  brokerListenHost: '127.0.0.1',
  brokerPort: 1883,
  wrappingKey: null,
  timerTimeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  timerTickMs: 1000,
  timerCatchUpSeconds: 300,
};

function integer(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') {
    return fallback;
  }
  if (!/^\d+$/.test(text)) {
    throw new Error(`not a whole number: ${text}`);
  }
  return Number(text);
}

/** A timer period that Node's timers keep (longer ones would fire at once). */
function tickMs(value: number): number {
  if (value < 1 || value > 2_147_483_647) {
    throw new Error(`timer tick out of range: ${value}`);
  }
  return value;
}

function deviceAccounts(text: string | undefined): BackendSettings['mqttDeviceAccounts'] {
  if (text === undefined || text === '') {
    return null;
  }
  if (text !== 'dynamic-security') {
    throw new Error(`unknown way of making device accounts: ${text}`);
  }
  return text;
}

/** Settings of a deployment, from variables named KELU_<SETTING>. */
export function backendSettingsFromEnv(env: NodeJS.ProcessEnv): BackendSettings {
  const d = defaultBackendSettings;
  return {
    relayListenHost: env.KELU_RELAY_LISTEN_HOST || d.relayListenHost,
    relayPort: integer(env.KELU_RELAY_PORT, d.relayPort),
    tlsCertPath: env.KELU_TLS_CERT_PATH || null,
    tlsKeyPath: env.KELU_TLS_KEY_PATH || null,
    relayAllowedOrigins: (env.KELU_RELAY_ALLOWED_ORIGINS ?? '').split(',').filter(o => o !== ''),
    relayMaxBodyBytes: integer(env.KELU_RELAY_MAX_BODY_BYTES, d.relayMaxBodyBytes),
    mqttUrl: env.KELU_MQTT_URL || null,
    mqttDeviceAccounts: deviceAccounts(env.KELU_MQTT_DEVICE_ACCOUNTS),
    mqttDeviceUrl: env.KELU_MQTT_DEVICE_URL || null,
    brokerListenHost: env.KELU_BROKER_LISTEN_HOST || d.brokerListenHost,
    brokerPort: integer(env.KELU_BROKER_PORT, d.brokerPort),
    wrappingKey: env.KELU_WRAPPING_KEY || null,
    timerTimeZone: env.KELU_TIMER_TIME_ZONE || d.timerTimeZone,
    timerTickMs: tickMs(integer(env.KELU_TIMER_TICK_MS, d.timerTickMs)),
    timerCatchUpSeconds: integer(env.KELU_TIMER_CATCH_UP_SECONDS, d.timerCatchUpSeconds),
  };
}
