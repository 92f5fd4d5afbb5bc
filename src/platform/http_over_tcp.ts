// A minimal HTTP/1.1 client (POST and GET) over the TCP port: one request per connection
// ("connection: close"), the response read to its length or to the end of
// the connection. It follows no redirect.
import type {HttpGetRequest, HttpRequest, HttpResponse} from './http';
import type {TcpConnectOptions, TcpSocket} from './tcp';

export type Connector = (options: TcpConnectOptions & {tls: boolean}) => Promise<TcpSocket>;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

function concat(chunks: Uint8Array[]): Uint8Array {
  const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const all = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}

function headerEnd(bytes: Uint8Array): number {
  for (let i = 0; i + 3 < bytes.length; i++) {
    if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) {
      return i;
    }
  }
  return -1;
}

function dechunk(body: Uint8Array): Uint8Array | undefined {
  const parts: Uint8Array[] = [];
  let offset = 0;
  for (;;) {
    let lineEnd = offset;
    while (lineEnd + 1 < body.length && !(body[lineEnd] === 13 && body[lineEnd + 1] === 10)) {
      lineEnd++;
    }
    if (lineEnd + 1 >= body.length) {
      return undefined;
    }
    const size = Number.parseInt(decoder.decode(body.subarray(offset, lineEnd)).split(';')[0].trim(), 16);
    if (!Number.isFinite(size)) {
      throw new Error('Malformed chunked body');
    }
    const start = lineEnd + 2;
    if (size === 0) {
      return concat(parts);
    }
    if (start + size + 2 > body.length) {
      return undefined;
    }
    parts.push(body.subarray(start, start + size));
    offset = start + size + 2;
  }
}

/** Parses what arrived; undefined while the response is not complete yet. */
export function parseResponse(bytes: Uint8Array, ended: boolean): HttpResponse | undefined {
  const end = headerEnd(bytes);
  if (end < 0) {
    if (ended) {
      throw new Error('Connection closed before the response headers');
    }
    return undefined;
  }
  const [statusLine, ...headerLines] = decoder.decode(bytes.subarray(0, end)).split('\r\n');
  const status = /^HTTP\/\d\.\d (\d{3})/.exec(statusLine);
  if (!status) {
    throw new Error(`Malformed status line`);
  }
  const headers: [string, string][] = headerLines.map(line => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
  });
  const header = (name: string) => headers.find(([key]) => key === name)?.[1];
  const rawBody = bytes.subarray(end + 4);
  let body: Uint8Array | undefined;
  if (header('transfer-encoding')?.toLowerCase().includes('chunked')) {
    body = dechunk(rawBody);
  } else if (header('content-length') !== undefined) {
    const length = Number(header('content-length'));
    body = rawBody.length >= length ? rawBody.subarray(0, length) : undefined;
  } else {
    body = ended ? rawBody : undefined;
  }
  if (body === undefined) {
    if (ended) {
      throw new Error('Connection closed before the end of the response');
    }
    return undefined;
  }
  return {status: Number(status[1]), headers, body: decoder.decode(body)};
}

export function postOverTcp(connect: Connector, request: HttpRequest): Promise<HttpResponse> {
  return requestOverTcp(connect, 'POST', request, encoder.encode(request.body));
}

export function getOverTcp(connect: Connector, request: HttpGetRequest): Promise<HttpResponse> {
  return requestOverTcp(connect, 'GET', request, null);
}

async function requestOverTcp(
  connect: Connector,
  method: 'GET' | 'POST',
  request: HttpGetRequest,
  body: Uint8Array | null,
): Promise<HttpResponse> {
  const url = new URL(request.url);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Unsupported scheme ${url.protocol}`);
  }
  const tls = url.protocol === 'https:';
  const port = url.port ? Number(url.port) : tls ? 443 : 80;
  const head =
    `${method} ${url.pathname}${url.search} HTTP/1.1\r\n` +
    `host: ${url.host}\r\n` +
    request.headers.map(([name, value]) => `${name}: ${value}\r\n`).join('') +
    (body ? `content-length: ${body.length}\r\n` : '') +
    `connection: close\r\n\r\n`;
  const socket = await connect({host: url.hostname, port, tls});
  return new Promise<HttpResponse>((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let settled = false;
    const settle = (ended: boolean) => {
      if (settled) {
        return;
      }
      try {
        const response = parseResponse(concat(chunks), ended);
        if (response) {
          settled = true;
          socket.destroy();
          resolve(response);
        }
      } catch (error) {
        settled = true;
        socket.destroy();
        reject(error);
      }
    };
    socket.onData(chunk => {
      chunks.push(chunk);
      settle(false);
    });
    socket.onEnd(() => settle(true));
    socket.onError(error => {
      if (!settled) {
        settled = true;
        socket.destroy();
        reject(error);
      }
    });
    socket.write(body ? concat([encoder.encode(head), body]) : encoder.encode(head));
  });
}
