import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { STATUS_CODES, type IncomingMessage, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import { constants, Http2ServerRequest, type Http2ServerResponse, type ServerHttp2Session } from 'node:http2';
import { BlockList, isIP, type Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import type { TrustProxy } from '../../settings';

/**
 * How long a client may take, and how many connections the service keeps. A request the app
 * sends is a few KB and arrives in well under a second; these bound what a slow or hostile
 * client can hold.
 */
export interface ConnectionLimits {
  /** A request's headers must have arrived within this time of its start. */
  headersTimeout: number;
  /** A request must have arrived whole within this time of its start. */
  requestTimeout: number;
  /** How often the two above are checked. */
  checkInterval: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeout: number;
  /** Connections beyond this are refused at once, so the database and files keep their descriptors. */
  maxConnections: number;
  /** Near the cap, a connection still waiting on its client after this long is cut to make room. */
  evictAfter: number;
  /** A TLS handshake must have finished within this time of the connection's accept. */
  handshakeTimeout: number;
  /** TLS handshakes in progress at once; a connection beyond them is refused at accept. */
  maxHandshakes: number;
  /** Requests open at once on one HTTP/2 connection. */
  maxStreamsPerSession: number;
  /** Connections one client address may hold (trusted proxies aside). */
  perAddress: number;
}

export const CONNECTION_LIMITS: Omit<ConnectionLimits, 'maxConnections' | 'perAddress'> = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  checkInterval: 1_000,
  keepAliveTimeout: 5_000,
  evictAfter: 2_000,
  handshakeTimeout: 10_000,
  // A handshake costs the loop about a millisecond: this many are under half a second's work.
  maxHandshakes: 256,
  // The app and the console each need a handful at once, their event streams included.
  maxStreamsPerSession: 32,
};

/** The share of the connection cap, in percent, one client address may hold unless set. */
export const DEFAULT_ADDRESS_SHARE = 10;

/** Descriptors kept for the database, the app's files and the logs, beyond the connections. */
export function connectionCap(openFiles: number): number {
  return Math.max(16, openFiles - Math.max(64, Math.ceil(openFiles / 8)));
}

/** The process's soft limit of open files, or undefined where it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    if (line !== undefined) return line === 'unlimited' ? undefined : Number(line);
  } catch {
    // Not Linux: ask the shell.
  }
  try {
    const text = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim();
    return /^\d+$/.test(text) ? Number(text) : undefined;
  } catch {
    return undefined;
  }
}

/** The limits, with the cap from the open-file limit and each address's share of it (in percent) unless given. */
export function connectionLimits(given: Partial<ConnectionLimits> = {}, addressShare = DEFAULT_ADDRESS_SHARE): ConnectionLimits {
  const maxConnections = given.maxConnections ?? connectionCap(openFileLimit() ?? 4096);
  return { ...CONNECTION_LIMITS, maxConnections, perAddress: Math.max(1, Math.floor((maxConnections * addressShare) / 100)), ...given };
}

/** How long a connection refused for its headers is still read, so that the refusal reaches its client. */
export const LINGER_MS = 1_000;

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Client Timeout'],
  HPE_HEADER_OVERFLOW: [431, "the request's headers are larger than the service accepts"],
};

/**
 * Answers what Node's parser refuses, as Fastify does, but headers beyond Node's limit (16 KiB)
 * are answered 431 and the connection half-closed, what the client still sends read and dropped
 * for a moment: closing with unread bytes would reset the connection and lose the answer.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Client Error'];
  const label = STATUS_CODES[status] ?? 'Client Error';
  const body = JSON.stringify({ error: label, message, statusCode: status });
  const linger = status === 431;
  if (socket.writable) {
    const close = linger ? 'Connection: close\r\n' : '';
    socket.write(`HTTP/1.1 ${status} ${label}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json\r\n${close}\r\n${body}`);
  }
  if (!linger) {
    socket.destroy(error);
    return;
  }
  socket.end();
  socket.on('data', () => undefined);
  socket.resume();
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

/** Fastify's options for the time limits; the header limit and its check go to Node's server. */
export function serverOptions(
  limits: ConnectionLimits,
): Pick<FastifyServerOptions, 'requestTimeout' | 'keepAliveTimeout' | 'clientErrorHandler'> & { http: ServerOptions } {
  return {
    requestTimeout: limits.requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    clientErrorHandler: answerClientError,
    http: { headersTimeout: limits.headersTimeout, connectionsCheckingInterval: limits.checkInterval },
  };
}

/** What the HTTPS server (HTTP/2 with HTTP/1.1) is given beyond its certificate. */
export function tlsServerOptions(limits: ConnectionLimits): { handshakeTimeout: number; settings: { maxConcurrentStreams: number } } {
  return { handshakeTimeout: limits.handshakeTimeout, settings: { maxConcurrentStreams: limits.maxStreamsPerSession } };
}


/** IPv4 as itself, also where the socket names it IPv6-mapped. */
export function plainAddress(address: string | undefined): string {
  if (address === undefined) return '';
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/** The ranges TRUST_PROXY may name by word, as Fastify reads them. */
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
};

