// When each device of the open room last reported on the local network, as
// seen on the line streams of the states requests the room sent. The switch
// grid reads it so that its offline marking spares a device that answered.

import type {Clock} from '../../platform/clock';
import type {Stream, StreamSubscription} from '../../utils/stream';

export interface ReportLog {
  /** Whether a line of the device `serial` arrived at or after `since` (clock time). */
  reportedSince(serial: string, since: number): boolean;
}

export class LocalReports implements ReportLog {
  private readonly lastReport = new Map<string, number>();
  /** One watch per address and stream: the same stream is handed out on every send. */
  private readonly watches = new Map<string, {stream: Stream<string>; subscription: StreamSubscription; serials: Set<string>}>();
  private closed = false;

  constructor(private readonly clock: Clock) {}

  /** Watches the line stream of `ip` for lines of `serial` until the stream ends or `close`. */
  watch(ip: string, serial: string, stream: Stream<string>): void {
    if (this.closed) {
      return;
    }
    const current = this.watches.get(ip);
    if (current && current.stream === stream) {
      current.serials.add(serial);
      return;
    }
    current?.subscription.cancel().catch(() => undefined);
    const serials = new Set([serial]);
    const subscription = stream.listen(
      line => {
        for (const known of serials) {
          if (line.includes(known) && !line.startsWith('auth_')) {
            this.lastReport.set(known, this.clock.now());
          }
        }
      },
      {
        onError: () => undefined,
        onDone: () => {
          if (this.watches.get(ip)?.subscription === subscription) {
            this.watches.delete(ip);
          }
        },
      },
    );
    this.watches.set(ip, {stream, subscription, serials});
  }

  reportedSince(serial: string, since: number): boolean {
    const at = this.lastReport.get(serial);
    return at !== undefined && at >= since;
  }

  /** How many line streams are watched now. */
  get watchCount(): number {
    return this.watches.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    const watches = [...this.watches.values()];
    this.watches.clear();
    for (const watch of watches) {
      await watch.subscription.cancel();
    }
  }
}
