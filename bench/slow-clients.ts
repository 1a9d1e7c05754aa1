// Slow clients against the real service: as many connections as its open-file limit allows
// send their headers and then a byte of body every 10 s, while a normal client asks every
// 250 ms on a new connection. Loopback only; the attack lasts a bounded time, with a bounded
// number of connections, and everything is torn down at the end.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { stop } from './child';

/**
 * Also the number of connections opened against the service, which needs descriptors for its own
 * files too, so it cannot hold them all at once.
 */
const SERVICE_FILES = 4096;
const ATTACK_SECONDS = 60;
const EVERY_MS = 250;
const ANSWER_WITHIN_MS = 10_000;
const API_KEY = 'bench-app-key-0001';
const root = join(import.meta.dirname, '..');
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function hardFileLimit(): number {
  const text = execFileSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim();
  // Number('unlimited') would be NaN, which compares false with everything and would spoil the
  // Math.min below.
  return text === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(text);
}

/** `node args…` under an open-file limit of `files`. */
function limited(files: number, args: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  // The first argument after the script becomes $0, here the node binary, and the rest become $@.
  // exec replaces the shell with node, so the child's pid, signals and exit code are node's own
  // and stop() reaches the right process.
  return spawn('sh', ['-c', `ulimit -n ${files} && exec "$0" "$@"`, process.execPath, ...args], options);
}

async function listening(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    // Output is gathered because the line may arrive split over several chunks. The service runs
    // with PORT 0, so this line is the only source of its port.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match?.[1]) resolve(Number(match[1]));
    });
    // Once the port has resolved the promise, a later exit rejects nothing.
    child.on('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened`)));
  });
}

/**
 * sent is the wall-clock start and ms the time to the outcome, so sent + ms is when the answer
 * ended. ok is true only for a complete answer with status 200.
 */
interface Answer {
  sent: number;
  ms: number;
  ok: boolean;
}

