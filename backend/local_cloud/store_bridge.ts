// The local cloud's bridge for clients outside its process (the web
// preview): the embedded store over HTTP (POST /store) and the local
// identity (POST /identity/<operation>). Live snapshots travel as
// server-sent events on one channel per client (GET /store/events), on
// which the client starts and ends its listens by POST /store: a browser
// keeps at most six connections to one host, so one stream per listener
// would stall every further call once six were open.
// It listens on loopback only, answers only requests addressed to a loopback
// host name (a page whose own name was made to point at 127.0.0.1 does not
// get in), and answers cross-origin requests from the given origins (the web
// preview's) only.
//
// Given access rules (the local cloud's setting `enforceAccessRules`), the
// store side answers every request as the production database answers a
// phone: it takes the session's ID token (Authorization: Bearer) and refuses
// what the rules refuse with permission-denied. Without them it applies no
// rules, as a database emulator in its open mode.

import {randomBytes} from 'node:crypto';
import http from 'node:http';
import type {AuthCredential} from '../../src/platform/auth';
import type {CloudStore, DocumentReference, DocumentSnapshot, Query, QuerySnapshot} from '../../src/platform/cloud_store';
import type {LocalIdentityEndpoint, LocalSession} from '../../src/platform/local_identity';
import {dataToWire, fromWire, type WireDoc, type WireListenTarget, type WireQuery, type WireWrite} from '../../src/platform/remote_store';
import type {DocumentData} from '../../src/platform/cloud_store';
import type {Stream, StreamSubscription} from '../../src/utils/stream';
import {BodyTooLarge, closeHttpServer, listenOn, readBody} from '../http_server';
import {LocalIdentityError} from '../../src/platform/local_identity';
import {errorText, Log} from '../../src/utils/log';
import type {PushMessage} from '../push/push_sender';
import {applyWriteData, describedDocument, type AccessOperation, type AccessRules, type QueryFilters} from './access_rules';

const MAX_BODY = 1024 * 1024;

/** Paths a preview polls. */
const POLLED_PATHS = new Set(['/push/messages', '/wifi/devices']);

/** What the preview's stand-ins for the phone's services read of the local cloud. */
export interface LocalCloudDirectory {
  /** The accounts a person may pick in the preview's account chooser. */
  accounts(): {uid: string; displayName: string | null; email: string | null}[];
  /** The provider token that signs the account in (a local secret); null for an unknown account. */
  providerToken(uid: string, provider: string): string | null;
  /** The uid of a valid ID token of the local issuer; null otherwise. */
  verifiedUid(idToken: string): Promise<string | null>;
  /** Every push the back end was asked to send, in order. */
  pushes(): readonly PushMessage[];
  /** The discovery map of the local network: hardware name to address. */
  discovery(): Record<string, string>;
  /** The Wi-Fi networks the preview's Wi-Fi chooser lists. */
  networks?(): string[];
}

/** What the Graph API answers for "/v2.12/me" with the fields the app asks for; null for a token of no account. */
export function graphProfile(directory: LocalCloudDirectory, token: string | null): Record<string, unknown> | null {
  if (!token) {
    return null;
  }
  const account = directory.accounts().find(a => directory.providerToken(a.uid, 'facebook') === token);
  if (!account) {
    return null;
  }
  const name = account.displayName ?? '';
  const [first, ...rest] = name.split(' ');
  return {
    id: account.uid,
    name,
    first_name: first ?? '',
    last_name: rest.join(' '),
    email: account.email,
    picture: {data: {url: ''}},
  };
}

export interface StoreBridgeDeps {
  store: CloudStore;
  identity: LocalIdentityEndpoint;
  allowedOrigins: readonly string[];
  directory?: LocalCloudDirectory;
  /** One line per request (method, path, status, time, uid); never a token, key or body. */
  log?: (line: string) => void;
  /** The access rules every client request is checked against; none: the store is open. */
  rules?: AccessRules;
}

/** A credential the bridge refuses (answered 401). */
class Unauthorized extends Error {
  readonly code = 'unauthenticated';
}

/** The database's error codes: a failure that carries one is the store's answer, passed on with its text. */
const STORE_CODES = new Set([
  'cancelled',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'unavailable',
  'unauthenticated',
]);

