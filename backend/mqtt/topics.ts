// Topic layout on the broker. Commands travel on the device's own topic (its
// `mqttTopic`); a device reports its lines on "status/<topic>" and its
// presence on "presence/<topic>" ("online", retained, and "offline" as its
// last will).

export const STATUS_PREFIX = 'status/';
export const PRESENCE_PREFIX = 'presence/';
export const ONLINE = 'online';
export const OFFLINE = 'offline';

export function statusTopic(deviceTopic: string): string {
  return STATUS_PREFIX + deviceTopic;
}

export function presenceTopic(deviceTopic: string): string {
  return PRESENCE_PREFIX + deviceTopic;
}

/** A topic a command may be published on: plain text, no wildcard, not a report topic. */
export function isCommandTopic(topic: string): boolean {
  return (
    topic.length > 0 &&
    topic.length <= 256 &&
    !/[+#\u0000]/.test(topic) &&
    !topic.startsWith(STATUS_PREFIX) &&
    !topic.startsWith(PRESENCE_PREFIX) &&
    !topic.startsWith('$')
  );
}
