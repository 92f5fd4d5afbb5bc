// Device accounts on an external Mosquitto broker, through its
// dynamic-security plugin (commands on "$CONTROL/dynamic-security/v1").
// The back end signs in with the plugin's admin account; at start it gives
// itself the right to publish commands (role "kelu-backend"), and for each
// device it makes an account of its own whose role lets it publish only its
// report and presence topics and subscribe only to its command topic, as the
// embedded broker enforces. Everything else stays refused by the plugin's
// default access (no publishing, no subscribing).

import crypto from 'node:crypto';
import mqtt, {type MqttClient} from 'mqtt';
import {presenceTopic, statusTopic} from './topics';

const CONTROL_TOPIC = '$CONTROL/dynamic-security/v1';
const RESPONSE_TOPIC = `${CONTROL_TOPIC}/response`;
/** The back end's own role: publishing commands on every device topic. */
export const BACKEND_ROLE = 'kelu-backend';
const DEVICE_PREFIX = 'kelu-device-';
const ANSWER_TIMEOUT_MS = 10_000;

export interface DynsecResponse {
  command: string;
  error?: string;
  data?: unknown;
  correlationData?: string;
}

/** The account (username, and role of the same name) of the device of a topic. */
export function deviceAccountName(topic: string): string {
  return `${DEVICE_PREFIX}${topic}`;
}

/** The access of the device of a topic: its own reports and presence out, its own commands in. */
export function deviceAcls(topic: string): {acltype: string; topic: string; allow: boolean}[] {
  return [
    {acltype: 'publishClientSend', topic: statusTopic(topic), allow: true},
    {acltype: 'publishClientSend', topic: presenceTopic(topic), allow: true},
    {acltype: 'subscribeLiteral', topic, allow: true},
  ];
}

export class DynamicSecurityAccounts {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly waiting = new Map<string, (responses: DynsecResponse[]) => void>();

  private constructor(
    private readonly client: MqttClient,
    private readonly username: string,
  ) {
    client.on('message', (topic, message) => {
      if (topic !== RESPONSE_TOPIC) return;
      let responses: DynsecResponse[];
      try {
        responses = (JSON.parse(message.toString('utf8')) as {responses: DynsecResponse[]}).responses;
      } catch {
        return;
      }
      const id = responses[0]?.correlationData;
      const resolve = id === undefined ? undefined : this.waiting.get(id);
      if (resolve) {
        this.waiting.delete(id!);
        resolve(responses);
      }
    });
    // The plugin disconnects a client whose roles change (its own too): the
    // subscription to the answers is made again on every connection.
    client.on('connect', () => {
      client.subscribe(RESPONSE_TOPIC, {qos: 1});
    });
  }

  /** Signs in with the plugin's admin account (`url` holds its credentials). */
  static async connect(url: string): Promise<DynamicSecurityAccounts> {
    const username = decodeURIComponent(new URL(url).username);
    const client = await mqtt.connectAsync(url, {
      clientId: `kelu-accounts-${process.pid}-${crypto.randomBytes(4).toString('hex')}`,
      reconnectPeriod: 200,
      connectTimeout: 10_000,
    });
    await client.subscribeAsync(RESPONSE_TOPIC, {qos: 1});
    return new DynamicSecurityAccounts(client, username);
  }

  /** Sends commands in one request; resolves with their answers, in order. */
  send(commands: Record<string, unknown>[]): Promise<DynsecResponse[]> {
    const run = async () => {
      const id = crypto.randomBytes(8).toString('hex');
      const answered = new Promise<DynsecResponse[]>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.waiting.delete(id);
          reject(new Error(`The broker did not answer ${commands.map(c => c.command).join(', ')}`));
        }, ANSWER_TIMEOUT_MS);
        this.waiting.set(id, responses => {
          clearTimeout(timer);
          resolve(responses);
        });
      });
      await this.client.publishAsync(CONTROL_TOPIC, JSON.stringify({commands: commands.map(c => ({...c, correlationData: id}))}), {qos: 1});
      return answered;
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Gives the back end's account its role, once: the plugin's admin role alone may not publish commands. */
  async grantBackend(): Promise<void> {
    if (await this.backendHasRole()) return;
    const [created] = await this.send([
      {command: 'createRole', rolename: BACKEND_ROLE, acls: [{acltype: 'publishClientSend', topic: '#', allow: true}]},
    ]);
    if (created.error && !/already exists/i.test(created.error)) {
      throw new Error(`The broker refused the back end's role: ${created.error}`);
    }
    // The plugin drops this connection as it changes the account's roles: the
    // answer may be lost, so the role is looked up again once reconnected.
    const reconnected = new Promise<void>(resolve => this.client.once('connect', () => resolve()));
    await this.client.publishAsync(
      CONTROL_TOPIC,
      JSON.stringify({commands: [{command: 'addClientRole', username: this.username, rolename: BACKEND_ROLE}]}),
      {qos: 1},
    );
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([reconnected, new Promise(resolve => (timer = setTimeout(resolve, 2000)))]);
    clearTimeout(timer);
    for (let attempt = 0; attempt < 20; attempt++) {
      if (this.client.connected && (await this.backendHasRole().catch(() => false))) return;
      await new Promise(resolve => setTimeout(resolve, 100));
    }
    throw new Error(`The broker did not give the account ${this.username} the role ${BACKEND_ROLE}`);
  }

  private async backendHasRole(): Promise<boolean> {
    const [answer] = await this.send([{command: 'getClient', username: this.username}]);
    if (answer.error) {
      throw new Error(`The broker does not know the back end's account ${this.username}: ${answer.error}`);
    }
    const roles = (answer.data as {client?: {roles?: {rolename: string}[]}} | undefined)?.client?.roles ?? [];
    return roles.some(role => role.rolename === BACKEND_ROLE);
  }

  /**
   * New credentials of the device of a topic (a secret: never log it). The
   * device's earlier account and role, if any, go first: its old password
   * stops working and a client signed in with it is disconnected.
   */
  async issueDeviceCredentials(topic: string): Promise<{username: string; password: string}> {
    const username = deviceAccountName(topic);
    const password = crypto.randomBytes(18).toString('base64url');
    const [, , role, client] = await this.send([
      {command: 'deleteClient', username},
      {command: 'deleteRole', rolename: username},
      {command: 'createRole', rolename: username, acls: deviceAcls(topic)},
      {command: 'createClient', username, password, roles: [{rolename: username}]},
    ]);
    if (role.error) {
      throw new Error(`The broker refused the role of device ${topic}: ${role.error}`);
    }
    if (client.error) {
      throw new Error(`The broker refused the account of device ${topic}: ${client.error}`);
    }
    return {username, password};
  }

  async close(): Promise<void> {
    await this.client.endAsync();
  }
}
