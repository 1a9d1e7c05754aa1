import { sql, type Selectable } from 'kysely';
import pg from 'pg';

import { StoreWaitError } from '../db/connect';
import type { EventsTable, Store } from '../db/types';
import { access, type Listener } from '../rules/access';

declare module 'fastify' {
  interface FastifyInstance {
    /** The event streams this instance holds. */
    events: EventHub;
  }
}

export type EventType =
  | 'offer_placed' | 'offer_taken' | 'offer_amended' | 'booking_amended' | 'booking_cancelled' | 'vehicle_activated' | 'vehicle_deactivated' | 'session_ended' | 'duty_changed' | 'vehicle_registered'
  // The office's hand: an offer rung on one vehicle alone for a while, a ride given to a vehicle, one taken back.
  | 'offer_held' | 'ride_given' | 'ride_taken_back';

/** Events only the office hears: a vehicle's stream never gets them, whatever they name. */
export const OFFICE_ONLY: ReadonlySet<EventType> = new Set<EventType>(['duty_changed', 'vehicle_registered']);

/** Who a stream is for: a vehicle, or the office, which hears every event. */
export type Audience = Listener | 'office';

/** What a route reports: for one vehicle, for the vehicles of a class, or both. */
export interface NewEvent {
  type: EventType;
  vehicleId?: number | null;
  tarrif?: string | null;
  payload: unknown;
}

type Row = Selectable<EventsTable>;

export interface EventOptions {
  clock?: () => number;
  /** How often each stream gets a comment, so that proxies and the phone see it alive. */
  heartbeatMs?: number;
  /** Events are kept this long for replays. */
  keepMs?: number;
  /** Which of the streams' session tokens still hold: at each heartbeat, a stream whose session ended is ended. */
  liveSessions?: (tokens: readonly string[]) => Promise<Set<string>>;
  /** As liveSessions, for the office's streams and their office sessions. */
  liveOfficeSessions?: (tokens: readonly string[]) => Promise<Set<string>>;
  /** Where a failure to read or listen is reported. */
  report?: (line: string) => void;
}

export const EVENT_WAITS = { heartbeatMs: 15_000, keepMs: 30 * 60_000 };
/** Events read at once, when catching up and in a replay. */
const BATCH = 500;
/** A stream whose client reads slower than this backlog is ended: it reconnects and replays. */
const MAX_BACKLOG = 1 << 20;
/**
 * Streams being opened at once. A fleet reconnecting together (a network blip, an instance
 * restarted) would otherwise take every connection of the pool with lookups and replays, and
 * the office's and the phones' other requests would be refused as if the database were down.
 */
export const OPENING = { atOnce: 4, waiting: 4096 };

/**
 * Streams one holder keeps at once: a vehicle's session (its vehicle in `phone` mode) and an
 * office session. One token could otherwise hold every connection the service has; a phone or a
 * browser with a few tabs needs no more. A new one ends the oldest, as the newest is the one in use.
 */
export const STREAMS_HELD = { vehicle: 2, office: 4 };

/** What an ended stream is told last; the client does not open it again on its own. */
export function replacedText(most: number, office: boolean): string {
  const message = `This event stream was ended because a newer one was opened with the same ${office ? 'office session' : 'session'}; at most ${most} are kept open at once.`;
  return `event: stream_replaced\ndata: ${JSON.stringify({ message, most })}\n\n`;
}

/**
 * A request's place among its holder's streams, taken as it comes, before it waits its turn to
 * open: a burst from one holder ends its older places at once and opens only the newest.
 */
export interface Claim {
  readonly holder: string;
  readonly text: string;
  readonly sink: Sink;
  /** Ended by a newer one of the same holder. */
  replaced: boolean;
  /** Settles when it is replaced: one still waiting to open is answered at once. */
  readonly gone: Promise<void>;
  stream?: Stream;
}

/** Where a stream's text goes. */
export interface Sink {
  write(text: string): void;
  end(): void;
  /** Bytes written and not yet taken by the client. */
  readonly backlog: number;
}

interface Stream {
  /** The vehicle it is for; undefined for an office stream. */
  vehicle: Listener | undefined;
  sink: Sink;
  /** The session token it was opened with, in `service` mode or by the office (kept in memory only). */
  session: string | undefined;
  lastSent: number;
  /** Events met while its replay is read; null once it is live. */
  held: Row[] | null;
}

/** The text of one event on the wire. */
export function eventText(row: Pick<Row, 'event_id' | 'type' | 'payload'>): string {
  return `id: ${row.event_id}\nevent: ${row.type}\ndata: ${row.payload}\n\n`;
}

