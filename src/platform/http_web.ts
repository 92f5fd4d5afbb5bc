// Web-preview adapter of the HTTP port: the browser's fetch with redirects
// left unfollowed (a redirect answers as an opaque response).
import type {HttpGetRequest, HttpPort, HttpRequest, HttpResponse} from './http';

async function send(request: HttpGetRequest, init: RequestInit): Promise<HttpResponse> {
  const response = await fetch(request.url, {...init, headers: request.headers, redirect: 'manual'});
  const headers: [string, string][] = [];
  response.headers.forEach((value, name) => headers.push([name, value]));
  return {status: response.status, headers, body: response.type === 'opaqueredirect' ? '' : await response.text()};
}

export const webHttp: HttpPort = {
  post: (request: HttpRequest) => send(request, {method: 'POST', body: request.body}),
  get: (request: HttpGetRequest) => send(request, {method: 'GET'}),
};
