// System chrome port: the status bar's look and the allowed orientations.

export type StatusBarContent = 'dark' | 'light';
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemOverlayStyle {
  /** Colour of the status bar's icons and text. */
  statusBarContent: StatusBarContent;
  /** Background of the status bar, "#RRGGBBAA". */
  statusBarColor: string;
}

export interface SystemChrome {
  setSystemUIOverlayStyle(style: SystemOverlayStyle): void;
  /** Asks the platform to allow these orientations only. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
