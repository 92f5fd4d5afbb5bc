// node:net adapter of the TCP port (tests, benchmarks, the local cloud).
import * as net from 'node:net';

import {checkConnectAddress, type TcpConnectOptions, type TcpPort, type TcpSocket} from './tcp';

class NodeTcpSocket implements TcpSocket {
  constructor(private readonly socket: net.Socket) {}

  remoteAddress(): string {
    const address = this.socket.remoteAddress;
    if (address === undefined || this.socket.destroyed) {
      throw new Error('Socket is not connected');
    }
    return address;
  }

  remotePort(): number {
    const port = this.socket.remotePort;
    if (port === undefined || this.socket.destroyed) {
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

  onData(listener: (chunk: Uint8Array) => void): void {
    this.socket.on('data', chunk => listener(chunk));
  }

  onError(listener: (error: unknown) => void): void {
    this.socket.on('error', listener);
  }

  onEnd(listener: () => void): void {
    this.socket.on('end', listener);
  }
}

export const nodeTcp: TcpPort = {
  connect(options: TcpConnectOptions): Promise<TcpSocket> {
    return new Promise<TcpSocket>((resolve, reject) => {
      let host: string;
      try {
        host = checkConnectAddress(options.host);
      } catch (error) {
        reject(error);
        return;
      }
      const socket = net.connect({host, port: options.port});
      socket.setNoDelay(true);
      const onConnectError = (error: Error) => {
        socket.destroy();
        reject(error);
      };
      socket.once('error', onConnectError);
      socket.once('connect', () => {
        socket.off('error', onConnectError);
        resolve(new NodeTcpSocket(socket));
      });
    });
  },
};
