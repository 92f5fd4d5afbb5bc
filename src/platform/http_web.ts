// Web-preview adapter of the HTTP POST port: the browser's fetch with
// redirects left unfollowed (a redirect answers as an opaque response).
import type {HttpPort, HttpRequest, HttpResponse} from './http';

export const webHttp: HttpPort = {
  async post(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      redirect: 'manual',
    });
    const headers: [string, string][] = [];
    response.headers.forEach((value, name) => headers.push([name, value]));
    return {status: response.status, headers, body: response.type === 'opaqueredirect' ? '' : await response.text()};
  },
};
