import type {AuthPort, AuthUser} from './auth';
import {systemClock} from './clock';
import {LocalCloudPushMessaging, pushMessageMap, type RecordedPush} from './push_messaging_local';
import type {PushMessageMap} from './push_messaging';
import {captureLog, type LogCapture} from '../../test/log_capture';

/** The bridge's recorded pushes, answered by a fake fetch that checks the bearer token. */
class RecordedPushes {
  readonly pushes: {topic: string; message: RecordedPush}[] = [];
  readonly requests: string[] = [];
  failNext = false;

  record(topic: string, title: string, body: string): void {
    this.pushes.push({topic, message: {notification: {title, body}, apns: {payload: {aps: {alert: {title, body}}}}}});
  }

  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    this.requests.push(`${url.pathname}${url.search}`);
    if (this.failNext) {
      this.failNext = false;
      return new Response('{}', {status: 500});
    }
    const topic = url.searchParams.get('topic') ?? '';
    if ((init?.headers as Record<string, string>)?.authorization !== `Bearer token-of-${topic}`) {
      return new Response('{}', {status: 403});
    }
    const after = Number(url.searchParams.get('after') ?? 0);
    const messages = this.pushes
      .map((push, index) => ({index, ...push}))
      .filter(push => push.topic === topic && push.index >= after)
      .map(({index, message}) => ({index, message}));
    return new Response(JSON.stringify({messages, next: this.pushes.length}), {status: 200});
  };
}

function signedIn(uid: string): AuthPort {
  const user = {uid, getIdToken: async () => `token-of-${uid}`} as AuthUser;
  return {currentUser: async () => user, signInWithCredential: async () => user, signOut: async () => undefined};
}

const manualClock = {...systemClock, setTimeout: () => 0, clearTimeout: () => undefined};

let server: RecordedPushes;
let visible: boolean;
let logs: LogCapture;

beforeEach(() => {
  server = new RecordedPushes();
  visible = true;
  logs = captureLog();
});
afterEach(() => logs.stop());

function messaging(uid = 'u1') {
  const push = new LocalCloudPushMessaging({
    baseUrl: 'http://127.0.0.1:3001',
    auth: signedIn(uid),
    clock: manualClock,
    fetchImpl: server.fetch,
    isVisible: () => visible,
  });
  const foreground: PushMessageMap[] = [];
  const opened: PushMessageMap[] = [];
  push.foregroundMessages.listen(m => foreground.push(m));
  push.openedMessages.listen(m => opened.push(m));
  return {push, foreground, opened};
}

describe('pushes of the local cloud in the web preview', () => {
  it('delivers the pushes recorded for its topic after it subscribed, in both platform forms', async () => {
    server.record('u1', 'Before', 'old');
    const {push, foreground} = messaging();
    await push.subscribeToTopic('u1');
    await push.poll();
    server.record('u2', 'Other', 'not mine');
    server.record('u1', 'Timer', 'Living Room on');
    await push.poll();
    expect(foreground).toEqual([
      {notification: {title: 'Timer', body: 'Living Room on'}, aps: {alert: {title: 'Timer', body: 'Living Room on'}}, data: {}},
    ]);
    await push.poll();
    expect(foreground).toHaveLength(1);
    expect(server.requests.at(-1)).toBe('/push/messages?topic=u1&after=3');
  });

  it('holds what arrives while the page is hidden and hands it over as opened when the page is visible again', async () => {
    const {push, foreground, opened} = messaging();
    await push.subscribeToTopic('u1');
    await push.poll();
    visible = false;
    server.record('u1', 'Away', 'while hidden');
    await push.poll();
    expect([foreground, opened]).toEqual([[], []]);
    visible = true;
    server.record('u1', 'Back', 'now');
    await push.poll();
    expect(opened.map(m => (m.notification as {title: string}).title)).toEqual(['Away']);
    expect(foreground.map(m => (m.notification as {title: string}).title)).toEqual(['Back']);
  });

  it('reads no topic but the signed-in user\'s, stops after unsubscribing, and logs a failed read without losing pushes', async () => {
    const {push, foreground} = messaging('u1');
    await push.subscribeToTopic('someone-else');
    await push.poll();
    expect(server.requests).toEqual([]);
    await push.unsubscribeFromTopic('someone-else');
    await push.subscribeToTopic('u1');
    await push.poll();
    server.record('u1', 'One', '1');
    server.failNext = true;
    await push.poll();
    expect(logs.messages()).toEqual(['Reading the recorded pushes failed: HTTP 500']);
    await push.poll();
    expect(foreground).toHaveLength(1);
    await push.unsubscribeFromTopic('u1');
    const asked = server.requests.length;
    await push.poll();
    expect(server.requests).toHaveLength(asked);
  });

  it('answers no initial message and asks no permission', async () => {
    const {push} = messaging();
    await push.requestPermission({alert: true, badge: true, sound: true});
    await expect(push.getInitialMessage()).resolves.toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('keeps the iOS form the local cloud recorded, and builds one when it recorded none', () => {
    expect(pushMessageMap({notification: {title: 'T'}}).aps).toEqual({alert: {title: 'T'}});
    expect(pushMessageMap({notification: {title: 'T'}, apns: {payload: {aps: {alert: 'plain'}}}}).aps).toEqual({alert: 'plain'});
  });
});
