// The root view of the run. The platform registers `AppRoot` at load time;
// it draws nothing (the launch screen stays up) until start-up hands it the
// app's view with `runApp`.

import React, {useSyncExternalStore} from 'react';

let root: React.ReactElement | null = null;
const listeners = new Set<() => void>();

export function runApp(view: React.ReactElement): void {
  root = view;
  for (const listener of listeners) {
    listener();
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AppRoot(): React.ReactElement | null {
  return useSyncExternalStore(subscribe, () => root);
}
