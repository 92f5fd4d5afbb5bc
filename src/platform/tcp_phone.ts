// Phone adapter of the TCP port over react-native-tcp-socket (whose API
// mirrors node:net).
import TcpSocketModule from 'react-native-tcp-socket';

import {checkConnectAddress, NodeLikeTcpSocket, type TcpConnectOptions, type TcpPort, type TcpSocket} from './tcp';

type NativeSocket = ReturnType<typeof TcpSocketModule.createConnection>;
type TlsNativeSocket = NativeSocket & {getPeerCertificate(): Promise<{subject?: {CN?: unknown}} | null | undefined>};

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

/**
 * Whether a certificate's subject common name names `host`: equal to it
 * (without regard to case or a final dot), or a wildcard "*." for exactly
 * the host's first label. An address is named only by itself.
 */
export function certificateNamesHost(commonName: unknown, host: string): boolean {
  if (typeof commonName !== 'string' || commonName === '') {
    return false;
  }
  const normal = (name: string) => name.toLowerCase().replace(/\.$/, '');
  const name = normal(commonName);
  const wanted = normal(host);
  if (name === wanted) {
    return true;
  }
  const isAddress = /^[\d.]+$/.test(wanted) || wanted.includes(':');
  if (isAddress || !name.startsWith('*.')) {
    return false;
  }
  const suffix = name.slice(1);
  const dot = wanted.indexOf('.');
  return dot > 0 && wanted.slice(dot) === suffix && suffix.split('.').length > 2;
}

/**
 * Connects in plain TCP, or over TLS (the relay's HTTPS). On Android the
 * module checks the certificate chain against the system's authorities but
 * not the host name, so a TLS connection is handed over only once the peer's
 * certificate names the host; otherwise it is closed before anything is
 * written on it.
 */
export async function phoneConnect(options: TcpConnectOptions & {tls?: boolean}): Promise<TcpSocket> {
  const host = checkConnectAddress(options.host);
  return new Promise<TcpSocket>((resolve, reject) => {
    let connected = false;
    const refuse = (error: unknown) => {
      socket.destroy();
      reject(error);
    };
    const handOver = () => {
      socket.setNoDelay(true);
      resolve(new PhoneTcpSocket(socket));
    };
    const onConnected = () => {
      connected = true;
      if (!options.tls) {
        handOver();
        return;
      }
      Promise.resolve((socket as TlsNativeSocket).getPeerCertificate())
        .then(certificate => {
          if (certificateNamesHost(certificate?.subject?.CN, host)) {
            handOver();
          } else {
            refuse(new Error(`The TLS certificate does not name ${host}`));
          }
        })
        .catch(refuse);
    };
    const socket: NativeSocket = options.tls
      ? TcpSocketModule.connectTLS({host, port: options.port}, onConnected)
      : TcpSocketModule.createConnection({host, port: options.port}, onConnected);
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