/**
 * The vehicles' event streams of this instance. Every event is a row first; each instance
 * reads the rows it has not seen and hands them to its own streams. PostgreSQL tells every
 * instance of a new row (NOTIFY on commit, a connection of each instance listening); on
 * SQLite the one process reads after its own writes. The heartbeat also reads, so that a
 * notice lost while the listening connection was down delays an event but does not lose it.
 */
export class EventHub {
  private readonly streams = new Set<Stream>();
  private readonly clock: () => number;
  private readonly keepMs: number;
  private readonly report: (line: string) => void;
  private readonly channel: string;
  private lastRead = 0;
  private reading: Promise<void> | undefined;
  private readAgain = false;
  private lastPrune = 0;
  private listener: pg.Client | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private closed = false;
  private started: Promise<void> | undefined;
  /** Each holder's places, oldest first. */
  private readonly claims = new Map<string, Claim[]>();
  private readonly onReplaced = new WeakMap<Claim, () => void>();
  private openingNow = 0;
  private readonly openQueue: (() => void)[] = [];
  private hearing!: () => void;
  private readonly heard = new Promise<void>((resolve) => (this.hearing = resolve));

  constructor(
    private readonly store: Store,
    private readonly options: EventOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    this.keepMs = options.keepMs ?? EVENT_WAITS.keepMs;
    this.report = options.report ?? ((line) => console.error(line));
    // Test runs share a database, each in its own schema: each schema is a channel of its own.
    this.channel = store.schema ? `vorla_events_${store.schema}` : 'vorla_events';
  }

  /** Reads where the events stand and starts listening; a database not reached yet is tried again. */
  start(): Promise<void> {
    this.started ??= (async () => {
      this.heartbeat = setInterval(() => this.beat(), this.options.heartbeatMs ?? EVENT_WAITS.heartbeatMs);
      this.heartbeat.unref();
      if (this.store.dialect === 'postgres') this.listen();
      else this.hearing();
      try {
        this.lastRead = await this.maxId();
      } catch (error) {
        this.report(`Events: could not read the last event (${messageOf(error)}); streams start from the next one read`);
      }
    })();
    return this.started;
  }

  /**
   * Settles once the hub hears the database: on PostgreSQL when its listening connection is up
   * and the events written before it are read (SQLite has nothing to listen to), or once closed.
   * Until then the hub may still be querying the pool on its own.
   */
  listening(): Promise<void> {
    return this.heard;
  }

  get size(): number {
    return this.streams.size;
  }

  /**
   * As publish, after a change that has been made already: a failure to write its events is
   * reported, and the change is still answered as made (the phones' reloads show it).
   */
  async tell(events: readonly NewEvent[]): Promise<void> {
    try {
      await this.publish(events);
    } catch (error) {
      this.report(`Events: could not write ${events.map((e) => e.type).join(', ')} (${messageOf(error)})`);
    }
  }

  /** Writes the events of one change, in order, and has every instance hand them out. */
  async publish(events: readonly NewEvent[]): Promise<void> {
    if (events.length === 0) return;
    const at = this.clock();
    const values = events.map((e) => ({ at, type: e.type, vehicle_id: e.vehicleId ?? null, tarrif: e.tarrif ?? null, payload: JSON.stringify(e.payload) }));
    const postgres = this.store.dialect === 'postgres';
    await this.store.db.transaction().execute(async (trx) => {
      // Writers take turns, so ids commit in their order: a reader past id n never meets a smaller one later.
      if (postgres) await sql`select pg_advisory_xact_lock(hashtext(${this.channel}))`.execute(trx);
      const rows = await trx.insertInto('events').values(values).returning('event_id').execute();
      if (postgres) await sql`select pg_notify(${this.channel}, ${String(rows.at(-1)?.event_id ?? 0)})`.execute(trx);
    });
    if (!postgres) this.read();
    if (at - this.lastPrune >= 60_000) {
      this.lastPrune = at;
      await this.store.db.deleteFrom('events').where('at', '<', at - this.keepMs).execute();
    }
  }

  /**
   * Takes the next place among the holder's streams (`office` for an office session); past the
   * holder's share the oldest is told why and ended, open or still waiting to open.
   * `release` gives the place back.
   */
  claim(holder: string, office: boolean, sink: Sink): Claim {
    const most = office ? STREAMS_HELD.office : STREAMS_HELD.vehicle;
    const key = `${office ? 'office' : 'vehicle'}:${holder}`;
    let replaced!: () => void;
    const gone = new Promise<void>((resolve) => (replaced = resolve));
    const claim: Claim = { holder: key, text: replacedText(most, office), sink, replaced: false, gone };
    this.onReplaced.set(claim, replaced);
    const claims = this.claims.get(key) ?? [];
    this.claims.set(key, claims);
    claims.push(claim);
    while (claims.length > most) this.replace(claims.shift()!);
    return claim;
  }

