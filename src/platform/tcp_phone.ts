// Phone adapter of the TCP port over react-native-tcp-socket (whose API
// mirrors node:net).
import TcpSocketModule from 'react-native-tcp-socket';

import {checkConnectAddress, NodeLikeTcpSocket, type TcpConnectOptions, type TcpPort, type TcpSocket} from './tcp';

type NativeSocket = ReturnType<typeof TcpSocketModule.createConnection>;

class PhoneTcpSocket extends NodeLikeTcpSocket<NativeSocket> {
  onData(listener: (chunk: Uint8Array) => void): void {
    this.socket.on('data', data => {
      // Without an encoding the module delivers bytes; a string would be its
      // own decoding, so it is mapped back byte by byte.
      if (typeof data === 'string') {
        const bytes = new Uint8Array(data.length);
        for (let i = 0; i < data.length; i++) {
          bytes[i] = data.charCodeAt(i) & 0xff;
        }
        listener(bytes);
      } else {
        listener(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      }
    });
  }
}

/** Connects in plain TCP: the devices' line protocol on the local network. */
export async function phoneConnect(options: TcpConnectOptions): Promise<TcpSocket> {
  const host = checkConnectAddress(options.host);
  return new Promise<TcpSocket>((resolve, reject) => {
    let connected = false;
    const onConnected = () => {
      connected = true;
      socket.setNoDelay(true);
      resolve(new PhoneTcpSocket(socket));
    };
    const socket: NativeSocket = TcpSocketModule.createConnection({host, port: options.port}, onConnected);
    socket.once('error', error => {
      if (!connected) {
        socket.destroy();
        reject(error);
      }
    });
  });
}

export const phoneTcp: TcpPort = {
  connect: options => phoneConnect(options),
};