/** The status of a failure, and whether its text may go to the client. */
function failureStatus(error: unknown): {status: number; shown: boolean} {
  if (error instanceof BodyTooLarge) {
    return {status: 413, shown: true};
  }
  if (error instanceof LocalIdentityError || error instanceof Unauthorized) {
    return {status: 401, shown: true};
  }
  if (error instanceof SyntaxError) {
    return {status: 400, shown: true};
  }
  const code = (error as {code?: unknown} | null)?.code;
  if (typeof code === 'string' && STORE_CODES.has(code)) {
    const status = code === 'permission-denied' ? 403 : code === 'unauthenticated' ? 401 : code === 'unavailable' ? 503 : 400;
    return {status, shown: true};
  }
  return {status: 500, shown: false};
}

function wireDoc(snapshot: DocumentSnapshot): WireDoc {
  const data = snapshot.data();
  return {path: snapshot.ref.path, data: data === undefined ? null : dataToWire(data)};
}

function wireDocs(snapshot: QuerySnapshot): WireDoc[] {
  return snapshot.docs.map(wireDoc);
}

function errorBody(error: unknown): {error: {code: string; message: string}} {
  const code = (error as {code?: unknown})?.code;
  return {
    error: {
      code: typeof code === 'string' ? code : 'unknown',
      message: error instanceof Error ? error.message : String(error),
    },
  };
}

/** A Host header that names this machine's loopback: 127.x.x.x, localhost or [::1], with a port or not. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) {
    return false;
  }
  const name = /^(\[[^\]]*\]|[^:]*)(:\d{1,5})?$/.exec(host.toLowerCase())?.[1];
  return (
    name === 'localhost' ||
    name === '[::1]' ||
    (name !== undefined && /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.test(name) && name.split('.').every(n => Number(n) <= 255))
  );
}

class BadRequest extends Error {
  readonly code = 'invalid-argument';
}

function listenTarget(target: unknown): WireListenTarget {
  const doc = (target as {doc?: unknown} | null)?.doc;
  const query = (target as {query?: unknown} | null)?.query;
  if (typeof doc === 'string' || (typeof query === 'object' && query !== null)) {
    return target as WireListenTarget;
  }
  throw new BadRequest('the listen target names no document or query');
}

/** A query as the remote store sends it; anything else is the client's fault. */
function wireQuery(given: unknown): WireQuery {
  const spec = given as Partial<WireQuery> | null;
  const ok =
    typeof spec === 'object' &&
    spec !== null &&
    typeof spec.collection === 'string' &&
    Array.isArray(spec.where) &&
    spec.where.every(condition => Array.isArray(condition) && condition.length === 2 && typeof condition[0] === 'string') &&
    (spec.order === null || spec.order === undefined || (Array.isArray(spec.order) && typeof spec.order[0] === 'string')) &&
    (spec.limit === null || spec.limit === undefined || Number.isInteger(spec.limit));
  if (!ok) {
    throw new BadRequest('the query is malformed');
  }
  return {...spec, order: spec.order ?? null, limit: spec.limit ?? null, group: spec.group === true} as WireQuery;
}

const WRITE_KINDS: readonly unknown[] = ['set', 'update', 'delete'];

/** A document path as a client sends it: a text (the store itself refuses one that names no document). */
function documentPath(path: unknown): string {
  if (typeof path !== 'string') {
    throw new BadRequest('a document path must be a text');
  }
  return path;
}

/** The writes of a commit, refused whole (before any is applied) when one names no known kind. */
function commitWrites(writes: unknown): WireWrite[] {
  if (writes === undefined) {
    return [];
  }
  if (!Array.isArray(writes)) {
    throw new BadRequest('the writes of a commit are not a list');
  }
  for (const write of writes) {
    const {kind, path, data} = (write ?? {}) as {kind?: unknown; path?: unknown; data?: unknown};
    if (!WRITE_KINDS.includes(kind)) {
      throw new BadRequest('a write of the commit names no known kind');
    }
    documentPath(path);
    if (kind !== 'delete' && (typeof data !== 'object' || data === null || Array.isArray(data))) {
      throw new BadRequest('the data of a write must be a map');
    }
  }
  return writes as WireWrite[];
}