/**
 * Whether a peer is a trusted proxy. Its connections carry many clients at once, so it is not
 * held to one address's share; the proxy bounds its own clients, and the sign-in limits read the
 * forwarded address.
 */
export function trustedPeer(trustProxy: TrustProxy): (address: string) => boolean {
  if (trustProxy === true) return () => true;
  if (trustProxy === false || trustProxy.length === 0) return () => false;
  const list = new BlockList();
  for (const item of trustProxy) {
    const named = NAMED_RANGES[item];
    if (named) {
      for (const [network, prefix, type] of named) list.addSubnet(network, prefix, type);
      continue;
    }
    const [address = '', prefix] = item.split('/');
    const plain = plainAddress(address);
    const type = isIP(plain) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(plain, type);
    else list.addSubnet(plain, Number(prefix), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

type AnyRequest = IncomingMessage | Http2ServerRequest;

/** One TCP connection, from its accept to its close. */
interface Conn {
  raw: Socket;
  address: string;
  /** Held to its address's share of the cap. */
  shared: boolean;
  handshaking: boolean;
  /** Requests under way on it: one at a time over HTTP/1.1, several over HTTP/2. */
  requests: Set<AnyRequest>;
  /** Its HTTP/2 session, once it speaks HTTP/2. */
  session?: ServerHttp2Session;
  idle?: NodeJS.Timeout;
}

/**
 * Whether a request has arrived whole. An HTTP/2 request is `complete` only once its body has been
 * read, which a GET's never is: what counts is whether the client has ended its side of the stream.
 */
function arrived(request: AnyRequest): boolean {
  if (!(request instanceof Http2ServerRequest)) return request.complete;
  const stream = request.stream;
  return stream.endAfterHeaders || stream.state?.remoteClose === 1 || request.readableEnded;
}

/** The TCP connection under a request's or a TLS socket's wrapping (Node keeps it as `_parent`). */
function rawOf(socket: Socket): Socket {
  return (socket as Socket & { _parent?: Socket | null })._parent ?? socket;
}

const TIMED_OUT = JSON.stringify({ error: 'Request Timeout', message: 'the request did not arrive whole in time', statusCode: 408 });

/**
 * Bounds what slow or hostile clients hold. Every connection counts from its TCP accept. The
 * server refuses connections beyond the cap; near it, and when one address already holds its
 * share, the connections that have waited longest on their client (a TLS handshake, an idle
 * keep-alive or an HTTP/2 session with no request open, headers or a body still trickling in) are
 * cut (within an address, however young), so that a flood of stalled connections cannot lock out
 * a client that sends its request at once. A request that has arrived whole is never cut: its answer is owed. A reply sent before its
 * request has arrived whole closes the connection, rather than reading the rest of a body nobody
 * wants. TLS handshakes in progress are bounded: past them a new connection is refused at once,
 * and tried again, rather than waiting behind the others.
 */
export function boundConnections(app: FastifyInstance, limits: ConnectionLimits, trustProxy: TrustProxy = false): void {
  app.addHook('onSend', (request, reply, _payload, done) => {
    // Injected requests have no such flag: only a real one still arriving counts. HTTP/2 allows
    // no connection header (Node drops it with a warning); its stream ends with the reply.
    if (request.raw.complete === false && request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
    done();
  });

  const server = app.server as Server;
  const tls = server instanceof TlsServer;
  if (tls) {
    // The HTTPS server keeps Node's own HTTP/1.1 limits (a minute for headers, checked every 30 s) unless told.
    Object.assign(server, {
      headersTimeout: limits.headersTimeout,
      requestTimeout: limits.requestTimeout,
      keepAliveTimeout: limits.keepAliveTimeout,
      connectionsCheckingInterval: limits.checkInterval,
    });
  }
  server.maxConnections = limits.maxConnections;
  const evictAbove = limits.maxConnections - Math.max(4, Math.ceil(limits.maxConnections / 20));
  const trusted = trustedPeer(trustProxy);
  const conns = new Map<Socket, Conn>();
  const byAddress = new Map<string, Set<Conn>>();
  let handshakes = 0;
  // Connections waiting on their client, oldest first (re-inserted when they start waiting again).
  const waiting = new Map<Conn, number>();
  const wait = (conn: Conn) => {
    waiting.delete(conn);
    if (conns.has(conn.raw)) waiting.set(conn, Date.now());
  };
  const evictable = (conn: Conn) => conn.handshaking || [...conn.requests].every((request) => !arrived(request));
  const cut = (conn: Conn) => {
    forget(conn);
    conn.raw.destroy();
  };
  /** Cuts the longest-waiting stalled connection that `which` picks; false when none has waited `minAge`. */
  const evictOne = (which: (conn: Conn) => boolean, minAge = limits.evictAfter) => {
    const now = Date.now();
    for (const [conn, since] of waiting) {
      if (now - since < minAge) return false;
      if (which(conn) && evictable(conn)) {
        cut(conn);
        return true;
      }
    }
    return false;
  };
  /** Cuts the longest-waiting stalled connections until at most `keep` are open, or none is old enough. */
  const evictDownTo = (keep: number) => {
    while (conns.size > keep && evictOne(() => true));
  };
  const endHandshake = (conn: Conn) => {
    if (!conn.handshaking) return;
    conn.handshaking = false;
    handshakes--;
  };
  const forget = (conn: Conn) => {
    if (!conns.delete(conn.raw)) return;
    endHandshake(conn);
    waiting.delete(conn);
    clearTimeout(conn.idle);
    const mine = byAddress.get(conn.address);
    mine?.delete(conn);
    if (mine?.size === 0) byAddress.delete(conn.address);
  };
  /** An HTTP/2 session with no request open is idle, and closed after the keep-alive time as an HTTP/1.1 connection is. */
  const idleSession = (conn: Conn) => {
    wait(conn);
    clearTimeout(conn.idle);
    conn.idle = setTimeout(() => {
      if (conn.requests.size === 0) conn.session?.close();
    }, limits.keepAliveTimeout);
    conn.idle.unref();
  };

  // Once full, the server drops new connections before anyone sees them: make room for the next.
  server.on('drop', () => evictDownTo(evictAbove));
  const sweep = setInterval(() => evictDownTo(evictAbove), limits.checkInterval);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  /** Whether a new connection is taken on; a refused one is closed before the server spends anything on it. */
  const admit = (raw: Socket): boolean => {
    const address = plainAddress(raw.remoteAddress);
    const shared = !trusted(address);
    // Only a handshake whose ClientHello never came makes room: one under way is nearly done.
    if (tls && handshakes >= limits.maxHandshakes && !evictOne((conn) => conn.handshaking && conn.raw.bytesRead === 0)) return false;
    const mine = byAddress.get(address);
    // An address past its share gives up its own longest-stalled connection, however young: it is the one asking for more.
    if (shared && mine !== undefined && mine.size >= limits.perAddress && !evictOne((conn) => conn.address === address, 0)) return false;
    const conn: Conn = { raw, address, shared, handshaking: tls, requests: new Set() };
    conns.set(raw, conn);
    if (shared) byAddress.set(address, (mine ?? new Set()).add(conn));
    if (tls) handshakes++;
    wait(conn);
    raw.once('close', () => forget(conn));
    if (conns.size > evictAbove) evictDownTo(evictAbove);
    return true;
  };
  // Ahead of the server's own listeners (TLS makes its session state there), which a refused connection never reaches.
  const serve = server.listeners('connection') as ((raw: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (raw: Socket) => {
    // Refused at once: the client hears so in a moment and can try again, rather than waiting unanswered.
    if (!admit(raw)) return void raw.destroy();
    for (const listener of serve) listener.call(server, raw);
  });
  if (tls) {
    server.on('secureConnection', (socket: Socket) => {
      const conn = conns.get(rawOf(socket));
      if (!conn) return;
      endHandshake(conn);
      wait(conn);
    });
    server.on('session', (session: ServerHttp2Session) => {
      const conn = conns.get(rawOf(session.socket as Socket));
      if (!conn) return;
      conn.session = session;
      idleSession(conn);
    });
  }
  server.on('request', (request: AnyRequest, response: ServerResponse | Http2ServerResponse) => {
    const conn = conns.get(rawOf(request.socket));
    if (!conn) return;
    conn.requests.add(request);
    clearTimeout(conn.idle);
    wait(conn);
    const timer = request instanceof Http2ServerRequest ? cutWhenLate(request, response as Http2ServerResponse, limits.requestTimeout) : undefined;
    response.once('close', () => {
      clearTimeout(timer);
      conn.requests.delete(request);
      if (!conns.has(conn.raw)) return;
      if (!conn.session) wait(conn);
      else if (conn.requests.size === 0) idleSession(conn);
    });
  });
}

/**
 * Node bounds an HTTP/1.1 request's arrival itself, not an HTTP/2 one's: a request still arriving
 * when its time is up is answered 408 and its stream closed, as Node does over HTTP/1.1.
 */
function cutWhenLate(request: Http2ServerRequest, response: Http2ServerResponse, within: number): NodeJS.Timeout | undefined {
  if (arrived(request)) return undefined;
  const timer = setTimeout(() => {
    if (arrived(request)) return;
    if (response.headersSent) {
      request.stream.close(constants.NGHTTP2_CANCEL);
      return;
    }
    response.writeHead(408, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(TIMED_OUT) });
    response.end(TIMED_OUT, () => request.stream.close(constants.NGHTTP2_NO_ERROR));
    // A client that keeps sending can hold the end back: the stream goes a moment later anyway.
    setTimeout(() => request.stream.closed || request.stream.close(constants.NGHTTP2_CANCEL), LINGER_MS).unref();
  }, within);
  timer.unref();
  request.once('end', () => clearTimeout(timer));
  return timer;
}
