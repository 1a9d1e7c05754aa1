/*
 * Kills the running service during concurrent writes and, after each restart, checks that what it
 * had answered is still stored and that the database reports itself whole. Each database entry
 * supplies an environment for the process and a store handle for the integrity check, so one test
 * body serves both kinds. A round uses up the process it is given; the next one starts on the same
 * environment and therefore on the same data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { ADMIN_KEY, API_KEY, SMS_TOKEN } from '../testing/keys';
import { crashRound, missingAfterRestart } from '../testing/rounds';
import { freshSchema, startProcess } from '../testing/service-process';

const WRITERS = 8;
/** Answered writes before the kill: enough that the kill lands among writes in flight. */
const KILL_AFTER = 200;
/** Rounds here; `npm run bench` runs more. */
const ROUNDS = 3;
const KEYS = { DISPATCH_API_KEY: API_KEY, ADMIN_KEY, SMS_GATEWAY_TOKEN: SMS_TOKEN };

/**
 * Without this variable the PostgreSQL entry is left out and the test runs on SQLite alone.
 */
const pgUrl = process.env['TEST_DATABASE_URL'];

interface Database {
  name: string;
  /** The service's environment for this database, and what is left to clean up. */
  open(): Promise<{ env: Record<string, string>; store: { dataDir?: string; databaseUrl?: string }; close(): Promise<void> }>;
}

const databases: Database[] = [
  {
    name: 'SQLite',
    async open() {
      const dataDir = mkdtempSync(join(tmpdir(), 'vorla-crash-'));
      return { env: { VORLA_DATA_DIR: dataDir, DATABASE_URL: '' }, store: { dataDir }, close: async () => rmSync(dataDir, { recursive: true, force: true }) };
    },
  },
  ...(pgUrl
    ? [
        {
          name: 'PostgreSQL',
          async open() {
            const schema = await freshSchema(pgUrl, 'crash');
            return { env: { DATABASE_URL: schema.databaseUrl }, store: { databaseUrl: schema.databaseUrl }, close: schema.drop };
          },
        },
      ]
    : []),
];

describe.each(databases)('a crash in the middle of a stream of writes, on $name', (database) => {
  const cleanUp: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const close of cleanUp) await close();
  });

  it(`loses no answered registration, rename or order and leaves the database whole, ${ROUNDS} kills in a row`, async () => {
    const opened = await database.open();
    // Registered before the process starts, so the directory or schema is removed even when the
    // start or a round fails.
    cleanUp.push(opened.close);
    // Both lists grow across the rounds: round 3 also looks for what rounds 1 and 2 had answered.
    const answered = [];
    const cutOff = [];
    let service = await startProcess(`crash-${database.name}`, { ...KEYS, ...opened.env });
    try {
      for (let round = 1; round <= ROUNDS; round++) {
        const result = await crashRound(service, opened.store, { writers: WRITERS, killAfter: KILL_AFTER, round });
        expect(result.answered.length, `round ${round}`).toBeGreaterThanOrEqual(KILL_AFTER);
        expect(result.integrity, `round ${round}`).toBe('ok');
        answered.push(...result.answered);
        cutOff.push(...result.cutOff);
        // The restarted service holds every earlier round's writes too, and is the next round's to kill.
        service = await startProcess(`crash-${database.name}`, { ...KEYS, ...opened.env });
        expect(await missingAfterRestart(service.base, answered, cutOff), `round ${round}`).toEqual([]);
      }
    } finally {
      // The variable is reassigned each round, so this stops the process started last.
      await service.stop();
    }
  });
});
