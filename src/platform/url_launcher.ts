// URL launcher port: hands a link (https:, mailto:) to the platform.
// Adapter: React Native's Linking (phone and web preview), a recording one in
// tests.

export interface UrlLauncher {
  /** Whether some app or page can open the link. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link; fails when nothing can open it. */
  launch(url: string): Promise<void>;
}
