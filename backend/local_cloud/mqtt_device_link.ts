// Puts a device on the broker: it listens on its topic, hands every command
// to the device and publishes the lines the device answers on its status
// topic; its presence is "online" while connected, "offline" (its last
// will) once it is gone.

import mqtt, {type MqttClient} from 'mqtt';
import {Log} from '../../src/utils/log';
import {noDelay} from '../mqtt/mqtt_link';
import {OFFLINE, ONLINE, presenceTopic, statusTopic} from '../mqtt/topics';

/** The device side: one command line in, the lines it answers out. */
export type CommandHandler = (line: string) => readonly string[] | Promise<readonly string[]>;

export class MqttDeviceLink {
  private constructor(
    private readonly client: MqttClient,
    readonly topic: string,
  ) {}

  static async connect(url: string, topic: string, handle: CommandHandler): Promise<MqttDeviceLink> {
    const client = await mqtt.connectAsync(url, {
      clientId: `kelu-device-${topic}-${Math.random().toString(16).slice(2, 8)}`,
      will: {topic: presenceTopic(topic), payload: Buffer.from(OFFLINE), qos: 1, retain: true},
      reconnectPeriod: 1000,
    });
    noDelay(client);
    const link = new MqttDeviceLink(client, topic);
    client.on('message', (messageTopic, payload) => {
      if (messageTopic !== topic) {
        return;
      }
      Promise.resolve(handle(payload.toString('utf8')))
        .then(lines => {
          for (const line of lines) {
            client.publish(statusTopic(topic), line, {qos: 1});
          }
        })
        .catch(error => Log.e(`Device ${topic} failed a command: ${error instanceof Error ? error.message : String(error)}`));
    });
    await client.subscribeAsync(topic, {qos: 1});
    await client.publishAsync(presenceTopic(topic), ONLINE, {qos: 1, retain: true});
    return link;
  }

  /** Leaves the broker the way a device that loses power does: its will says offline. */
  async drop(): Promise<void> {
    this.client.stream.destroy();
    await this.client.endAsync(true);
  }

  /**
   * Leaves the broker in good order, saying offline first. Off the broker
   * (its account was made anew, which drops it), it just stops trying.
   */
  async close(): Promise<void> {
    if (!this.client.connected) {
      await this.client.endAsync(true);
      return;
    }
    await this.client.publishAsync(presenceTopic(this.topic), OFFLINE, {qos: 1, retain: true});
    await this.client.endAsync();
  }
}
