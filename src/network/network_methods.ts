// The cloud relay call: a command reaches a device that is not on the local
// network as an HTTPS POST that the relay publishes on the device's MQTT
// topic. Fire-and-forget: the response is logged and ignored, whatever its
// status; nothing is retried or queued.
import {settings} from '../constant/settings';
import type {AuthPort} from '../platform/auth';
import type {HttpPort, HttpRequest, HttpResponse} from '../platform/http';
import {appConsole} from '../utils/custom_debug_tree';
import {errorText, Log} from '../utils/log';

export interface RelayPorts {
  auth: AuthPort;
  /** The relay call only posts. */
  http: Pick<HttpPort, 'post'>;
  /** Where the request log and request failures are printed (the console). */
  print?: (line: string) => void;
}

let relayPorts: RelayPorts | undefined;

/** Chosen once by the service container. */
export function configureNetworkMethods(ports: RelayPorts | undefined): void {
  relayPorts = ports;
}

export const RELAY_PATH = '/send_mqtt_message';
const LOG_PIECE = 2048;
const HIDDEN_HEADERS = new Set(['authorization']);

export function relayUrl(): string {
  const {relayScheme, relayHost, relayPort} = settings();
  return `${relayScheme}://${relayHost}:${relayPort}${RELAY_PATH}`;
}

/** The relay request for a topic and a payload (absent ones go as JSON null). */
export function buildRelayRequest(token: string, topic: string | null, payload: string | null): HttpRequest {
  return {
    url: relayUrl(),
    headers: [
      ['content-type', 'application/json; charset=utf-8'],
      ['authorization', `Bearer ${token}`],
    ],
    body: JSON.stringify({topic, payload}),
  };
}

function printPieces(print: (line: string) => void, text: string): void {
  for (let start = 0; start < text.length || start === 0; start += LOG_PIECE) {
    print(text.slice(start, start + LOG_PIECE));
    if (text.length === 0) {
      break;
    }
  }
}

function visibleHeaders(headers: [string, string][]): string[] {
  return headers.filter(([name]) => !HIDDEN_HEADERS.has(name.toLowerCase())).map(([name, value]) => ` ${name}: ${value}`);
}

function logRequest(print: (line: string) => void, request: HttpRequest): void {
  printPieces(print, '*** Request ***');
  printPieces(print, `uri: ${request.url}`);
  printPieces(print, 'method: POST');
  printPieces(print, 'followRedirects: false');
  printPieces(print, 'headers:');
  visibleHeaders(request.headers).forEach(line => printPieces(print, line));
  printPieces(print, 'data:');
  printPieces(print, request.body);
}

function logResponse(print: (line: string) => void, request: HttpRequest, response: HttpResponse): void {
  printPieces(print, '*** Response ***');
  printPieces(print, `uri: ${request.url}`);
  printPieces(print, `statusCode: ${response.status}`);
  printPieces(print, 'headers:');
  visibleHeaders(response.headers).forEach(line => printPieces(print, line));
  printPieces(print, 'Response Text:');
  printPieces(print, response.body);
}

async function relay(ports: RelayPorts | undefined, topic: string | null, payload: string | null): Promise<void> {
  if (!ports) {
    throw new Error('The relay call is not configured');
  }
  const user = await ports.auth.currentUser();
  if (!user) {
    return;
  }
  const token = await user.getIdToken(false);
  if (!token) {
    return;
  }
  const print = ports.print ?? ((line: string) => appConsole.printLine(line));
  let request: HttpRequest;
  try {
    request = buildRelayRequest(token, topic, payload);
    logRequest(print, request);
  } catch (error) {
    Log.e(errorText(error));
    return;
  }
  try {
    const response = await ports.http.post(request);
    logResponse(print, request, response);
  } catch (error) {
    printPieces(print, '*** Request failed ***');
    printPieces(print, errorText(error));
  }
}

/**
 * Sends `payload` to the relay for `topic`. Returns at once, before the
 * token is fetched or anything is sent; reports nothing to the caller.
 */
export function sendMQTTMessage({topic, payload}: {topic?: string | null; payload?: string | null} = {}): Promise<void> {
  relay(relayPorts, topic ?? null, payload ?? null).catch(error => Log.e(errorText(error)));
  return Promise.resolve();
}
