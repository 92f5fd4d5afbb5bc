// The cloud back end: relay endpoint, the broker side, the document duties,
// the timer runner and the guest expiry, over the cloud-store port.

import type {TransactionalStore} from '../src/platform/cloud_store';
import type {Clock} from '../src/platform/clock';
import type {BackendSettings} from './backend_settings';
import {DeviceReportFollower} from './devices/device_reports';
import {AccountDuties} from './duties/account_duties';
import {DeviceDuties} from './duties/device_duties';
import {DirectoryDuties} from './duties/directory_duties';
import {publishWrappingKey} from './duties/generic_key';
import {DynamicSecurityAccounts} from './mqtt/dynamic_security';
import {startEmbeddedBroker, type EmbeddedBroker} from './mqtt/embedded_broker';
import {MqttLink} from './mqtt/mqtt_link';
import type {PushSender} from './push/push_sender';
import {RelayServer} from './relay/relay_server';
import type {TokenVerifier} from './relay/token_verifier';
import {TopicAccess} from './relay/topic_access';
import {GuestExpiry} from './timers/guest_expiry';
import {TimerRunner} from './timers/timer_runner';

export interface BackendDeps {
  store: TransactionalStore;
  clock: Clock;
  verifier: TokenVerifier;
  push: PushSender;
  settings: BackendSettings;
  /** Where the relay logs one line per request; nowhere by default. */
  requestLog?: (line: string) => void;
  /**
   * The store's listeners hear each commit before the writer is told it
   * landed (the embedded store): the relay's grant check then answers from
   * views its listeners keep. Off by default: every command reads.
   */
  liveAccessView?: boolean;
}

export interface RunningBackend {
  /** Where the relay listens, e.g. http://127.0.0.1:3000. */
  readonly relayUrl: string;
  readonly relayPort: number;
  /** The broker devices connect to (the embedded one unless configured); no credentials. */
  readonly mqttUrl: string;
  /**
   * The URL, with new credentials, that the device of a topic connects to
   * the broker with (a secret): from the embedded broker, or an account made
   * on the configured one (`mqttDeviceAccounts`). Fails for a configured
   * broker whose devices are provisioned elsewhere.
   */
  deviceBrokerUrl(topic: string): Promise<string>;
  readonly reports: DeviceReportFollower;
  readonly accounts: AccountDuties;
  readonly devices: DeviceDuties;
  readonly directory: DirectoryDuties;
  readonly timers: TimerRunner;
  readonly guests: GuestExpiry;
  /** Resolves once the writes of everything seen so far have landed. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

export async function startBackend({store, clock, verifier, push, settings, requestLog, liveAccessView}: BackendDeps): Promise<RunningBackend> {
  const stops: Array<() => Promise<void>> = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) {
      await stop();
    }
  };
  try {
    let broker: EmbeddedBroker | null = null;
    let mqttUrl = settings.mqttUrl;
    if (!mqttUrl) {
      broker = await startEmbeddedBroker(settings.brokerListenHost, settings.brokerPort);
      stops.push(() => broker!.close());
      mqttUrl = broker.backendUrl;
    }
    let deviceAccounts: DynamicSecurityAccounts | null = null;
    if (!broker && settings.mqttDeviceAccounts === 'dynamic-security') {
      deviceAccounts = await DynamicSecurityAccounts.connect(mqttUrl);
      stops.push(() => deviceAccounts!.close());
      await deviceAccounts.grantBackend();
    }
    const link = await MqttLink.connect(mqttUrl);
    const brokerUrl = broker ? broker.url : withoutCredentials(settings.mqttDeviceUrl ?? mqttUrl);
    stops.push(() => link.close());

    await publishWrappingKey(store, settings.wrappingKey);

    const reports = new DeviceReportFollower({store});
    await link.follow(reports);
    stops.push(() => reports.settled());

    const accounts = new AccountDuties({store});
    accounts.start();
    stops.push(() => accounts.stop());

    const devices = new DeviceDuties({store, isOnline: topic => reports.isOnline(topic)});
    devices.start();
    stops.push(() => devices.stop());

    const directory = new DirectoryDuties({store});
    directory.start();
    stops.push(() => directory.stop());

    const timers = new TimerRunner({
      store,
      clock,
      publisher: link,
      timeZone: settings.timerTimeZone,
      tickMs: settings.timerTickMs,
      catchUpSeconds: settings.timerCatchUpSeconds,
    });
    timers.start();
    stops.push(() => timers.stop());

    const guests = new GuestExpiry({store, clock, push, tickMs: settings.timerTickMs, catchUpSeconds: settings.timerCatchUpSeconds});
    guests.start();
    stops.push(() => guests.stop());

    const tls =
      settings.tlsCertPath && settings.tlsKeyPath ? {certPath: settings.tlsCertPath, keyPath: settings.tlsKeyPath} : null;
    const access = new TopicAccess({store, clock, live: liveAccessView});
    stops.push(() => access.close());
    const relay = new RelayServer({
      verifier,
      access,
      publisher: link,
      maxBodyBytes: settings.relayMaxBodyBytes,
      tls,
      allowedOrigins: settings.relayAllowedOrigins,
      log: requestLog,
    });
    const relayPort = await relay.listen(settings.relayPort, settings.relayListenHost);
    stops.push(() => relay.close());

    return {
      relayUrl: `${relay.scheme}://${settings.relayListenHost}:${relayPort}`,
      relayPort,
      mqttUrl: brokerUrl,
      deviceBrokerUrl: async topic => {
        if (broker) {
          return broker.issueDeviceCredentials(topic);
        }
        if (!deviceAccounts) {
          throw new Error('Devices of a configured broker get their credentials from it');
        }
        const {username, password} = await deviceAccounts.issueDeviceCredentials(topic);
        const url = new URL(settings.mqttDeviceUrl ?? mqttUrl);
        url.username = encodeURIComponent(username);
        url.password = encodeURIComponent(password);
        return url.toString();
      },
      reports,
      accounts,
      devices,
      directory,
      timers,
      guests,
      settled: async () => {
        await accounts.settled();
        await devices.settled();
        await directory.settled();
        await reports.settled();
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

function withoutCredentials(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.username = '';
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'the configured broker';
  }
}
