import {parseResponse} from './http_over_tcp';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('reading an HTTP/1.1 response', () => {
  it.each<[string, string, boolean, {status: number; body: string} | undefined]>([
    ['a body of its content length', 'HTTP/1.1 401 Unauthorized\r\nContent-Length: 4\r\n\r\nnope', false, {status: 401, body: 'nope'}],
    ['a body still short of its length', 'HTTP/1.1 200 OK\r\ncontent-length: 10\r\n\r\nabc', false, undefined],
    ['a chunked body', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n2;x=y\r\nde\r\n0\r\n\r\n', false, {status: 200, body: 'abcde'}],
    ['a chunked body without its last chunk yet', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n', false, undefined],
    ['a redirect is a response like any other', 'HTTP/1.1 302 Found\r\nLocation: /x\r\nContent-Length: 0\r\n\r\n', false, {status: 302, body: ''}],
    ['a body read to the end of the connection', 'HTTP/1.0 500 Oops\r\n\r\nfailed', true, {status: 500, body: 'failed'}],
    ['headers not complete yet', 'HTTP/1.1 200 OK\r\nContent-Le', false, undefined],
  ])('%s', (_name, text, ended, expected) => {
    const response = parseResponse(bytes(text), ended);
    expect(response === undefined ? undefined : {status: response.status, body: response.body}).toEqual(expected);
  });

  it.each<[string, string]>([
    ['the connection ends inside the headers', 'HTTP/1.1 200 OK\r\n'],
    ['the connection ends short of the length', 'HTTP/1.1 200 OK\r\nContent-Length: 9\r\n\r\nabc'],
    ['a status line that is no HTTP', 'SSH-2.0-OpenSSH\r\n\r\n'],
  ])('fails when %s', (_name, text) => {
    expect(() => parseResponse(bytes(text), true)).toThrow();
  });
});