  release(claim: Claim): void {
    this.onReplaced.delete(claim);
    const claims = this.claims.get(claim.holder);
    const at = claims?.indexOf(claim) ?? -1;
    if (at >= 0) claims!.splice(at, 1);
    if (claims?.length === 0) this.claims.delete(claim.holder);
  }

  private replace(claim: Claim): void {
    claim.replaced = true;
    this.onReplaced.get(claim)?.();
    this.onReplaced.delete(claim);
    if (claim.stream) this.streams.delete(claim.stream);
    claim.sink.write(claim.text);
    claim.sink.end();
  }

  /**
   * Runs the work of opening a stream (reading its vehicle, `open`) when few others are under
   * way; refused as the database's own waits are when too many are waiting already.
   */
  async opening<T>(work: () => Promise<T>): Promise<T> {
    if (this.openingNow >= OPENING.atOnce) {
      if (this.openQueue.length >= OPENING.waiting) throw new StoreWaitError(`${this.openQueue.length} event streams are already waiting to open`);
      await new Promise<void>((resolve) => this.openQueue.push(resolve));
    } else {
      this.openingNow++;
    }
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, or is given back.
      const next = this.openQueue.shift();
      if (next) next();
      else this.openingNow--;
    }
  }

  /**
   * A stream for the listener: first what it missed since `lastEventId` (or nothing, when it
   * names none), then each new event for it. Answers the function that ends it.
   */
  async open(audience: Audience, lastEventId: number | undefined, sink: Sink, session?: string, claim?: Claim): Promise<() => void> {
    await this.start();
    const vehicle = audience === 'office' ? undefined : { vehicleId: audience.vehicleId, vehicleType: audience.vehicleType };
    const stream: Stream = { vehicle, sink, session, lastSent: 0, held: [] };
    // Ended by a newer one while it waited: nothing to read for it.
    if (claim?.replaced) return () => undefined;
    if (claim) claim.stream = stream;
    this.streams.add(stream);
    const drop = () => {
      this.streams.delete(stream);
    };
    try {
      const newest = await this.maxId();
      stream.lastSent = newest;
      if (lastEventId !== undefined && lastEventId < newest) await this.replay(stream, lastEventId, newest);
    } catch (error) {
      drop();
      throw error;
    }
    const held = stream.held ?? [];
    stream.held = null;
    for (const row of held) this.deliver(stream, row);
    return drop;
  }

  /** Ends at once this instance's streams opened with the session (a sign-out); other instances end theirs at their heartbeat. */
  endSession(session: string): void {
    for (const stream of this.streams) {
      if (stream.session !== session) continue;
      this.streams.delete(stream);
      stream.sink.end();
    }
  }

  /** Ends every stream and stops listening. */
  async close(): Promise<void> {
    this.closed = true;
    this.hearing();
    clearInterval(this.heartbeat);
    clearTimeout(this.retry);
    for (const stream of this.streams) stream.sink.end();
    this.streams.clear();
    await this.reading?.catch(() => undefined);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
  }

  private async replay(stream: Stream, after: number, upTo: number): Promise<void> {
    const vehicle = stream.vehicle;
    const oldest = await this.store.db.selectFrom('events').select(sql<number | null>`min(event_id)`.as('id')).executeTakeFirst();
    // Some of what it missed is pruned already: the phone reloads its lists instead.
    if (oldest?.id != null && oldest.id > after + 1) {
      stream.sink.write(`event: reload\ndata: {}\n\n`);
    }
    let from = after;
    for (;;) {
      const rows = await this.store.db
        .selectFrom('events')
        .selectAll()
        .where('event_id', '>', from)
        .where('event_id', '<=', upTo)
        .$if(vehicle !== undefined, (qb) =>
          qb
            .where('type', 'not in', [...OFFICE_ONLY])
            .where((eb) => eb.or([eb('vehicle_id', '=', vehicle!.vehicleId), ...(typeof vehicle!.vehicleType === 'string' ? [eb('tarrif', '=', vehicle!.vehicleType)] : [])])),
        )
        .orderBy('event_id')
        .limit(BATCH)
        .execute();
      for (const row of rows) this.write(stream, row);
      if (rows.length < BATCH) return;
      from = rows.at(-1)!.event_id;
    }
  }

  private deliver(stream: Stream, row: Row): void {
    if (row.event_id <= stream.lastSent || !reaches(stream, row)) return;
    if (stream.held) stream.held.push(row);
    else this.write(stream, row);
  }

  private write(stream: Stream, row: Row): void {
    stream.lastSent = Math.max(stream.lastSent, row.event_id);
    const vehicle = stream.vehicle;
    if (vehicle && row.vehicle_id === vehicle.vehicleId) {
      const type = (JSON.parse(row.payload) as { vehicle_type?: unknown }).vehicle_type;
      if (type !== undefined) vehicle.vehicleType = type;
    }
    stream.sink.write(eventText(row));
    // A vehicle's session_ended is its own stream's end; the office only hears of it.
    if ((vehicle && row.type === 'session_ended') || stream.sink.backlog > MAX_BACKLOG) {
      this.streams.delete(stream);
      stream.sink.end();
    }
  }

  /** Reads the events not seen yet and hands them out; one read at a time, again if asked meanwhile. */
  private read(): void {
    if (this.closed) return;
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = (async () => {
      do {
        this.readAgain = false;
        for (;;) {
          const rows = await this.store.db.selectFrom('events').selectAll().where('event_id', '>', this.lastRead).orderBy('event_id').limit(BATCH).execute();
          for (const row of rows) {
            this.lastRead = row.event_id;
            for (const stream of this.streams) this.deliver(stream, row);
          }
          if (rows.length < BATCH) break;
        }
      } while (this.readAgain && !this.closed);
    })()
      .catch((error: unknown) => this.report(`Events: could not read new events (${messageOf(error)}); trying again at the next heartbeat`))
      .finally(() => {
        this.reading = undefined;
      });
  }

  private beat(): void {
    for (const stream of this.streams) if (!stream.held) stream.sink.write(': \n\n');
    this.read();
    void this.endSignedOut();
  }

  /** Ends the streams whose session has ended meanwhile (a sign-in on another phone, a logout). */
  private async endSignedOut(): Promise<void> {
    await Promise.all([this.endSignedOutOf(false, this.options.liveSessions), this.endSignedOutOf(true, this.options.liveOfficeSessions)]);
  }

  private async endSignedOutOf(office: boolean, check: EventOptions['liveSessions']): Promise<void> {
    const held = [...this.streams].filter((stream) => stream.session !== undefined && (stream.vehicle === undefined) === office);
    if (!check || held.length === 0) return;
    try {
      const live = await check(held.map((stream) => stream.session!));
      for (const stream of held) {
        if (live.has(stream.session!) || !this.streams.delete(stream)) continue;
        // The office's page finds itself signed out when it reconnects.
        if (stream.vehicle) stream.sink.write(`event: session_ended\ndata: ${JSON.stringify({ vehicle_id: stream.vehicle.vehicleId })}\n\n`);
        stream.sink.end();
      }
    } catch (error) {
      this.report(`Events: could not check the streams' sessions (${messageOf(error)})`);
    }
  }

  private async maxId(): Promise<number> {
    const row = await this.store.db.selectFrom('events').select(sql<number | null>`max(event_id)`.as('id')).executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /** A connection of its own that waits for the notices; reconnected after a loss, then reads what came meanwhile. */
  private listen(): void {
    if (this.closed || this.store.url === undefined) return this.hearing();
    const client = new pg.Client({
      connectionString: this.store.url,
      connectionTimeoutMillis: 2000,
      keepAlive: true,
      ...(this.store.schema ? { options: `-c search_path=${this.store.schema}` } : {}),
    });
    let lost = false;
    const again = (error?: unknown) => {
      if (lost) return;
      lost = true;
      if (this.listener === client) this.listener = undefined;
      client.end().catch(() => undefined);
      if (this.closed) return;
      if (error !== undefined) this.report(`Events: the listening connection to PostgreSQL failed (${messageOf(error)}); reconnecting in 1 s`);
      this.retry = setTimeout(() => this.listen(), 1000);
      this.retry.unref();
    };
    client.on('error', again);
    client.on('end', () => again());
    client.on('notification', () => this.read());
    client
      .connect()
      .then(() => client.query(`LISTEN ${this.channel}`))
      .then(async () => {
        if (this.closed) {
          await client.end();
          return;
        }
        this.listener = client;
        // What was written while it was not listening.
        this.read();
        void this.reading?.then(this.hearing);
      })
      .catch(again);
  }
}

/** The office hears every event; a vehicle hears what names it or its class, never the office's own. */
function reaches(stream: Stream, row: Pick<Row, 'type' | 'vehicle_id' | 'tarrif'>): boolean {
  if (!stream.vehicle) return true;
  return !OFFICE_ONLY.has(row.type as EventType) && access.eventFor(stream.vehicle, row);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