export class StoreBridge {
  private server: http.Server | null = null;
  /** The event channels of the clients, by id, each with its live listens. */
  private readonly channels = new Map<string, {response: http.ServerResponse; listens: Map<string, StreamSubscription>}>();

  constructor(private readonly deps: StoreBridgeDeps) {}

  async listen(port: number, host: string): Promise<number> {
    const server = http.createServer((request, response) => {
      const started = Date.now();
      const url = new URL(request.url ?? '/', 'http://bridge');
      response.on('finish', () => {
        // The preview asks for its pushes and the discovery map every second or so: only their failures are logged.
        if (request.method === 'GET' && POLLED_PATHS.has(url.pathname) && response.statusCode < 400) {
          return;
        }
        const uid = (response as {uid?: string}).uid ?? '-';
        this.log(`bridge ${request.method} ${url.pathname} ${response.statusCode} ${Date.now() - started} ms uid ${uid}`);
      });
      this.handle(request, response).catch(error => this.fail(request, response, error));
    });
    this.server = server;
    return listenOn(server, port, host);
  }

  /** The listening server (to take its WebSocket upgrades); null before `listen`. */
  get httpServer(): http.Server | null {
    return this.server;
  }

  /**
   * Drops every client's event channel at once, as a lost connection does
   * (no orderly end of the stream): each client's live listens stop here.
   */
  cutChannels(): number {
    const channels = [...this.channels.values()];
    for (const channel of channels) {
      channel.response.destroy();
    }
    return channels.length;
  }

  async close(): Promise<void> {
    for (const channel of this.channels.values()) {
      channel.response.end();
    }
    const server = this.server;
    this.server = null;
    if (server) {
      await closeHttpServer(server);
    }
  }

  private cors(request: http.IncomingMessage, response: http.ServerResponse): boolean {
    const origin = request.headers.origin;
    if (origin === undefined) {
      return true;
    }
    if (!this.deps.allowedOrigins.includes(origin)) {
      return false;
    }
    response.setHeader('access-control-allow-origin', origin);
    response.setHeader('vary', 'origin');
    response.setHeader('access-control-allow-headers', 'content-type, authorization');
    response.setHeader('access-control-allow-methods', 'GET, POST');
    return true;
  }

  private log(line: string): void {
    this.deps.log?.(line);
  }

  /** Answers a failure: the client's own with its text, an internal one as 500 with a plain message (its cause logged). */
  private fail(request: http.IncomingMessage, response: http.ServerResponse, error: unknown): void {
    const {status, shown} = failureStatus(error);
    if (!shown) {
      Log.e(`Bridge ${request.method} ${new URL(request.url ?? '/', 'http://bridge').pathname} failed: ${errorText(error)}`);
    }
    if (response.headersSent) {
      response.end();
      return;
    }
    const body = shown
      ? errorBody(error)
      : {error: {code: 'internal', message: 'The local cloud failed on this request'}};
    if (status === 413) {
      body.error.code = 'invalid-argument';
    }
    this.json(request, response, status, body);
  }

