// TCP client socket port: what the device link needs of a TCP connection.
// Adapters: the phone's TCP module (tcp_phone.ts) and node:net (tcp_node.ts)
// for tests, benchmarks and the local cloud. Both turn Nagle's algorithm off
// (a one-line command must not wait for a delayed acknowledgement) and set no
// connect time-out.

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

/** Builds without raw TCP (the web preview): every connection fails. */
export const unavailableTcp: TcpPort = {
  connect: async () => {
    throw new Error('TCP connections are not available in this build');
  },
};
