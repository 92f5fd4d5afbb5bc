// The network monitor's latest report for a view: true or false once the
// monitor has reported, null before. Follows the port's changes while the
// view is mounted.
import {useCallback, useSyncExternalStore} from 'react';

import {currentPlatform} from '../../platform/current';
import type {NetworkMonitor} from '../../platform/network_state';
import {Log} from '../../utils/log';

export function useNetworkState(monitor: NetworkMonitor = currentPlatform().network): boolean | null {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = monitor.changes.listen(() => onChange());
      return () => {
        subscription.cancel().catch(error => Log.e('network state: cancel failed', error));
      };
    },
    [monitor],
  );
  return useSyncExternalStore(subscribe, () => monitor.isConnected);
}