  private json(request: http.IncomingMessage, response: http.ServerResponse, status: number, body: unknown): void {
    response.writeHead(status, {'content-type': 'application/json; charset=utf-8'});
    response.end(JSON.stringify(body));
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    if (!isLoopbackHost(request.headers.host)) {
      this.json(request, response, 403, {error: {code: 'permission-denied', message: 'not addressed to loopback'}});
      return;
    }
    if (!this.cors(request, response)) {
      this.json(request, response, 403, {error: {code: 'permission-denied', message: 'origin not allowed'}});
      return;
    }
    const url = new URL(request.url ?? '/', 'http://bridge');
    if (request.method === 'OPTIONS') {
      response.writeHead(204);
      response.end();
      return;
    }
    if (request.method === 'GET') {
      await this.get(request, response, url);
      return;
    }
    if (request.method !== 'POST') {
      this.json(request, response, 405, {error: {code: 'invalid-argument', message: 'method not allowed'}});
      return;
    }
    const body: unknown = JSON.parse(await readBody(request, MAX_BODY));
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new BadRequest('the body must be a JSON object');
    }
    if (url.pathname === '/store') {
      const uid = await this.sessionUid(request);
      (response as {uid?: string}).uid = uid ?? undefined;
      this.json(request, response, 200, await this.storeOp(body as {op: string}, uid));
    } else if (url.pathname === '/identity/chooser') {
      this.json(request, response, 200, this.chooserToken(body));
    } else if (url.pathname.startsWith('/identity/')) {
      const answer = await this.identityOp(url.pathname.slice('/identity/'.length), body);
      (response as {uid?: string}).uid = (answer as {session?: LocalSession}).session?.profile.uid;
      this.json(request, response, 200, answer);
    } else {
      this.json(request, response, 404, {error: {code: 'not-found', message: 'no such path'}});
    }
  }

  /** The uid of the request's ID token (Authorization: Bearer); null without a valid one. */
  private async sessionUid(request: http.IncomingMessage): Promise<string | null> {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    return token === undefined ? null : ((await this.deps.directory?.verifiedUid(token)) ?? null);
  }

  private async get(request: http.IncomingMessage, response: http.ServerResponse, url: URL): Promise<void> {
    const directory = this.deps.directory;
    if (url.pathname === '/store/events') {
      this.openChannel(request, response);
    } else if (directory && url.pathname === '/identity/accounts') {
      this.json(request, response, 200, {accounts: directory.accounts()});
    } else if (directory && url.pathname === '/wifi/networks') {
      this.json(request, response, 200, {networks: directory.networks?.() ?? []});
    } else if (directory && url.pathname === '/wifi/devices') {
      this.json(request, response, 200, {devices: directory.discovery()});
    } else if (directory && url.pathname === '/v2.12/me') {
      // The Graph profile of a local account, asked with its Facebook token.
      const profile = graphProfile(directory, url.searchParams.get('access_token'));
      if (profile === null) {
        this.json(request, response, 400, {error: {message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190}});
        return;
      }
      (response as {uid?: string}).uid = String(profile.id);
      this.json(request, response, 200, profile);
    } else if (directory && url.pathname === '/push/messages') {
      // A user reads the pushes of its own topic only.
      const uid = await this.sessionUid(request);
      if (uid === null) {
        throw new Unauthorized('a valid ID token is needed');
      }
      (response as {uid?: string}).uid = uid;
      const topic = url.searchParams.get('topic');
      if (topic !== uid) {
        this.json(request, response, 403, {error: {code: 'permission-denied', message: 'not your topic'}});
        return;
      }
      const after = Number(url.searchParams.get('after') ?? 0);
      const all = directory.pushes();
      const messages = all
        .map((message, index) => ({index, message}))
        .filter(entry => entry.index >= (Number.isInteger(after) ? after : 0) && entry.message.topic === topic)
        .map(({index, message}) => ({index, message: {notification: message.notification, apns: message.apns}}));
      this.json(request, response, 200, {messages, next: all.length});
    } else {
      this.json(request, response, 404, {error: {code: 'not-found', message: 'no such path'}});
    }
  }

  /** The account chooser's pick: the provider token of a listed account. */
  private chooserToken(body: unknown): {token: string} {
    const {uid, provider} = (body ?? {}) as {uid?: unknown; provider?: unknown};
    const token =
      typeof uid === 'string' && typeof provider === 'string' ? (this.deps.directory?.providerToken(uid, provider) ?? null) : null;
    if (token === null) {
      throw new BadRequest('no such account or provider');
    }
    return {token};
  }

  private plannedQuery(given: unknown): {query: Query; filters: QueryFilters} {
    const spec = wireQuery(given);
    const {store} = this.deps;
    const ref = (path: string) => store.doc(path);
    let query: Query = spec.group ? store.collectionGroup(spec.collection) : store.collection(spec.collection);
    for (const [field, value] of spec.where) {
      query = query.where(field, '==', fromWire(value, ref));
    }
    if (spec.order) {
      query = query.orderBy(spec.order[0], spec.order[1]);
    }
    if (spec.limit !== null) {
      query = query.limit(spec.limit);
    }
    const filters: QueryFilters = {
      collection: spec.collection,
      group: spec.group === true,
      where: spec.where.map(([field, value]) => [field, fromWire(value, ref)] as const),
      limit: spec.limit,
    };
    return {query, filters};
  }

  /** Refuses a document read the rules refuse (no rules: every read goes). */
  private async checkRead(uid: string | null, snapshot: DocumentSnapshot, query?: QueryFilters): Promise<void> {
    await this.deps.rules?.enforce({
      uid,
      operation: query ? 'list' : 'get',
      path: snapshot.ref.path,
      before: snapshot.data() ?? null,
      after: null,
      query,
    });
  }

  /**
   * A query is refused whole when a document it could give is one the user
   * may not read: first on its filters alone, before it runs (the document
   * they describe, or for filters that place it in no home the rules' own
   * test of them), then on every document it gives.
   */
  private async checkFilters(uid: string | null, filters: QueryFilters): Promise<void> {
    const rules = this.deps.rules;
    if (!rules) {
      return;
    }
    const described = describedDocument(filters, path => this.deps.store.doc(path));
    if (described) {
      await rules.enforce({uid, operation: 'list', path: described.path, before: described.data, after: null, query: filters});
    } else {
      await rules.enforceHomelessQuery(uid, filters);
    }
  }

  private async checkResults(uid: string | null, snapshot: QuerySnapshot, filters: QueryFilters): Promise<void> {
    if (!this.deps.rules) {
      return;
    }
    for (const doc of snapshot.docs) {
      await this.checkRead(uid, doc, filters);
    }
  }

  /** Every write of a commit against the store before it and the documents as the whole commit leaves them. */
  private async checkCommit(uid: string | null, writes: readonly WireWrite[]): Promise<void> {
    const rules = this.deps.rules;
    if (!rules) {
      return;
    }
    const {store} = this.deps;
    const ref = (path: string): DocumentReference => store.doc(path);
    const staged = new Map<string, DocumentData | null>();
    const steps: {operation: AccessOperation; path: string; before: DocumentData | null; after: DocumentData | null}[] = [];
    for (const write of writes) {
      const before = staged.has(write.path) ? (staged.get(write.path) ?? null) : ((await ref(write.path).get()).data() ?? null);
      const data = write.kind === 'delete' ? null : (fromWire(write.data, ref) as DocumentData);
      const after = applyWriteData(write.kind, before, data, write.kind === 'set' && write.merge === true);
      const operation: AccessOperation = write.kind === 'delete' ? 'delete' : before === null && write.kind === 'set' ? 'create' : 'update';
      steps.push({operation, path: write.path, before, after});
      staged.set(write.path, after);
    }
    for (const step of steps) {
      await rules.enforce({uid, ...step, commitAfter: staged});
    }
  }

  private async storeOp(
    body: {
    op: string;
    path?: string;
    query?: WireQuery;
    writes?: WireWrite[];
    channel?: string;
    listen?: string;
    target?: unknown;
    },
    uid: string | null,
  ): Promise<unknown> {
    const {store} = this.deps;
    const ref = (path: string): DocumentReference => store.doc(path);
    switch (body.op) {
      case 'get': {
        const snapshot = await ref(documentPath(body.path)).get();
        await this.checkRead(uid, snapshot);
        return {doc: wireDoc(snapshot)};
      }
      case 'query': {
        const {query, filters} = this.plannedQuery(body.query);
        // Refused on its filters before it runs: the answer tells nothing of what it would find.
        await this.checkFilters(uid, filters);
        const snapshot = await query.get();
        await this.checkResults(uid, snapshot, filters);
        return {docs: wireDocs(snapshot)};
      }
      case 'commit': {
        const writes = commitWrites(body.writes);
        await this.checkCommit(uid, writes);
        const batch = store.batch();
        for (const write of writes) {
          if (write.kind === 'set') {
            batch.set(ref(write.path), fromWire(write.data, ref) as DocumentData, {merge: write.merge});
          } else if (write.kind === 'update') {
            batch.update(ref(write.path), fromWire(write.data, ref) as DocumentData);
          } else {
            batch.delete(ref(write.path));
          }
        }
        await batch.commit();
        return {};
      }
      case 'listen':
        this.startListen(String(body.channel), String(body.listen), listenTarget(body.target), uid);
        return {};
      case 'unlisten': {
        const listens = this.channels.get(String(body.channel))?.listens;
        const subscription = listens?.get(String(body.listen));
        listens?.delete(String(body.listen));
        await subscription?.cancel();
        return {};
      }
      default:
        throw Object.assign(new Error(`unknown operation ${body.op}`), {code: 'invalid-argument'});
    }
  }

  private async identityOp(operation: string, body: unknown): Promise<unknown> {
    const {identity} = this.deps;
    const session = (s: LocalSession) => ({session: s});
    const {credential, refreshToken} = body as {credential?: unknown; refreshToken?: unknown};
    const token = () => {
      if (typeof refreshToken !== 'string') {
        throw new BadRequest('a refresh token (text) is needed');
      }
      return refreshToken;
    };
    switch (operation) {
      case 'signIn':
        if (typeof credential !== 'object' || credential === null || typeof (credential as {provider?: unknown}).provider !== 'string') {
          throw new BadRequest('a credential {provider, ...} is needed');
        }
        return session(await identity.signIn(credential as AuthCredential));
      case 'refresh':
        return session(await identity.refresh(token()));
      case 'revoke':
        await identity.revoke(token());
        return {};
      default:
        throw Object.assign(new Error(`unknown operation ${operation}`), {code: 'invalid-argument'});
    }
  }

  private openChannel(request: http.IncomingMessage, response: http.ServerResponse): void {
    const id = randomBytes(16).toString('base64url');
    const listens = new Map<string, StreamSubscription>();
    response.writeHead(200, {'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive'});
    this.channels.set(id, {response, listens});
    response.write(`data: ${JSON.stringify({channel: id})}\n\n`);
    request.on('close', () => {
      this.channels.delete(id);
      for (const subscription of listens.values()) {
        subscription.cancel().catch(() => {});
      }
      listens.clear();
    });
  }

  private startListen(channelId: string, listenId: string, target: WireListenTarget, uid: string | null): void {
    const channel = this.channels.get(channelId);
    if (!channel) {
      throw Object.assign(new Error('no such event channel'), {code: 'not-found'});
    }
    if (channel.listens.has(listenId)) {
      throw new BadRequest('that listen is already running');
    }
    const {store} = this.deps;
    const send = (message: unknown) => channel.response.write(`data: ${JSON.stringify({listen: listenId, ...(message as object)})}\n\n`);
    // Every snapshot is checked before it goes out, in order; the first one
    // refused ends the listen with permission-denied, as the production
    // database ends a listener whose documents it may no longer show.
    let checked: Promise<void> = Promise.resolve();
    let refused = false;
    const deliver = (check: () => Promise<void>, message: () => unknown) => {
      checked = checked
        .then(async () => {
          if (refused) {
            return;
          }
          try {
            await check();
          } catch (error) {
            refused = true;
            send(errorBody(error));
            const subscription = channel.listens.get(listenId);
            channel.listens.delete(listenId);
            await subscription?.cancel();
            return;
          }
          send({snapshot: message()});
        })
        .catch(error => Log.e(`Bridge listen failed: ${errorText(error)}`));
    };
    const onError = {onError: (error: unknown) => send(errorBody(error))};
    // Made first: a path or query the store refuses fails here, before any event.
    let subscription: StreamSubscription;
    if ('doc' in target) {
      const snapshots: Stream<DocumentSnapshot> = store.doc(target.doc).snapshots();
      subscription = snapshots.listen(snapshot => deliver(() => this.checkRead(uid, snapshot), () => wireDoc(snapshot)), onError);
    } else {
      const {query, filters} = this.plannedQuery(target.query);
      const snapshots: Stream<QuerySnapshot> = query.snapshots();
      // The filters are checked before the first snapshot goes out, each snapshot's documents with it.
      let filtersChecked: Promise<void> | null = null;
      subscription = snapshots.listen(
        snapshot =>
          deliver(
            async () => {
              filtersChecked ??= this.checkFilters(uid, filters);
              await filtersChecked;
              await this.checkResults(uid, snapshot, filters);
            },
            () => wireDocs(snapshot),
          ),
        onError,
      );
    }
    channel.listens.set(listenId, subscription);
  }


}
