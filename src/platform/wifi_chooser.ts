// The web preview's stand-in for the phone's Wi-Fi settings: "open the Wi-Fi
// settings" shows an in-app list of the local cloud's networks (its home
// network and the access points of devices waiting to be set up); choosing
// one makes it the network the "phone" is on and brings the app back to the
// foreground, as returning from the system settings does.

type Fetch = typeof fetch;

export interface WifiChooserState {
  readonly id: number;
  /** null while the list loads. */
  readonly networks: readonly string[] | null;
  readonly problem: string | null;
}

export class WifiChooser {
  private state: WifiChooserState | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private readonly fetchImpl: Fetch;
  /** The network joined last ("" before any). */
  joined = '';

  constructor(
    private readonly baseUrl: string,
    /** Run after a network was chosen: the app comes back to the foreground. */
    private readonly onReturn: () => void,
    fetchImpl?: Fetch,
  ) {
    this.fetchImpl = fetchImpl ?? ((...args) => fetch(...args));
  }

  snapshot = (): WifiChooserState | null => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open(): void {
    const id = this.nextId++;
    this.set({id, networks: null, problem: null});
    this.load(id).catch(() => undefined);
  }

  pick(ssid: string): void {
    if (!this.state) {
      return;
    }
    this.joined = ssid;
    this.set(null);
    this.onReturn();
  }

  /** Closed without a choice: the app comes back on the same network. */
  cancel(): void {
    if (!this.state) {
      return;
    }
    this.set(null);
    this.onReturn();
  }

  private async load(id: number): Promise<void> {
    try {
      const response = await this.fetchImpl(`${this.baseUrl}/wifi/networks`);
      if (!response.ok) {
        throw new Error(`The local cloud answered with HTTP ${response.status}`);
      }
      const answer = (await response.json()) as {networks?: unknown};
      const networks = Array.isArray(answer.networks) ? answer.networks.filter((n): n is string => typeof n === 'string') : [];
      if (this.state?.id === id) {
        this.set({id, networks, problem: null});
      }
    } catch (error) {
      if (this.state?.id === id) {
        this.set({id, networks: [], problem: error instanceof Error ? error.message : String(error)});
      }
    }
  }

  private set(state: WifiChooserState | null): void {
    this.state = state;
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}
