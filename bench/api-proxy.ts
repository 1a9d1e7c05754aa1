// A loopback proxy in front of the bench's server: the app's files pass at once, every API request
// (the dispatch service and its stand-ins) waits a fixed delay first, as over a phone's network
// with the code installed on the phone. One origin for both, so the browser sends no preflight,
// as the native HTTP layer does not. It notes each API request to count the round trips.
import { Agent, createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';

/** The paths of the dispatch service and of the stand-ins the app calls. */
export const API_PATH = /^\/(service\/api|admin\/api|sms|maps\/api|route|push)(\/|$)/i;
const DISPATCH_PATH = /^\/service\/api\//i;
const FORWARD_TIMEOUT_MS = 30_000;

export interface ApiRequest {
  method: string;
  /** The path without its query, which may carry a key. */
  path: string;
  dispatch: boolean;
  /** Epoch milliseconds: when the request reached the proxy and when its answer was sent back. */
  start: number;
  end?: number;
}

export interface ApiProxy {
  origin: string;
  /** The API requests seen since the last `clear()`. */
  readonly requests: ApiRequest[];
  clear(): void;
  close(): Promise<void>;
}

export async function startApiProxy(target: string, port: number, delayMs: number): Promise<ApiProxy> {
  const to = new URL(target);
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  let requests: ApiRequest[] = [];

  function pass(req: IncomingMessage, res: ServerResponse): void {
    const upstream = forward(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host }, agent, timeout: FORWARD_TIMEOUT_MS },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('timeout', () => upstream.destroy(new Error('no answer in time')));
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  }

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?', 1)[0] ?? '/';
    if (!API_PATH.test(path)) return pass(req, res);
    const noted: ApiRequest = { method: req.method ?? 'GET', path, dispatch: DISPATCH_PATH.test(path), start: performance.timeOrigin + performance.now() };
    requests.push(noted);
    res.on('finish', () => (noted.end = performance.timeOrigin + performance.now()));
    // The body waits in the socket's buffer meanwhile.
    req.pause();
    setTimeout(() => pass(req, res), delayMs);
  });
  server.keepAliveTimeout = 5_000;
  server.requestTimeout = FORWARD_TIMEOUT_MS;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('the proxy has no address');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    get requests() {
      return requests;
    },
    clear: () => (requests = []),
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The serial level of each request: a request sent after another's answer came back is one level
 * deeper than that one; requests sent before any answer are level 1. `requests` are in the order sent.
 */
export function serialLevels(requests: readonly ApiRequest[]): number[] {
  const levels: number[] = [];
  requests.forEach((request, i) => {
    let level = 1;
    for (let j = 0; j < i; j++) {
      const end = requests[j]?.end;
      if (end !== undefined && end <= request.start) level = Math.max(level, (levels[j] as number) + 1);
    }
    levels.push(level);
  });
  return levels;
}
