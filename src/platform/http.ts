// HTTP port: one POST (the relay call) or GET (the Graph profile request), its
// response. Adapters never follow a redirect (a 3xx is a response like any
// other) and set no time-outs.
// Adapters: node:http(s) (http_node.ts) for tests and the local cloud, the
// phone's own HTTP stack through react-native-blob-util (http_phone.ts),
// because React Native's fetch follows redirects, and the browser's fetch
// (http_web.ts). The node and phone adapters keep connections alive.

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
