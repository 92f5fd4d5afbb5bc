// The back end's own client of the broker (embedded or external): it
// publishes commands and hears the devices' status lines and presence.

import mqtt, {type MqttClient} from 'mqtt';
import {Log} from '../../src/utils/log';
import {PRESENCE_PREFIX, STATUS_PREFIX, ONLINE, OFFLINE} from './topics';

/** Publishes one command line on a device topic. */
export interface CommandPublisher {
  publish(topic: string, payload: string): Promise<void>;
}

export interface DeviceReports {
  onStatusLine(deviceTopic: string, line: string): void;
  onPresence(deviceTopic: string, online: boolean): void;
}

export class MqttLink implements CommandPublisher {
  private constructor(private readonly client: MqttClient) {}

  static async connect(url: string, clientId = `kelu-backend-${process.pid}-${Math.random().toString(16).slice(2, 10)}`): Promise<MqttLink> {
    const client = await mqtt.connectAsync(url, {clientId, reconnectPeriod: 1000, connectTimeout: 10_000});
    client.on('error', error => Log.e(`MQTT error: ${error.message}`));
    noDelay(client);
    return new MqttLink(client);
  }

  /** Whether the client is signed in to the broker now (false between a lost connection and its renewal). */
  get isConnected(): boolean {
    return this.client.connected;
  }

  /**
   * Fails at once while the broker is not reachable: the client would hold
   * the command and deliver it whenever it reconnects, minutes later maybe,
   * where the person who sent it has long been told nothing happened.
   */
  async publish(topic: string, payload: string): Promise<void> {
    if (!this.isConnected) {
      throw new Error('not connected to the broker');
    }
    await this.client.publishAsync(topic, payload, {qos: 1});
  }

  /** Delivers the devices' reports to `reports` until the link is closed. */
  async follow(reports: DeviceReports): Promise<void> {
    this.client.on('message', (topic, message) => {
      const text = message.toString('utf8');
      try {
        if (topic.startsWith(STATUS_PREFIX)) {
          reports.onStatusLine(topic.slice(STATUS_PREFIX.length), text);
        } else if (topic.startsWith(PRESENCE_PREFIX) && (text === ONLINE || text === OFFLINE)) {
          reports.onPresence(topic.slice(PRESENCE_PREFIX.length), text === ONLINE);
        }
      } catch (error) {
        Log.e(`Report on ${topic} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    await this.client.subscribeAsync([`${STATUS_PREFIX}#`, `${PRESENCE_PREFIX}#`], {qos: 1});
  }

  async close(): Promise<void> {
    await this.client.endAsync();
  }
}

/**
 * Turns Nagle's algorithm off on the client's socket, now and after each
 * reconnection: a command is one small packet and must not wait for the
 * acknowledgement of the previous one.
 */
export function noDelay(client: MqttClient): void {
  const apply = () => {
    const stream = client.stream as {setNoDelay?: (on: boolean) => void} | undefined;
    stream?.setNoDelay?.(true);
  };
  apply();
  client.on('connect', apply);
}
