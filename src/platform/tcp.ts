// TCP client socket port: what the device link needs of a TCP connection.
// Adapters: the phone's TCP module (tcp_phone.ts), node:net (tcp_node.ts)
// for tests, benchmarks and the local cloud, and the local cloud's line
// bridge for the web preview (tcp_web.ts). Nagle's algorithm is off on every
// TCP connection (a one-line command must not wait for a delayed
// acknowledgement), and none sets a connect time-out.

export interface TcpSocket {
  /** The address text of the remote end; throws once the socket has ended. */
  remoteAddress(): string;
  /** The remote port; throws once the socket has ended. */
  remotePort(): number;
  write(bytes: Uint8Array): void;
  /** Closes both directions at once. */
  destroy(): void;
  /** Every chunk of bytes that one read delivers. */
  onData(listener: (chunk: Uint8Array) => void): void;
  onError(listener: (error: unknown) => void): void;
  /** The remote end closed the connection. */
  onEnd(listener: () => void): void;
}

/** What both TCP modules' sockets offer (react-native-tcp-socket mirrors node:net). */
export interface NodeLikeSocket {
  readonly remoteAddress?: string;
  readonly remotePort?: number;
  readonly destroyed: boolean;
  write(data: Uint8Array): unknown;
  destroy(): unknown;
  on(event: 'error' | 'end', listener: (error?: Error) => void): unknown;
}

/**
 * The TCP port's socket over a node:net-like socket; each adapter adds how
 * its module delivers the bytes of a read.
 */
export abstract class NodeLikeTcpSocket<S extends NodeLikeSocket> implements TcpSocket {
  /**
   * Set when the remote end closed. Both modules keep the remote address
   * until the socket is destroyed, a little later: in between, a connection
   * that is over would still look live.
   */
  private ended = false;

  constructor(protected readonly socket: S) {
    socket.on('end', () => {
      this.ended = true;
    });
  }

  remoteAddress(): string {
    const address = this.socket.remoteAddress;
    if (address === undefined || this.ended || this.socket.destroyed) {
      throw new Error('Socket is not connected');
    }
    return address;
  }

  remotePort(): number {
    const port = this.socket.remotePort;
    if (port === undefined || this.ended || this.socket.destroyed) {
      throw new Error('Socket is not connected');
    }
    return port;
  }

  write(bytes: Uint8Array): void {
    this.socket.write(bytes);
  }

  destroy(): void {
    this.socket.destroy();
  }

  abstract onData(listener: (chunk: Uint8Array) => void): void;

  onError(listener: (error: unknown) => void): void {
    this.socket.on('error', error => listener(error));
  }

  onEnd(listener: () => void): void {
    this.socket.on('end', () => listener());
  }
}

export interface TcpConnectOptions {
  host: string;
  port: number;
}

export interface TcpPort {
  /** Resolves once connected; rejects when the connection cannot be made. */
  connect(options: TcpConnectOptions): Promise<TcpSocket>;
}

/**
 * Both TCP modules take an empty or missing host for "localhost": such an
 * address is refused before anything is connected.
 */
export function checkConnectAddress(host: unknown): string {
  if (typeof host !== 'string' || host.trim() === '') {
    throw new Error(`Refused to connect to an empty address`);
  }
  return host;
}
