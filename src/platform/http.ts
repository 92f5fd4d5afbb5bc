// HTTP port: one POST (the relay call) or GET (the Graph profile request), its
// response. Adapters never follow a redirect (a 3xx is a response like any
// other) and set no time-outs.
// Adapters: node:http(s) (http_node.ts) for tests and the local cloud, and
// HTTP/1.1 over the phone's TCP module (http_phone.ts), because React
// Native's fetch follows redirects.

export interface HttpRequest {
  url: string;
  /** Sent in this order. */
  headers: [string, string][];
  body: string;
}

export interface HttpGetRequest {
  url: string;
  /** Sent in this order. */
  headers: [string, string][];
}

export interface HttpResponse {
  status: number;
  headers: [string, string][];
  body: string;
}

export interface HttpPort {
  post(request: HttpRequest): Promise<HttpResponse>;
  get(request: HttpGetRequest): Promise<HttpResponse>;
}
