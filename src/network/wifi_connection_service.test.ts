import {LocalWifiChannel} from '../platform/wifi_channel_local';
import {missingWifiChannel, type MethodChannel, type WifiMethod} from '../platform/wifi_channel';
import {captureLog, type LogCapture} from '../../test/log_capture';
import {
  bindToCurrentWifiNetwork,
  getConnectedDevices,
  getCurrentSsid,
  isWifiConnected,
  openWifiSettings,
  setWifiChannel,
} from './wifi_connection_service';

const answering = (answers: Partial<Record<WifiMethod, unknown>>): MethodChannel => ({
  name: 'test',
  invokeMethod: async method => answers[method],
});

let logs: LogCapture;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => {
  logs.stop();
  setWifiChannel(missingWifiChannel);
});

describe('a platform without the native handler', () => {
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ['isWifiConnected', isWifiConnected, false, 'Error getting isWifiConnected'],
    ['getCurrentSsid', getCurrentSsid, '', 'Error getting current ssid'],
    ['openWifiSettings', openWifiSettings, false, 'Error openWifiSettings'],
    ['getConnectedDevices', getConnectedDevices, new Map(), 'Error fetching connected devices: MissingPluginException: No implementation found for method getDevicesList on channel com.ferrowind.kelusmarthomes/wifi'],
    ['bindToCurrentWifiNetwork', bindToCurrentWifiNetwork, undefined, 'MissingPluginException: No implementation found for method bindToCurrentWifiNetwork on channel com.ferrowind.kelusmarthomes/wifi'],
  ])('%s answers its fallback after its failure line', async (_name, call, fallback, line) => {
    setWifiChannel(missingWifiChannel);
    await expect(call()).resolves.toEqual(fallback);
    expect(logs.messages()).toEqual([line]);
    expect(logs.records[0].level).toBe('E');
  });
});

describe('answers of the native side', () => {
  it.each<[string, () => Promise<unknown>, Partial<Record<WifiMethod, unknown>>, unknown, string[]]>([
    ['connected', isWifiConnected, {isWifiConnected: true}, true, ['isWifiConnected true']],
    ['connected as text is a failure', isWifiConnected, {isWifiConnected: 'true'}, false, ['Error getting isWifiConnected']],
    ['the SSID', getCurrentSsid, {currentSsid: 'Kelu-ABC123'}, 'Kelu-ABC123', ['Current SSID Kelu-ABC123']],
    ['no SSID', getCurrentSsid, {currentSsid: null}, '', ['Error getting current ssid']],
    ['settings opened', openWifiSettings, {openWifiSettings: false}, false, ['isOpenWifiSettings success: false']],
    ['a discovery map, not logged', getConnectedDevices, {getDevicesList: {dev1: '127.0.0.5'}}, new Map([['dev1', '127.0.0.5']]), []],
    ['no map at all', getConnectedDevices, {getDevicesList: null}, null, []],
    ['a map with a number', getConnectedDevices, {getDevicesList: {dev1: 5}}, new Map(), ['Error fetching connected devices: Error: Expected a map from text to text']],
  ])('%s', async (_name, call, answers, expected, lines) => {
    setWifiChannel(answering(answers));
    await expect(call()).resolves.toEqual(expected);
    expect(logs.messages()).toEqual(lines);
  });

  it('the local stand-in lists its devices', async () => {
    const channel = new LocalWifiChannel({devices: [['Kelu-0001', '127.0.0.9']], ssid: 'home'});
    setWifiChannel(channel);
    expect(await getConnectedDevices()).toEqual(new Map([['Kelu-0001', '127.0.0.9']]));
    channel.devices.delete('Kelu-0001');
    expect(await getConnectedDevices()).toEqual(new Map());
    expect(channel.callCounts).toEqual(new Map([['getDevicesList', 2]]));
  });

  it.each<[string, (devices: Map<string, string>) => void]>([
    ['a device is added', devices => devices.set('Kelu-0003', '127.0.0.11')],
    ['an address changes', devices => devices.set('Kelu-0001', '127.0.0.12')],
    ['a device is removed', devices => devices.delete('Kelu-0002')],
    ['the map is cleared', devices => devices.clear()],
  ])('the local stand-in hands out one answer until %s', async (_name, change) => {
    const listed: [string, string][] = [
      ['Kelu-0001', '127.0.0.9'],
      ['Kelu-0002', '127.0.0.10'],
    ];
    const channel = new LocalWifiChannel({devices: listed});
    setWifiChannel(channel);
    const first = await getConnectedDevices();
    // Unchanged, every call shares the answer and what was read of it.
    expect(await channel.invokeMethod('getDevicesList')).toBe(await channel.invokeMethod('getDevicesList'));
    expect(await getConnectedDevices()).toBe(first);
    const expected = new Map(listed);
    change(expected);
    change(channel.devices);
    expect(await getConnectedDevices()).toEqual(expected);
  });

  it('reads an answer that is not frozen anew each time', async () => {
    const answer: Record<string, string> = {dev1: '127.0.0.5'};
    setWifiChannel(answering({getDevicesList: answer}));
    expect(await getConnectedDevices()).toEqual(new Map([['dev1', '127.0.0.5']]));
    answer.dev1 = '127.0.0.6';
    expect(await getConnectedDevices()).toEqual(new Map([['dev1', '127.0.0.6']]));
  });
});