/** One request on a fresh connection, as a phone whose connection was cut would make it. */
function ask(port: number): Promise<Answer> {
  const sent = Date.now();
  return new Promise((resolve) => {
    // Several events may call this for one request; the first settles the promise and the rest
    // change nothing.
    const done = (ok: boolean) => resolve({ sent, ms: Date.now() - sent, ok });
    const req = request({ host: '127.0.0.1', port, path: '/Service/api/vehicles/1', agent: false, headers: { API_KEY, Version: '1.0', Connection: 'close' }, timeout: ANSWER_WITHIN_MS }, (res) => {
      // The body must be drained, or end would never fire.
      res.resume();
      res.on('end', () => done(res.statusCode === 200));
      res.on('error', () => done(false));
    });
    // The timeout option only emits an event; destroying the request is what ends it, through an
    // error handler and done(false).
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(false));
    req.end();
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for 8 values, p95 takes index ceil(7.6) - 1 = 7, the largest. An empty list
  // gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** The bench: prints its figures with their goals; false when one is missed. */
export async function slowClients(): Promise<boolean> {
  const hard = hardFileLimit();
  console.log('');
  if (hard < SERVICE_FILES) {
    console.log(`slow clients: skipped, the hard open-file limit is ${hard}, below the ${SERVICE_FILES} the bench runs the service with: MISSED`);
    // A skipped bench counts as missed, since the goal was not shown to hold.
    return false;
  }
  // The attacker holds one descriptor a connection, and a few for itself.
  const attackers = SERVICE_FILES;
  // The extra 512 descriptors are capped by the hard limit: a hard limit of 100,000 gives 4,608,
  // one of 4,096 gives 4,096.
  const clientFiles = Math.min(hard, attackers + 512);
  const dataDir = mkdtempSync(join(tmpdir(), 'vorla-bench-slow-'));
  const service = limited(SERVICE_FILES, ['--import', 'tsx', join(root, 'dispatch', 'src', 'cli.ts'), 'start'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VORLA_DATA_DIR: dataDir, DATABASE_URL: '', DISPATCH_API_KEY: API_KEY, ADMIN_KEY: 'bench-admin-key-0001', LOG_LEVEL: 'error', SIGN_IN: 'phone' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Stays undefined until the second process is spawned, so the finally block knows whether there
  // is one to stop.
  let attack: ChildProcess | undefined;
  try {
    const port = await listening(service);
    console.log(`slow clients: ${attackers} connections (the service runs with ulimit -n ${SERVICE_FILES}) send headers, then a byte of body every 10 s, for ${ATTACK_SECONDS} s; a normal client asks every ${EVERY_MS} ms on a new connection`);
    const answers: Answer[] = [];
    const pending = new Set<Promise<void>>();
    let asking = true;
    const client = (async () => {
      while (asking) {
        // Requests do not wait for one another: a new one leaves about every 250 ms even while
        // earlier ones hang. Answers are therefore stored in the order they finish, not the order
        // they were sent.
        const p = ask(port).then((a) => void answers.push(a));
        pending.add(p);
        void p.finally(() => pending.delete(p));
        await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // The baseline: two seconds at this pace give about eight requests, of which only the
    // successful ones count.
    const before = answers.filter((a) => a.ok).map((a) => a.ms);

    // This same file runs again as its own process, so the connections use neither the descriptors
    // nor the event loop of the client measuring here.
    attack = limited(clientFiles, ['--import', 'tsx', fileURLToPath(import.meta.url), '--attack', String(port), String(attackers), String(ATTACK_SECONDS)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const attackLines: string[] = [];
    let opened = Number.NaN;
    const started = await new Promise<number>((resolve, reject) => {
      let out = '';
      attack?.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // A chunk may hold several lines or part of one; whole lines are taken off and the rest
        // waits for the next chunk.
        for (;;) {
          const end = out.indexOf('\n');
          if (end < 0) break;
          const line = out.slice(0, end);
          out = out.slice(end + 1);
          attackLines.push(line);
          if (line === 'attack started') resolve(Date.now());
          const wave = /^first wave opened in (\d+) ms$/.exec(line);
          // This line comes after the promise has resolved; the listener stays attached and fills
          // opened in later.
          if (wave) opened = Number(wave[1]);
        }
      });
      attack?.on('exit', (code) => reject(new Error(`the attack stopped (${code}) before it started`)));
    });
    await new Promise((resolve) => attack?.on('exit', resolve));
    // The order matters: once the loop has ended nothing more joins pending, so waiting for that
    // set leaves answers complete.
    asking = false;
    await client;
    await Promise.all(pending);

    // Requests sent while the first wave was still opening are left out; without a wave time,
    // counting starts at the attack's start.
    const during = answers.filter((a) => a.sent >= started + (Number.isNaN(opened) ? 0 : opened));
    const back = during.find((a) => a.ok);
    // Measured from the attack's start to the end of the first good answer: sent 3,000 ms after it
    // and answered in 400 ms gives 3.4 s. With no good answer it is infinite and misses the goal.
    const backAfter = back ? back.sent + back.ms - started : Number.POSITIVE_INFINITY;
    // Later failures stay in this list and weigh on p95 as infinite times, so one early answer
    // followed by silence does not pass.
    const after = back ? during.filter((a) => a.sent >= back.sent) : [];
    // A request that failed counts as never answered.
    const p95 = after.length ? percentile(after.map((a) => (a.ok ? a.ms : Number.POSITIVE_INFINITY)), 95) : Number.POSITIVE_INFINITY;
    const failed = after.filter((a) => !a.ok).length;
    const summary = attackLines.find((line) => line.startsWith('attack ended'));
    console.log(`  before the attack: p95 ${percentile(before, 95)} ms; the first wave of connections took ${opened} ms; ${summary ?? 'attack summary missing'}`);
    console.log(`  answered again ${Number.isFinite(backAfter) ? `${(backAfter / 1000).toFixed(1)} s` : 'never'} after the attack's start (goal: within 15 s): ${verdict(backAfter <= 15_000)}`);
    console.log(`  p95 from then on ${Number.isFinite(p95) ? `${p95} ms` : 'unanswered'} over ${after.length} requests, ${failed} unanswered (goal: under 1 s): ${verdict(p95 < 1_000)}`);
    return backAfter <= 15_000 && p95 < 1_000;
  } finally {
    if (attack) await stop(attack);
    await stop(service);
    // The data folder goes last, once the service using it has stopped.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The attacking process: keeps `count` connections open to `port` for `seconds`, each sending
 * its headers with the right key and then a byte of its body every 10 s; a connection the
 * service cuts is opened again, at most 200 a second.
 */
async function attack(port: number, count: number, seconds: number): Promise<void> {
  // The head promises 1,000 body bytes, but a byte every 10 s for a minute sends only a handful,
  // so the request never completes.
  const head = `POST /Service/api/vehiclesduties HTTP/1.1\r\nHost: 127.0.0.1\r\nAPI_KEY: ${API_KEY}\r\nVersion: 1.0\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`;
  const live = new Set<Socket>();
  const end = Date.now() + seconds * 1000;
  let opens = 0;
  let cut = 0;
  // Connections closed before the end and not yet replaced; refill pays them back.
  let owed = 0;
  const open = () => {
    opens++;
    const socket = connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    socket.on('connect', () => socket.write(head));
    socket.on('data', () => undefined);
    // An error event without a listener would end the process; the close event that follows does
    // the counting.
    socket.on('error', () => undefined);
    live.add(socket);
    socket.on('close', () => {
      live.delete(socket);
      // Closes after the end time come from the teardown below and count neither as cut nor as
      // owed.
      if (Date.now() < end) {
        cut++;
        owed++;
      }
    });
  };
  console.log('attack started');
  const started = Date.now();
  for (let i = 0; i < count; i++) {
    open();
    // Yield now and then, so that connecting does not starve the event loop.
    if (i % 200 === 199) await new Promise((resolve) => setImmediate(resolve));
  }
  console.log(`first wave opened in ${Date.now() - started} ms`);
  const drip = setInterval(() => {
    for (const socket of live) if (socket.writable) socket.write('{');
  }, 10_000);
  const refill = setInterval(() => {
    // Twenty per 100 ms makes the 200 a second. With 50 owed and 4,046 of 4,096 live, 20 are
    // opened and 30 stay owed; live never passes count.
    const now = Math.min(owed, 20, count - live.size);
    owed -= Math.max(0, now);
    for (let i = 0; i < now; i++) open();
  }, 100);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, end - Date.now())));
  clearInterval(drip);
  clearInterval(refill);
  // Read before the sockets are destroyed, since each close takes its socket out of live.
  const held = live.size;
  for (const socket of live) socket.destroy();
  console.log(`attack ended: ${opens} connections opened, ${cut} cut by the service, ${held} still open at the end`);
}

// Holds only when the file is run directly, so importing slowClients starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const at = process.argv.indexOf('--attack');
  if (at >= 0) {
    await attack(Number(process.argv[at + 1]), Number(process.argv[at + 2]), Number(process.argv[at + 3]));
    process.exit(0);
  } else if (!(await slowClients())) {
    process.exitCode = 1;
  }
}
