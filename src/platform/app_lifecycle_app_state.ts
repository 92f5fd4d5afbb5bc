// App-lifecycle adapter over React Native's AppState: on the phone the
// system's foreground and background, in the web preview the page's
// visibility (react-native-web answers AppState from document.visibilityState).

import {AppState, type AppStateStatus} from 'react-native';

import type {AppLifecycle, AppLifecycleState} from './app_lifecycle';
import {BroadcastStreamController, type Stream} from '../utils/stream';

export function lifecycleStateOf(status: AppStateStatus | null | undefined): AppLifecycleState {
  switch (status) {
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      // "active", and the states a platform may add ("unknown", "extension").
      return 'resumed';
  }
}

export class AppStateLifecycle implements AppLifecycle {
  private current: AppLifecycleState = lifecycleStateOf(AppState.currentState);
  private readonly controller = new BroadcastStreamController<AppLifecycleState>();
  readonly changes: Stream<AppLifecycleState> = this.controller.stream;

  /** Follows the system's changes for the rest of the run. */
  constructor() {
    AppState.addEventListener('change', status => this.update(lifecycleStateOf(status)));
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  /** The preview's return from its in-app Wi-Fi settings: into the background and back. */
  returnToForeground(): void {
    this.update('paused');
    this.update('resumed');
  }

  private update(state: AppLifecycleState): void {
    if (state !== this.current) {
      this.current = state;
      this.controller.add(state);
    }
  }
}
