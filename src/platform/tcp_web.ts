// TCP port of the web preview: a browser has no TCP, so each connection is a
// WebSocket to the local cloud's line bridge, which opens the TCP connection
// to the simulated device and carries the bytes unchanged both ways
// (backend/local_cloud/line_bridge.ts holds the bridge's side of it).

import {checkConnectAddress, type TcpConnectOptions, type TcpPort, type TcpSocket} from './tcp';

/** What the adapter needs of a WebSocket: the browser's, or the `ws` package's in tests. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array | string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (event: never) => void): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;
/** The bridge's words (see line_bridge.ts). */
const OPEN_MESSAGE = 'open';
const CLOSE_END = 4100;

class LineBridgeSocket implements TcpSocket {
  private ended = false;
  private destroyed = false;
  private readonly dataListeners: ((chunk: Uint8Array) => void)[] = [];
  private readonly errorListeners: ((error: unknown) => void)[] = [];
  private readonly endListeners: (() => void)[] = [];

  constructor(
    private readonly ws: WebSocketLike,
    private readonly host: string,
    private readonly port: number,
  ) {
    ws.addEventListener('message', (event: {data: unknown}) => {
      if (typeof event.data === 'string') {
        return;
      }
      const chunk = new Uint8Array(event.data as ArrayBuffer);
      for (const listener of this.dataListeners) {
        listener(chunk);
      }
    });
    ws.addEventListener('close', (event: {code: number; reason: string}) => {
      if (this.destroyed || this.ended) {
        return;
      }
      this.ended = true;
      if (event.code === CLOSE_END) {
        for (const listener of this.endListeners) {
          listener();
        }
      } else {
        const error = new Error(event.reason || `The line bridge closed the connection (${event.code})`);
        for (const listener of this.errorListeners) {
          listener(error);
        }
      }
    });
  }

  remoteAddress(): string {
    this.checkLive();
    return this.host;
  }

  remotePort(): number {
    this.checkLive();
    return this.port;
  }

  write(bytes: Uint8Array): void {
    if (this.ws.readyState === OPEN && !this.ended && !this.destroyed) {
      this.ws.send(bytes);
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.ws.close(1000, 'destroyed');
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

  private checkLive(): void {
    if (this.ended || this.destroyed) {
      throw new Error('Socket is not connected');
    }
  }
}

export class LineBridgeTcp implements TcpPort {
  /** `bridgeUrl`: read at every connect, e.g. () => settings().localCloudLineBridgeUrl. */
  constructor(
    private readonly bridgeUrl: () => string,
    private readonly open: WebSocketFactory = url => new WebSocket(url) as unknown as WebSocketLike,
  ) {}

  connect(options: TcpConnectOptions): Promise<TcpSocket> {
    const host = checkConnectAddress(options.host);
    const url = `${this.bridgeUrl()}?host=${encodeURIComponent(host)}&port=${encodeURIComponent(String(options.port))}`;
    return new Promise<TcpSocket>((resolve, reject) => {
      const ws = this.open(url);
      ws.binaryType = 'arraybuffer';
      let settled = false;
      // A failure is followed by the close, which tells it.
      ws.addEventListener('error', () => undefined);
      ws.addEventListener('message', (event: {data: unknown}) => {
        if (!settled && event.data === OPEN_MESSAGE) {
          settled = true;
          resolve(socket);
        }
      });
      ws.addEventListener('close', (event: {code: number; reason: string}) => {
        if (!settled) {
          settled = true;
          reject(new Error(event.reason || `The line bridge refused the connection to ${host}:${options.port}`));
        }
      });
      // The socket listens from the start, so no byte after "open" is missed.
      const socket = new LineBridgeSocket(ws, host, options.port);
    });
  }
}
