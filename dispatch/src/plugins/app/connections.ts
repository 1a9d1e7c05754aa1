import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { STATUS_CODES, type IncomingMessage, type Server, type ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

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
}

export const CONNECTION_LIMITS: Omit<ConnectionLimits, 'maxConnections'> = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  checkInterval: 1_000,
  keepAliveTimeout: 5_000,
  evictAfter: 2_000,
};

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

export function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  return { ...CONNECTION_LIMITS, maxConnections: connectionCap(openFileLimit() ?? 4096), ...given };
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

/**
 * Bounds what slow clients hold. The server refuses connections beyond the cap; near it, the
 * connections that have waited longest on their client (an idle keep-alive, headers or a body
 * still trickling in) are cut, so that a flood of stalled connections cannot lock out a client
 * that sends its request at once. A request that has arrived whole is
 * never cut: its answer is owed. A reply sent before its request has arrived whole closes the
 * connection, rather than reading the rest of a body nobody wants.
 */
export function boundConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.addHook('onSend', (request, reply, _payload, done) => {
    // Injected requests have no such flag: only a real one still arriving counts. HTTP/2 allows
    // no connection header (Node drops it with a warning); its stream ends with the reply.
    if (request.raw.complete === false && request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
    done();
  });

  const server = app.server as Server;
  server.maxConnections = limits.maxConnections;
  const evictAbove = limits.maxConnections - Math.max(4, Math.ceil(limits.maxConnections / 20));
  // Sockets waiting on their client, oldest first (re-inserted when they start waiting again).
  const waiting = new Map<Socket, number>();
  const current = new WeakMap<Socket, IncomingMessage>();
  const live = new Set<Socket>();
  const wait = (socket: Socket) => {
    waiting.delete(socket);
    waiting.set(socket, Date.now());
  };
  /** Cuts the longest-waiting stalled connections until at most `keep` are open, or none is old enough. */
  const evictDownTo = (keep: number) => {
    const now = Date.now();
    for (const [socket, since] of waiting) {
      if (live.size <= keep || now - since < limits.evictAfter) return;
      if (current.get(socket)?.complete) continue;
      waiting.delete(socket);
      live.delete(socket);
      socket.destroy();
    }
  };
  // Once full, the server drops new connections before anyone sees them: make room for the next.
  server.on('drop', () => evictDownTo(evictAbove));
  const sweep = setInterval(() => evictDownTo(evictAbove), limits.checkInterval);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  // Behind TLS the request's socket is the TLS one.
  server.on(server instanceof TlsServer ? 'secureConnection' : 'connection', (socket: Socket & { alpnProtocol?: string | false }) => {
    // An HTTP/2 session carries many requests at once: it is bounded by the cap alone.
    if (socket.alpnProtocol === 'h2') return;
    live.add(socket);
    wait(socket);
    socket.once('close', () => {
      live.delete(socket);
      waiting.delete(socket);
    });
    if (live.size > evictAbove) evictDownTo(evictAbove);
  });
  server.on('request', (request: IncomingMessage, response) => {
    const socket = request.socket;
    current.set(socket, request);
    wait(socket);
    response.once('finish', () => {
      current.delete(socket);
      if (live.has(socket)) wait(socket);
    });
  });
}
