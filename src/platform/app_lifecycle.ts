// App-lifecycle port: whether the app is in the foreground, and each change.
// Adapters: React Native's AppState (phone), the page's visibility (web
// preview), a manual one in tests.

import type {Stream} from '../utils/stream';

/** resumed: visible and taking input; inactive: visible, not taking input; paused: in the background. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  /** The state now. */
  readonly state: AppLifecycleState;
  /** One event per change of state (a broadcast stream: listen as often as needed). */
  readonly changes: Stream<AppLifecycleState>;
}
