import {appConsole} from '../utils/custom_debug_tree';
import {FakeAuth} from '../../test/fake_auth';
import {captureLog, type LogCapture} from '../../test/log_capture';
import {eventually} from '../../test/eventually';
import {flush} from '../../test/snapshots';
import {MemoryServer, MemoryStore} from '../platform/memory_store';
import {BroadcastStreamController, Stream} from '../utils/stream';
import {FCMService, pushDialogTexts, type PushDialogTexts, type PushMessageMap, type PushMessagingClient} from './fcm_service';
import {FirebaseService} from './firebase_service';
import {NavigationService} from './navigation_service';
import {RepositoryService} from './repository_service';
import {HomeModel} from '../viewmodels/home/home_model';

class FakeMessaging implements PushMessagingClient {
  permissionRequests = 0;
  listens = 0;
  initialMessage: PushMessageMap | null = null;
  readonly calls: string[] = [];
  private readonly foreground = new BroadcastStreamController<PushMessageMap>();
  private readonly opened = new BroadcastStreamController<PushMessageMap>();
  readonly foregroundMessages: Stream<PushMessageMap>;
  readonly openedMessages: Stream<PushMessageMap>;
  constructor() {
    const counted = (stream: Stream<PushMessageMap>) =>
      new Stream<PushMessageMap>(sink => {
        this.listens++;
        const subscription = stream.listen(value => sink.add(value));
        return () => subscription.cancel();
      });
    this.foregroundMessages = counted(this.foreground.stream);
    this.openedMessages = counted(this.opened.stream);
  }
  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }
  async getInitialMessage(): Promise<PushMessageMap | null> {
    return this.initialMessage;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribe ${topic}`);
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push(`unsubscribe ${topic}`);
  }
  deliverForeground(message: PushMessageMap): void {
    this.foreground.add(message);
  }
  deliverOpened(message: PushMessageMap): void {
    this.opened.add(message);
  }
}

let auth: FakeAuth;
let store: MemoryStore;
let messaging: FakeMessaging;
let dialogs: PushDialogTexts[];
let service: FCMService;
let repository: RepositoryService;
let log: LogCapture;
let consoleLog: jest.SpyInstance;

beforeEach(async () => {
  const server = new MemoryServer();
  store = new MemoryStore(server);
  await store.doc('users/u1').set({name: 'Ann'});
  await store.doc('users/u2').set({name: 'Bob'});
  auth = new FakeAuth().signIn('u1');
  repository = new RepositoryService({firebaseService: new FirebaseService({store}), store, auth});
  messaging = new FakeMessaging();
  dialogs = [];
  service = new FCMService({
    repositoryService: repository,
    navigationService: new NavigationService({navigationKey: {currentState: null}}),
    messaging,
    os: 'android',
    presentDialog: async texts => {
      dialogs.push(texts);
    },
  });
  log = captureLog();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.stop();
  consoleLog.mockRestore();
});

describe('FCMService', () => {
  it('registers once across several home set-ups, so a message opens one dialog', async () => {
    const homes: HomeModel[] = [];
    for (let i = 0; i < 3; i++) {
      const home = new HomeModel({repositoryService: repository, store, fcmService: service});
      homes.push(home);
      await home.initHome(false);
    }
    await eventually(() => messaging.calls.length > 0);
    await flush();
    expect(messaging.permissionRequests).toBe(1);
    expect(messaging.listens).toBe(2);
    expect(messaging.calls).toEqual(['subscribe u1']);

    messaging.deliverForeground({notification: {title: 'Guest access', body: 'Your access ended'}});
    await flush();
    expect(dialogs).toEqual([{title: 'Guest access', body: 'Your access ended'}]);
    expect(log.messages('E')).toContain('FCM Message: {"notification":{"title":"Guest access","body":"Your access ended"}}');
    for (const home of homes) {
      await home.dispose();
    }
  });

  it('subscribes the next signed-in user after a logout unsubscribed the previous one', async () => {
    await service.main();
    await eventually(() => messaging.calls.length === 1);
    await service.unsubscribe();
    auth.signIn('u2');
    await service.main();
    await eventually(() => messaging.calls.length === 3);
    expect(messaging.calls).toEqual(['subscribe u1', 'unsubscribe u1', 'subscribe u2']);
    expect(service.subscribedTopic).toBe('u2');
  });

  it('subscribes nobody while nobody is signed in', async () => {
    auth.user = null;
    await service.main();
    await service._subscribe();
    expect(messaging.calls).toEqual([]);
    await service.unsubscribe();
    expect(messaging.calls).toEqual([]);
  });

  it('only logs a message that launches or resumes the app', async () => {
    messaging.initialMessage = {notification: {title: 'T'}};
    await service.main();
    await flush();
    messaging.deliverOpened({notification: {title: 'T'}});
    await flush();
    expect(dialogs).toEqual([]);
    expect(log.messages('E')).toEqual(['FCM Launch: {"notification":{"title":"T"}}', 'FCM Resume: {"notification":{"title":"T"}}']);
    appConsole.flush();
    expect(consoleLog.mock.calls.flat().join('\n').split('\n')).toContain('FCM Message: {"notification":{"title":"T"}}');
  });
});

describe('pushDialogTexts', () => {
  it.each([
    ['android', {notification: {title: 'T', body: 'B'}}, {title: 'T', body: 'B'}],
    ['ios', {aps: {alert: {title: 'T', body: 'B'}}}, {title: 'T', body: 'B'}],
    ['android', {notification: {title: 'T'}}, {title: 'T', body: null}],
    ['ios', {aps: {alert: 'Plain'}}, {title: 'Plain', body: null}],
    ['android', {aps: {alert: {title: 'T'}}}, {title: '', body: null}],
    ['ios', {notification: {title: 'T'}}, {title: '', body: null}],
    ['android', {notification: {title: 3, body: ['x']}}, {title: '', body: null}],
  ])('%s %j', (os, message, texts) => {
    expect(pushDialogTexts(message, os)).toEqual(texts);
  });
});
