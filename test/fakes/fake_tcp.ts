// An in-memory TCP port: connections succeed or fail as a test says, and
// every write and event is under the test's control.
import {decodeLatin1} from '../../src/network/line_codec';
import type {TcpConnectOptions, TcpPort, TcpSocket} from '../../src/platform/tcp';

export class FakeSocket implements TcpSocket {
  readonly written: string[] = [];
  destroyed = false;
  ended = false;
  private dataListeners: ((chunk: Uint8Array) => void)[] = [];
  private errorListeners: ((error: unknown) => void)[] = [];
  private endListeners: (() => void)[] = [];

  constructor(
    readonly host: string,
    readonly port: number,
    private readonly journal: string[],
  ) {}

  remoteAddress(): string {
    if (this.destroyed) {
      throw new Error('Socket is closed');
    }
    return this.host;
  }

  remotePort(): number {
    if (this.destroyed) {
      throw new Error('Socket is closed');
    }
    return this.port;
  }

  write(bytes: Uint8Array): void {
    if (this.destroyed) {
      throw new Error('Write after destroy');
    }
    const text = decodeLatin1(bytes);
    this.written.push(text);
    this.journal.push(`write ${this.host} ${JSON.stringify(text)}`);
  }

  destroy(): void {
    this.destroyed = true;
    this.journal.push(`destroy ${this.host}`);
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this.dataListeners.push(listener);
  }

  onError(listener: (error: unknown) => void): void {
    this.errorListeners.push(listener);
  }

  onEnd(listener: () => void): void {
    this.endListeners.push(listener);
  }

  /** The device sends bytes (one character per byte). */
  receive(text: string): void {
    const bytes = Uint8Array.from(text, c => c.charCodeAt(0));
    this.dataListeners.forEach(listener => listener(bytes));
  }

  /** The device closes its side. */
  end(): void {
    this.ended = true;
    this.endListeners.forEach(listener => listener());
  }

  fail(error: Error): void {
    this.errorListeners.forEach(listener => listener(error));
  }
}

export class FakeTcp implements TcpPort {
  readonly sockets: FakeSocket[] = [];
  readonly journal: string[] = [];
  /** Hosts whose connections are refused. */
  readonly refused = new Set<string>();
  /** Hosts whose connections hang until `release` (a device that does not answer). */
  readonly held = new Set<string>();
  private readonly holds: (() => void)[] = [];

  async connect({host, port}: TcpConnectOptions): Promise<TcpSocket> {
    this.journal.push(`connect ${host}:${port}`);
    if (this.refused.has(host)) {
      throw new Error(`connect ECONNREFUSED ${host}:${port}`);
    }
    if (this.held.has(host)) {
      await new Promise<void>(resolve => this.holds.push(resolve));
    }
    const socket = new FakeSocket(host, port, this.journal);
    this.sockets.push(socket);
    return socket;
  }

  /** Lets the held connections go through. */
  release(): void {
    this.held.clear();
    this.holds.splice(0).forEach(resolve => resolve());
  }

  socketsTo(host: string): FakeSocket[] {
    return this.sockets.filter(socket => socket.host === host);
  }
}
