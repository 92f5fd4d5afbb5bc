// Holder of the app navigator's key; the container makes one instance for
// the whole run. The shell hands the key to its navigator; services that act
// outside any screen (push messages) reach the navigator through it.

import type {NavigatorKey, NavigatorState} from '../platform/navigator';

export class NavigationService {
  readonly navigationKey: NavigatorKey;

  constructor({navigationKey}: {navigationKey: NavigatorKey}) {
    this.navigationKey = navigationKey;
  }

  /** The navigator's state; fails when no navigator holds the key yet. */
  get navigator(): NavigatorState {
    const state = this.navigationKey.currentState;
    if (!state) {
      throw new Error('The app navigator is not mounted');
    }
    return state;
  }
}
