// Navigation holder port: the app navigator as the app's code sees it. The
// navigator's key is created with `NavigationService` and handed to the
// shell's navigator; whoever holds the key reaches the navigator's state.
// Adapters: React Navigation's stack (phone and web preview,
// react_navigator.tsx) and a recording navigator for tests (test/).

import type {ReactNode} from 'react';

import type {RouteArgumentList, RouteName} from '../constant/route_arguments';

/** A route request: a name and at most one argument object. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

export interface DialogOptions {
  /** A tap on the barrier around the dialog closes it (default true). */
  barrierDismissible?: boolean;
}

export type DialogBuilder = () => ReactNode;

export interface NavigatorState {
  // A push names a route of the table with the argument that route takes
  // (`RouteArgumentMap`); the compiler refuses any other pair.

  /** Pushes the named route; resolves with the value it is popped with. */
  pushNamed<N extends RouteName, R = unknown>(name: N, ...argument: RouteArgumentList<N>): Promise<R | undefined>;
  /** Pushes the named route and removes every earlier route. */
  pushNamedAndRemoveAll<N extends RouteName, R = unknown>(name: N, ...argument: RouteArgumentList<N>): Promise<R | undefined>;
  /** Replaces the top route (a page or a dialog) with the named route. */
  pushReplacementNamed<N extends RouteName, R = unknown>(name: N, ...argument: RouteArgumentList<N>): Promise<R | undefined>;
  /** Pops the top route, completing its push with `result`. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /**
   * Pushes a modal dialog route over the current page. The dialog refuses
   * the back key and the back swipe; a tap on the barrier closes it only when
   * `barrierDismissible` holds. Resolves with the value it is popped with.
   */
  showDialog<R = unknown>(builder: DialogBuilder, options?: DialogOptions): Promise<R | undefined>;
  /** Names of the routes on the stack, bottom first (dialogs as "dialog"). */
  routeNames(): string[];
  /**
   * Adds a back entry to the top route (an open bottom sheet or drawer of
   * its page): while the route holds entries, a pop (also the back key)
   * removes the newest entry and calls its `onPop` instead of popping the
   * route. The returned function removes the entry without calling it.
   */
  addBackEntry(onPop: () => void): () => void;
}

export interface NavigatorKey {
  /** The navigator's state once the navigator is mounted; null before. */
  readonly currentState: NavigatorState | null;
}
