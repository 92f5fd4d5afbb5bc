// Phone adapter of the HTTP port: HTTP/1.1 over the phone's TCP module
// (TLS for https). React Native's fetch would follow redirects.
import type {HttpPort} from './http';
import {getOverTcp, postOverTcp} from './http_over_tcp';
import {phoneConnect} from './tcp_phone';

export const phoneHttp: HttpPort = {
  post: request => postOverTcp(phoneConnect, request),
  get: request => getOverTcp(phoneConnect, request),
};
