// node:net adapter of the TCP port (tests, benchmarks, the local cloud).
import * as net from 'node:net';

import {checkConnectAddress, NodeLikeTcpSocket, type TcpConnectOptions, type TcpPort, type TcpSocket} from './tcp';

class NodeTcpSocket extends NodeLikeTcpSocket<net.Socket> {
  onData(listener: (chunk: Uint8Array) => void): void {
    this.socket.on('data', chunk => listener(chunk));
  }
}

export const nodeTcp: TcpPort = {
  async connect(options: TcpConnectOptions): Promise<TcpSocket> {
    const host = checkConnectAddress(options.host);
    return new Promise<TcpSocket>((resolve, reject) => {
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
