// Network-state adapter over @react-native-community/netinfo, on the phone
// and in the web preview (its web build answers from navigator.onLine and the
// browser's online and offline events).

import NetInfo, {type NetInfoState} from '@react-native-community/netinfo';

import type {NetworkMonitor} from './network_state';
import {BroadcastStreamController, type Stream} from '../utils/stream';

export interface NetInfoMonitorOptions {
  /** Whether NetInfo also probes a reachability address (the phone's default does; the preview turns it off). */
  probeReachability?: boolean;
}

export class NetInfoMonitor implements NetworkMonitor {
  private latest: boolean | null = null;
  private readonly controller = new BroadcastStreamController<boolean>();
  readonly changes: Stream<boolean> = this.controller.stream;

  /** Follows the system's reports for the rest of the run. */
  constructor(options: NetInfoMonitorOptions = {}) {
    if (options.probeReachability === false) {
      NetInfo.configure({reachabilityShouldRun: () => false});
    }
    NetInfo.addEventListener(state => this.update(state));
  }

  get isConnected(): boolean | null {
    return this.latest;
  }

  private update(state: NetInfoState): void {
    // NetInfo says null while it does not know yet: that is no report.
    if (state.isConnected === null || state.isConnected === this.latest) {
      return;
    }
    this.latest = state.isConnected;
    this.controller.add(state.isConnected);
  }
}
