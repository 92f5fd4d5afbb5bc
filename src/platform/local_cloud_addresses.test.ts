import {settingsFromAddresses, storeEmulatorOf} from './local_cloud_addresses';

const given = {
  bridgeUrl: 'http://127.0.0.1:41001',
  relayUrl: 'http://127.0.0.1:41000',
  lineBridgeUrl: 'ws://127.0.0.1:41001/line',
  devicePort: 41443,
};

test('the served addresses become the preview settings', () => {
  expect(settingsFromAddresses(given)).toEqual({
    relayScheme: 'http',
    relayHost: '127.0.0.1',
    relayPort: 41000,
    localCloudBridgeUrl: 'http://127.0.0.1:41001',
    facebookGraphHost: '127.0.0.1:41001',
    facebookGraphScheme: 'http',
    localCloudLineBridgeUrl: 'ws://127.0.0.1:41001/line',
    devicePort: 41443,
  });
});

test.each([
  ['no addresses', undefined],
  ['a missing line bridge', {...given, lineBridgeUrl: undefined}],
  ['a relay that is no URL', {...given, relayUrl: 'not a url'}],
  ['a fractional port', {...given, devicePort: 1.5}],
])('%s keeps the defaults of npm start', (_, value) => {
  expect(settingsFromAddresses(value)).toEqual({relayScheme: 'http', relayHost: '127.0.0.1', relayPort: 3000});
});

test("the page's own server stands in for the web host of the pages and the placeholder avatar", () => {
  expect(settingsFromAddresses(given, '127.0.0.1:41080')).toMatchObject({
    webScheme: 'http',
    webHost: '127.0.0.1:41080',
    placeholderImageHost: '127.0.0.1:41080',
  });
  expect(settingsFromAddresses(undefined, '127.0.0.1:41080')).not.toHaveProperty('webHost');
});

test.each<[string, unknown, boolean]>([
  ['on loopback with a project', {host: '127.0.0.1', port: 8181, projectId: 'demo-local-1a2b'}, true],
  ['on another host', {host: '192.168.1.2', port: 8181, projectId: 'demo-local'}, false],
  ['with a name for a host', {host: 'emulator.example', port: 8181, projectId: 'demo-local'}, false],
  ['without a port', {host: '127.0.0.1', projectId: 'demo-local'}, false],
  ['with a project id that is a path', {host: '127.0.0.1', port: 8181, projectId: 'demo/../x'}, false],
  ['absent', undefined, false],
])('the page names the store emulator %s: taken %s', (_, storeEmulator, taken) => {
  const addresses = {bridgeUrl: 'http://127.0.0.1:3001', relayUrl: 'http://127.0.0.1:3000', lineBridgeUrl: 'ws://127.0.0.1:3001/line', devicePort: 4443, storeEmulator};
  expect(storeEmulatorOf(addresses)).toEqual(taken ? storeEmulator : null);
});
