// The office's compression on its own: which encoding a client's header asks for, and that a
// stream's answer passes untouched.
import { Readable } from 'node:stream';

import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { acceptedEncoding, compressAnswers } from '../src/plugins/app/compress';

describe('the encoding a client accepts', () => {
  // With equal weights `br` wins, otherwise the higher `q` does: 0.4 against 0.8 gives gzip. A `q`
  // of 0 or one that is not a number rules an encoding out, and `*` stands for `br` unless its
  // weight is 0. A header sent as an array is read as one list.
  it.each<[string | string[] | undefined, string | undefined]>([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0.4, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0', undefined],
    ['deflate, identity', undefined],
    ['gzip;q=nonsense', undefined],
    ['', undefined],
    [undefined, undefined],
    [['gzip', 'br;q=0.1'], 'gzip'],
  ])('%j: %j', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('the compression of answers', () => {
  // About 8,000 characters of repetitive JSON, so size gives no reason to leave an answer
  // uncompressed.
  const big = JSON.stringify({ rows: Array.from({ length: 200 }, (_, i) => ({ booking_id: i, cus_name: 'Customer' })) });

  async function app() {
    const server = Fastify();
    compressAnswers(server);
    // The routes vary the content type and the kind of body. `/json` and `/json-stream` are both
    // JSON, so only the stream can explain their different results.
    server.get('/json', async (_request, reply) => reply.type('application/json; charset=utf-8').send(big));
    server.get('/stream', async (_request, reply) => reply.type('text/event-stream; charset=utf-8').send(Readable.from([big])));
    server.get('/json-stream', async (_request, reply) => reply.type('application/json').send(Readable.from([big])));
    server.get('/csv', async (_request, reply) => reply.type('text/csv; charset=utf-8').send(big));
    server.get('/html', async (_request, reply) => reply.type('text/html').send(big));
    return server;
  }

  it.each([
    ['/json', 'gzip'],
    ['/csv', 'gzip'],
    ['/stream', undefined],
    ['/json-stream', undefined],
    ['/html', undefined],
  ])('%s goes as %j', async (url, encoding) => {
    const server = await app();
    const reply = await server.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // An answer without an encoding must arrive character for character; a compressed one is
    // judged by its header alone.
    if (!encoding) expect(reply.body).toBe(big);
    await server.close();
  });

  it('answers HEAD without a compressed body', async () => {
    const server = await app();
    // Same route and header that give gzip on GET, so the method alone makes the difference.
    const reply = await server.inject({ method: 'HEAD', url: '/json', headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    await server.close();
  });
});
