// Phone adapter of the HTTP port: the platform's own HTTP stack (OkHttp on
// Android, NSURLSession on iOS) through react-native-blob-util, with
// redirects left unfollowed. The platform checks the certificate chain and
// the host name (its subject alternative names), and Android keeps the
// connection alive between requests in one shared pool, so a second
// command to the relay pays no new TLS handshake.
import ReactNativeBlobUtil from 'react-native-blob-util';

import {decodeBase64} from '../utils/encrypt_utils';
import type {HttpGetRequest, HttpPort, HttpRequest, HttpResponse} from './http';

// No time-out (0), no certificate accepted without its check (trusty false).
const client = () => ReactNativeBlobUtil.config({followRedirect: false, trusty: false, timeout: 0});

function headerObject(headers: readonly [string, string][]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of headers) {
    out[name] = value;
  }
  return out;
}

async function send(method: 'GET' | 'POST', request: HttpGetRequest, body: string | null): Promise<HttpResponse> {
  const url = new URL(request.url);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Unsupported scheme ${url.protocol}`);
  }
  const response = await client().fetch(method, request.url, headerObject(request.headers), body);
  const info = response.info();
  const headers: [string, string][] = Object.entries((info.headers ?? {}) as Record<string, unknown>).map(([name, value]) => [
    name.toLowerCase(),
    String(value),
  ]);
  // The library hands a body that is not valid UTF-8 over as base64.
  const text = response.type === 'base64' ? new TextDecoder('utf-8').decode(decodeBase64(String(response.data))) : String(await response.text());
  return {status: info.status, headers, body: text};
}

export const phoneHttp: HttpPort = {
  post: (request: HttpRequest) => send('POST', request, request.body),
  get: (request: HttpGetRequest) => send('GET', request, null),
};
