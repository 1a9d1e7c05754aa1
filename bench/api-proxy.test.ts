/*
 * Checks the level counting on hand-made request lists, then the delay, forwarding and noting of a
 * running proxy. The second suite puts that proxy in front of a small server that echoes the
 * method, URL, key header and body it received, so a reply shows what got through. Both servers
 * start once and are shared, so each test clears the proxy's notes before it sends.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { serialLevels, startApiProxy, type ApiProxy, type ApiRequest } from './api-proxy';

/**
 * Only the times affect the levels; a request without `end` is still unanswered and deepens no
 * later one.
 */
const at = (start: number, end?: number): ApiRequest => ({ method: 'GET', path: '/Service/api/x', dispatch: true, start, end });

void describe('the serial levels of API requests', () => {
  // An answer at the very moment of sending counts as before it: in the chain, 10 <= 10 gives
  // level 2. In the fourth case the request at 21 follows answers of levels 1 and 2, so it is 3;
  // the one at 22 precedes the answer at 30, so it is 3 too.
  const cases: [string, ApiRequest[], number[]][] = [
    ['none', [], []],
    ['side by side', [at(0, 10), at(1, 12), at(2, 9)], [1, 1, 1]],
    ['a chain', [at(0, 10), at(10, 20), at(25, 30)], [1, 2, 3]],
    ['after the deeper of two answers', [at(0, 10), at(11, 20), at(21, 30), at(22, 40)], [1, 2, 3, 3]],
    ['sent before an answer came back', [at(0, 10), at(5, 20), at(15, 30)], [1, 1, 2]],
    ['after one still out', [at(0), at(5, 8)], [1, 1]],
  ];
  for (const [name, requests, levels] of cases) void it(name, () => assert.deepEqual(serialLevels(requests), levels));
});

void describe('the delaying proxy', () => {
  const DELAY = 300;
  let target: Server;
  let proxy: ApiProxy;
  before(async () => {
    target = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        // Node lowercases incoming header names, so `API_KEY` is read as `api_key`.
        res.writeHead(201, { 'content-type': 'text/plain', 'x-seen': `${req.method} ${req.url}`, 'x-key': String(req.headers['api_key']) });
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', () => resolve()));
    const address = target.address();
    if (!address || typeof address !== 'object') throw new Error('no address');
    proxy = await startApiProxy(`http://127.0.0.1:${address.port}`, 0, DELAY);
  });
  after(async () => {
    // The proxy goes first: closing it destroys its kept-alive connections to the target, which
    // could hold up the target's own close.
    await proxy.close();
    await new Promise((resolve) => target.close(resolve));
  });

  const timed = async (path: string, init?: RequestInit) => {
    const started = performance.now();
    const reply = await fetch(`${proxy.origin}${path}`, { ...init, signal: AbortSignal.timeout(5_000) });
    // The properties are evaluated in order, so `ms` includes reading the whole body.
    return { reply, body: await reply.text(), ms: performance.now() - started };
  };

  void it('holds each API request, forwards it as sent and notes it without its query', async () => {
    proxy.clear();
    const { reply, body, ms } = await timed('/Service/api/vehicles?key=secret', { method: 'POST', headers: { API_KEY: 'k' }, body: 'the body' });
    assert.equal(reply.status, 201);
    assert.equal(reply.headers.get('x-seen'), 'POST /Service/api/vehicles?key=secret');
    assert.equal(reply.headers.get('x-key'), 'k');
    assert.equal(body, 'the body');
    assert.ok(ms >= DELAY, `answered in ${ms} ms`);
    assert.equal(proxy.requests.length, 1);
    assert.deepEqual(
      proxy.requests.map((r) => [r.method, r.path, r.dispatch]),
      [['POST', '/Service/api/vehicles', true]],
    );
    // A missing `end` counts as 0 and makes the difference negative, so an unfinished note fails
    // here.
    assert.ok((proxy.requests[0]?.end ?? 0) - (proxy.requests[0]?.start ?? 0) >= DELAY);
  });

  void it("holds the stand-ins' requests too, apart from the service's", async () => {
    proxy.clear();
    const { ms } = await timed('/maps/api/geocode/json?latlng=1,2');
    assert.ok(ms >= DELAY, `answered in ${ms} ms`);
    assert.deepEqual(
      proxy.requests.map((r) => [r.path, r.dispatch]),
      [['/maps/api/geocode/json', false]],
    );
  });

  void it("passes the app's files at once, unnoted", async () => {
    proxy.clear();
    const { reply, ms } = await timed('/main-ABC.js');
    assert.equal(reply.headers.get('x-seen'), 'GET /main-ABC.js');
    assert.ok(ms < DELAY, `answered in ${ms} ms`);
    assert.equal(proxy.requests.length, 0);
  });
});
