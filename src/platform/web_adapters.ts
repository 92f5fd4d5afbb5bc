// Adapters of the web preview for the small system ports: the browser has no
// status bar and lets pages lock the orientation only in full screen, so the
// requests go to the browser's own APIs where it offers them.

import type {Haptics} from './haptics';
import type {DeviceOrientation, SystemChrome, SystemOverlayStyle} from './system_chrome';

interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
}

export const webSystemChrome: SystemChrome = {
  setSystemUIOverlayStyle(style: SystemOverlayStyle): void {
    if (typeof document === 'undefined') {
      return;
    }
    let meta = document.querySelector('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'theme-color');
      document.head.appendChild(meta);
    }
    meta.setAttribute('content', style.statusBarColor);
  },
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const orientation = (globalThis as {screen?: {orientation?: LockableOrientation}}).screen?.orientation;
    const portraitOnly = orientations.every(o => o === 'portraitUp' || o === 'portraitDown');
    if (orientation?.lock && portraitOnly) {
      await orientation.lock('portrait');
    }
  },
};

export const webHaptics: Haptics = {
  async impact(): Promise<void> {
    const nav = (globalThis as {navigator?: {vibrate?: (ms: number) => boolean}}).navigator;
    nav?.vibrate?.(20);
  },
};
