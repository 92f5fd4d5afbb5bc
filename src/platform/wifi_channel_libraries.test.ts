// The phone's Wi-Fi channel over stand-ins of its libraries: what each
// method asks of which library on each platform, and the discovery browse.
import {ManualClock} from '../../test/backend/manual_clock';
import {getConnectedDevices, setWifiChannel} from '../network/wifi_connection_service';
import {missingWifiChannel} from './wifi_channel';
import {createPhoneWifiChannel, DISCOVERY_WINDOW_MS, type PhoneWifiLibraries, type ResolvedService} from './wifi_channel_libraries';

interface Browse {
  resolved: (service: ResolvedService) => void;
  failed: (error: unknown) => void;
  stopped: boolean;
}

function standIns(os: string, overrides: Partial<PhoneWifiLibraries> = {}) {
  const calls: string[] = [];
  const browses: Browse[] = [];
  const libraries: PhoneWifiLibraries = {
    os,
    netState: async () => ({type: 'wifi', isConnected: true}),
    currentSsid: async () => 'Home-Net',
    forceWifiUsage: async () => {
      calls.push('forceWifiUsage');
    },
    sendIntent: async action => {
      calls.push(`intent ${action}`);
    },
    openSettings: async () => {
      calls.push('openSettings');
    },
    browser: () => {
      const browse: Browse = {resolved: () => {}, failed: () => {}, stopped: false};
      return {
        start(onResolved, onError) {
          browse.resolved = onResolved;
          browse.failed = onError;
          browses.push(browse);
        },
        stop() {
          browse.stopped = true;
        },
      };
    },
    ...overrides,
  };
  const clock = new ManualClock(0);
  return {channel: createPhoneWifiChannel(libraries, clock), calls, browses, clock};
}

afterEach(() => setWifiChannel(missingWifiChannel));

describe('network state, settings page and binding', () => {
  it.each([
    ['wifi', true, true],
    ['wifi', null, false],
    ['wifi', false, false],
    ['cellular', true, false],
    ['none', false, false],
  ] as const)('a %s connection with connected %s is Wi-Fi connected: %s', async (type, isConnected, expected) => {
    const {channel} = standIns('android', {netState: async () => ({type, isConnected})});
    await expect(channel.invokeMethod('isWifiConnected')).resolves.toBe(expected);
  });

  it('on Android opens the Wi-Fi settings intent and binds the traffic to Wi-Fi', async () => {
    const {channel, calls} = standIns('android');
    await expect(channel.invokeMethod('currentSsid')).resolves.toBe('Home-Net');
    await expect(channel.invokeMethod('openWifiSettings')).resolves.toBe(true);
    await channel.invokeMethod('bindToCurrentWifiNetwork');
    expect(calls).toEqual(['intent android.settings.WIFI_SETTINGS', 'forceWifiUsage']);
  });

  it('on iOS opens the app settings page and has nothing to bind', async () => {
    const {channel, calls} = standIns('ios');
    await expect(channel.invokeMethod('openWifiSettings')).resolves.toBe(true);
    await channel.invokeMethod('bindToCurrentWifiNetwork');
    expect(calls).toEqual(['openSettings']);
  });

  it('a library that fails rejects, so the wrappers answer their fallbacks', async () => {
    const {channel} = standIns('android', {
      sendIntent: () => Promise.reject(new Error('no activity')),
      currentSsid: () => Promise.reject(new Error('CouldNotDetectSSID')),
    });
    await expect(channel.invokeMethod('openWifiSettings')).rejects.toThrow('no activity');
    await expect(channel.invokeMethod('currentSsid')).rejects.toThrow('CouldNotDetectSSID');
  });
});

describe('discovery', () => {
  it('answers each announced device by name with its first IPv4 address once the window ends, and stops the browse', async () => {
    const {channel, browses, clock} = standIns('android');
    let answer: unknown = 'pending';
    void channel.invokeMethod('getDevicesList').then(devices => (answer = devices));
    const [browse] = browses;
    browse.resolved({name: '2LIV0001', addresses: ['fe80::1', '192.0.2.10', '192.0.2.11']});
    browse.resolved({name: '3KIT0002', addresses: ['fe80::2']});
    browse.resolved({name: '', addresses: ['192.0.2.12']});
    browse.resolved({name: '1BED0003', addresses: ['300.1.1.1', '192.0.2.13']});
    clock.advance(DISCOVERY_WINDOW_MS - 1);
    await Promise.resolve();
    expect(answer).toBe('pending');
    expect(browse.stopped).toBe(false);
    clock.advance(1);
    await new Promise(resolve => setImmediate(resolve));
    expect(answer).toEqual({'2LIV0001': '192.0.2.10', '1BED0003': '192.0.2.13'});
    expect(browse.stopped).toBe(true);
  });

  it('calls during a browse share it; the next call browses afresh', async () => {
    const {channel, browses, clock} = standIns('ios');
    const first = channel.invokeMethod('getDevicesList');
    const second = channel.invokeMethod('getDevicesList');
    expect(browses).toHaveLength(1);
    browses[0].resolved({name: '2LIV0001', addresses: ['192.0.2.10']});
    clock.advance(DISCOVERY_WINDOW_MS);
    await expect(first).resolves.toEqual({'2LIV0001': '192.0.2.10'});
    await expect(second).resolves.toEqual({'2LIV0001': '192.0.2.10'});
    const third = channel.invokeMethod('getDevicesList');
    expect(browses).toHaveLength(2);
    clock.advance(DISCOVERY_WINDOW_MS);
    await expect(third).resolves.toEqual({});
  });

  it('a browse that fails, or cannot start, reaches the wrapper as an empty map and leaves no timer behind', async () => {
    const failing = standIns('android');
    setWifiChannel(failing.channel);
    const answer = getConnectedDevices();
    failing.browses[0].failed('NSD busy');
    await expect(answer).resolves.toEqual(new Map());
    expect(failing.browses[0].stopped).toBe(true);
    expect(failing.clock.pendingTimers).toBe(0);

    const missingModule = standIns('android', {
      browser: () => ({
        start: () => {
          throw new TypeError("Cannot read properties of undefined (reading 'scan')");
        },
        stop: () => {
          throw new TypeError("Cannot read properties of undefined (reading 'stop')");
        },
      }),
    });
    setWifiChannel(missingModule.channel);
    await expect(getConnectedDevices()).resolves.toEqual(new Map());
    expect(missingModule.clock.pendingTimers).toBe(0);
  });
});
