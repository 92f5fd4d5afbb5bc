// A store bridge on a free loopback port over a fresh embedded server, with a
// remote client of it (the web preview's store adapter) and an in-process
// client of the same server to arrange and check documents.

import {StoreBridge} from '../backend/local_cloud/store_bridge';
import type {LocalIdentityEndpoint} from '../src/platform/local_identity';
import {MemoryServer, MemoryStore} from '../src/platform/memory_store';
import {RemoteCloudStore} from '../src/platform/remote_store';

export interface BridgedStore {
  server: MemoryServer;
  /** The client under test, over HTTP. */
  remote: RemoteCloudStore;
  /** A second, in-process client of the same server. */
  admin: MemoryStore;
  /** The bridge's own client of the server: what the bridge applies. */
  bridgeStore: MemoryStore;
  /** The bridge itself (to cut its clients' connections). */
  bridge: StoreBridge;
  close(): Promise<void>;
}

const refuse = () => Promise.reject(new Error('no identity in this test'));
const noIdentity: LocalIdentityEndpoint = {signIn: refuse, refresh: refuse, revoke: refuse};

export async function startBridgedStore(): Promise<BridgedStore> {
  const server = new MemoryServer();
  const bridgeStore = new MemoryStore(server);
  const bridge = new StoreBridge({store: bridgeStore, identity: noIdentity, allowedOrigins: []});
  const port = await bridge.listen(0, '127.0.0.1');
  const remote = new RemoteCloudStore(`http://127.0.0.1:${port}`);
  return {
    server,
    remote,
    admin: new MemoryStore(server),
    bridgeStore,
    bridge,
    close: () => bridge.close(),
  };
}
