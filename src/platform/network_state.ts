// Network-state port: whether the device has a network connection, as the
// platform's network monitor reports it. Adapters: NetInfo (phone and web
// preview), a manual one in tests.

import type {Stream} from '../utils/stream';

export interface NetworkMonitor {
  /** The latest report; null while the monitor has not reported yet (callers count that as connected). */
  readonly isConnected: boolean | null;
  /** One event per change of the connected state, the first report included (broadcast). */
  readonly changes: Stream<boolean>;
}
