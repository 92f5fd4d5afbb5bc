// View model of the web-page screen: the loading indicator until the first
// page has finished, a bounded wait after which an error text replaces it,
// and which addresses the embedded view may open itself.

import type {Clock, TimerHandle} from '../../platform/clock';
import {BaseModel} from '../base_model';

/** How long the first page may take before the screen gives up on it. */
export const pageLoadTimeoutMs = 20000;

export const pageLoadErrorText = 'The page could not be loaded. Please check your internet connection.';

/** Where a link followed inside the page goes. */
export type NavigationDecision = 'inside' | 'outside' | 'blocked';

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export class PrivacyPolicyLogic {
  /**
   * Pages of the product's web host (same scheme, host and port as the
   * page the screen opened) stay inside the view; other web, mail and
   * phone addresses open outside the app; anything else is refused.
   */
  static decide(url: string, startUrl: string): NavigationDecision {
    let target: URL;
    let start: URL;
    try {
      target = new URL(url);
      start = new URL(startUrl);
    } catch {
      return 'blocked';
    }
    if (target.href === 'about:blank') {
      return 'inside';
    }
    if (target.protocol === start.protocol && target.host === start.host) {
      return 'inside';
    }
    return OUTSIDE_SCHEMES.has(target.protocol) ? 'outside' : 'blocked';
  }
}

export class PrivacyPolicyModel extends BaseModel {
  /** True until the first page has finished; never true again. */
  loading = true;
  /** The first page did not finish within the wait, or failed. */
  failed = false;
  private timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** Starts the bounded wait for the first page. */
  start(): void {
    if (this.timer !== null || !this.loading) {
      return;
    }
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.loading) {
        this.loading = false;
        this.failed = true;
        this.notifyListeners();
      }
    }, pageLoadTimeoutMs);
  }

  /** A page reported finished: the indicator goes (a late report after the screen went is ignored). */
  onPageFinished(): void {
    this.stopTimer();
    if (!this.loading && !this.failed) {
      return;
    }
    this.loading = false;
    this.failed = false;
    this.notifyListeners();
  }

  /** The first page failed to load. */
  onPageFailed(): void {
    this.stopTimer();
    if (!this.loading) {
      return;
    }
    this.loading = false;
    this.failed = true;
    this.notifyListeners();
  }

  override async dispose(): Promise<void> {
    this.stopTimer();
    await super.dispose();
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
