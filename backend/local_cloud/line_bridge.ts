// The line bridge: the web preview's road to the simulated devices on the
// local network. A browser has no TCP, so the preview's TCP adapter opens a
// WebSocket here (ws://<bridge>/line?host=<address>&port=<port>) and the
// bridge opens the TCP connection for it, only to a simulated device of this
// local cloud, and carries the bytes unchanged both ways (binary messages).
//
// The WebSocket's life follows the connection's:
//   text "open"            the TCP connection is made; bytes may flow;
//   close 4100 "end"       the device closed its side;
//   close 4101 <message>   the connection failed;
//   close 4102 <message>   the connection could not be made;
//   the client closing the WebSocket destroys the connection.
// An upgrade for another address, from a page of another origin, or
// addressed to a host name that is not loopback is refused with 403.

import type http from 'node:http';
import net from 'node:net';
import type {Duplex} from 'node:stream';
import {WebSocketServer, type RawData, type WebSocket} from 'ws';

import {isLoopbackHost} from './store_bridge';

export const LINE_PATH = '/line';
export const OPEN_MESSAGE = 'open';
export const CLOSE_END = 4100;
export const CLOSE_FAILED = 4101;
export const CLOSE_NOT_CONNECTED = 4102;

export interface LineBridgeDeps {
  /** Whether host and port are a simulated device's line address. */
  isDeviceAddress(host: string, port: number): boolean;
  /** Origins (the web preview's) whose pages may connect; a client without an origin (not a browser) may too. */
  allowedOrigins: readonly string[];
}

/** A close reason fits in a control frame (123 bytes). */
function reason(text: string): string {
  return Buffer.from(text, 'utf8').subarray(0, 120).toString('utf8');
}

export class LineBridge {
  private readonly sockets = new Set<net.Socket>();
  private readonly wss = new WebSocketServer({noServer: true, maxPayload: 64 * 1024});

  constructor(private readonly deps: LineBridgeDeps) {}

  /** Takes the upgrades of `server` on the line path; answers false for other paths. */
  attach(server: http.Server): void {
    server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://bridge');
      if (url.pathname !== LINE_PATH) {
        refuse(socket, 404, 'Not Found');
        return;
      }
      const origin = request.headers.origin;
      const host = url.searchParams.get('host') ?? '';
      const port = Number(url.searchParams.get('port'));
      if (
        !isLoopbackHost(request.headers.host) ||
        (origin !== undefined && !this.deps.allowedOrigins.includes(origin)) ||
        !Number.isInteger(port) ||
        !this.deps.isDeviceAddress(host, port)
      ) {
        refuse(socket, 403, 'Forbidden');
        return;
      }
      this.wss.handleUpgrade(request, socket, head, ws => this.carry(ws, host, port));
    });
  }

  /** Ends every carried connection. */
  close(): void {
    for (const socket of this.sockets) {
      socket.destroy();
    }
    for (const client of this.wss.clients) {
      client.terminate();
    }
    this.wss.close();
  }

  private carry(ws: WebSocket, host: string, port: number): void {
    const tcp = net.connect({host, port});
    tcp.setNoDelay(true);
    this.sockets.add(tcp);
    let connected = false;
    const closeWs = (code: number, text: string) => {
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) {
        ws.close(code, reason(text));
      }
    };
    tcp.once('connect', () => {
      connected = true;
      ws.send(OPEN_MESSAGE);
    });
    tcp.on('data', chunk => {
      // One read, one message: the app splits lines per read, as on a phone.
      ws.send(chunk, {binary: true});
    });
    tcp.on('end', () => closeWs(CLOSE_END, 'end'));
    tcp.on('error', error => closeWs(connected ? CLOSE_FAILED : CLOSE_NOT_CONNECTED, error.message));
    tcp.on('close', () => {
      this.sockets.delete(tcp);
      closeWs(CLOSE_END, 'end');
    });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary || !connected) {
        return;
      }
      tcp.write(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));
    });
    ws.on('close', () => tcp.destroy());
    ws.on('error', () => tcp.destroy());
  }
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
