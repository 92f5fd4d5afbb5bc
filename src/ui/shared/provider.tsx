// Look-up by type from the views: the service container sits at the root,
// each screen host (BaseWidget) adds a scope of its own model type below it.
// A look-up finds the nearest scope of exactly that type, so a screen's own
// model wins over the container's entry of the same type.

import React, {useContext, useEffect, useRef, useSyncExternalStore} from 'react';

import type {AppTheme} from '../theme';
import {appTheme} from '../theme';
import type {ServiceContainer, TypeKey} from '../../utils/service_container';
import {typeName} from '../../utils/service_container';

interface Scope {
  readonly parent: Scope | null;
  find<T>(type: TypeKey<T>): T | undefined;
}

const ScopeContext = React.createContext<Scope | null>(null);
const ThemeContext = React.createContext<AppTheme>(appTheme);

function findInScopes<T>(scope: Scope | null, type: TypeKey<T>): T | undefined {
  for (let current = scope; current; current = current.parent) {
    const found = current.find(type);
    if (found !== undefined) {
      return found;
    }
  }
  return undefined;
}

export function ContainerView({
  container,
  theme = appTheme,
  children,
}: {
  container: ServiceContainer;
  theme?: AppTheme;
  children: React.ReactNode;
}) {
  const scope = useRef<Scope>({parent: null, find: type => container.find(type)}).current;
  useEffect(() => {
    let mounted = true;
    return () => {
      mounted = false;
      // A remount in the same task (React's strict mode) keeps the container.
      queueMicrotask(() => {
        if (!mounted) {
          container.dispose();
        }
      });
    };
  }, [container]);
  return (
    <ThemeContext.Provider value={theme}>
      <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>
    </ThemeContext.Provider>
  );
}

/** Adds one typed value as the nearest scope of its type for the views below. */
export function ScopeView<T>({type, value, children}: {type: TypeKey<T>; value: T; children: React.ReactNode}) {
  const parent = useContext(ScopeContext);
  const scope = React.useMemo<Scope>(
    () => ({parent, find: <U,>(asked: TypeKey<U>) => (asked === (type as unknown) ? (value as unknown as U) : undefined)}),
    [parent, type, value],
  );
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

interface Notifier {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** How many times it has notified, when the notifier counts. */
  readonly notificationCount?: number;
}

function isNotifier(value: unknown): value is Notifier {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Notifier).addListener === 'function' &&
    typeof (value as Notifier).removeListener === 'function'
  );
}

const noSubscribe = () => () => {};

/**
 * Re-renders the caller on every notification of `notifier`. React starts
 * listening only after the commit, so a notification between the render and
 * then (a layout effect, or work that a model's start-up left on the
 * microtask queue) is caught through the notifier's own count, which React
 * reads again once it listens.
 */
export function useNotifications(notifier: unknown): void {
  const version = useRef(0);
  const subscribe = React.useCallback(
    (onChange: () => void) => {
      if (!isNotifier(notifier)) {
        return () => {};
      }
      const listener = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  const snapshot = () =>
    isNotifier(notifier) && typeof notifier.notificationCount === 'number' ? notifier.notificationCount : version.current;
  useSyncExternalStore(isNotifier(notifier) ? subscribe : noSubscribe, snapshot);
}

/** The nearest value of this type, or undefined. With `listen`, re-renders on its notifications. */
export function useMaybeProvided<T>(type: TypeKey<T>, {listen = false}: {listen?: boolean} = {}): T | undefined {
  const scope = useContext(ScopeContext);
  const value = findInScopes(scope, type);
  useNotifications(listen ? value : undefined);
  return value;
}

/** The nearest value of this type; fails when there is none. */
export function useProvided<T>(type: TypeKey<T>, options: {listen?: boolean} = {}): T {
  const value = useMaybeProvided(type, options);
  if (value === undefined) {
    throw new Error(`No ${typeName(type)} above this view`);
  }
  return value;
}

/** What a builder is handed: the theme and a look-up that does not listen. */
export interface BuildContext {
  readonly theme: AppTheme;
  find<T>(type: TypeKey<T>): T | undefined;
}

export function useBuildContext(): BuildContext {
  const scope = useContext(ScopeContext);
  const theme = useContext(ThemeContext);
  return React.useMemo(() => ({theme, find: <T,>(type: TypeKey<T>) => findInScopes(scope, type)}), [scope, theme]);
}
