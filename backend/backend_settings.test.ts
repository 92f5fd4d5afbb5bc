import {backendSettingsFromEnv, defaultBackendSettings} from './backend_settings';

test('a deployment reads its settings from KELU_* variables and refuses bad numbers', () => {
  expect(backendSettingsFromEnv({})).toEqual({...defaultBackendSettings, relayAllowedOrigins: []});
  expect(
    backendSettingsFromEnv({
      KELU_RELAY_PORT: '3443',
      KELU_TLS_CERT_PATH: '/etc/kelu/cert.pem',
      KELU_TLS_KEY_PATH: '/etc/kelu/key.pem',
      KELU_MQTT_URL: 'mqtts://broker.example:8883',
      KELU_MQTT_DEVICE_ACCOUNTS: 'dynamic-security',
      KELU_MQTT_DEVICE_URL: 'mqtts://devices.example:8883',
      KELU_WRAPPING_KEY: 'AAECAwQFBgcICQoLDA0ODw==',
      KELU_RELAY_ALLOWED_ORIGINS: 'http://127.0.0.1:8080,http://localhost:8080',
    }),
  ).toMatchObject({
    relayPort: 3443,
    tlsCertPath: '/etc/kelu/cert.pem',
    tlsKeyPath: '/etc/kelu/key.pem',
    mqttUrl: 'mqtts://broker.example:8883',
    mqttDeviceAccounts: 'dynamic-security',
    mqttDeviceUrl: 'mqtts://devices.example:8883',
    wrappingKey: 'AAECAwQFBgcICQoLDA0ODw==',
    relayAllowedOrigins: ['http://127.0.0.1:8080', 'http://localhost:8080'],
  });
  for (const env of [{KELU_RELAY_PORT: '30x'}, {KELU_RELAY_PORT: '-1'}, {KELU_TIMER_TICK_MS: '0'}, {KELU_TIMER_TICK_MS: '3000000000'}, {KELU_MQTT_DEVICE_ACCOUNTS: 'passwd'}]) {
    expect(() => backendSettingsFromEnv(env)).toThrow();
  }
});
