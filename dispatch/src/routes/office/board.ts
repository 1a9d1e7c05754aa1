import type { FastifyInstance } from 'fastify';

import { dayOf, isDay } from '../../dates';
import type { Doc } from '../../db/json';
import type { BoardRow } from '../../repositories/bookings';
import { fareCheckOf } from '../../repositories/fare-mismatches';
import { dutyToday } from '../../office/vehicles';
import type { RouteDeps } from '../deps';
import { badRequest } from '../reply';
import { officeRole } from './guards';

/** Where a stored state stands on the board. */
const BOARD_STATES: Record<string, string> = { Offered: 'offered', Booked: 'taken', Start: 'under_way', End: 'ended', Cancelled: 'cancelled' };

/** The holder's status: a taken ride of a vehicle not active cannot start, and the office must see it. */
function holderStatus(row: BoardRow): Doc {
  if (row.vehicle_doc === null) return {};
  const status = (JSON.parse(row.vehicle_doc) as Doc)['vehicle_status'];
  return typeof status === 'string' ? { vehicle_status: status } : {};
}

/** A taken ride's holder signed out or off duty today: the ride waits on nobody, and the office may release it. */
function holderAway(row: BoardRow, onDutyToday: ReadonlySet<number>): Doc {
  if (row.vehicle_doc === null) return {};
  const vehicle = JSON.parse(row.vehicle_doc) as Doc;
  const signedIn = vehicle['logged'] === 1 || vehicle['logged'] === true || vehicle['logged'] === '1';
  const id = row.vehicle_id;
  return !signedIn || typeof id !== 'number' || !onDutyToday.has(id) ? { holder_away: true } : {};
}

/** One booking as the board shows it: the record, its place on the board, its holder and its fare check. */
export function boardBooking(row: BoardRow, onDutyToday?: ReadonlySet<number>): Doc {
  const doc = JSON.parse(row.doc) as Doc;
  // The holder's own record says it, never the booking's.
  delete doc['vehicle_status'];
  return {
    ...doc,
    booking_id: row.booking_id,
    version: row.version,
    board_state: BOARD_STATES[row.state] ?? 'offered',
    ...(row.reg_no !== null || row.ref_no !== null ? { vehicle_reg_no: row.reg_no, vehicle_ref_no: row.ref_no } : {}),
    ...holderStatus(row),
    ...(row.state === 'Booked' && onDutyToday ? holderAway(row, onDutyToday) : {}),
    fare_check: row.state === 'End' && row.fare_agrees === 0 ? fareCheckOf(doc, row) : null,
  };
}

/** The day's board: every booking of the day by where it stands. */
export function officeBoardRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { repos, clock } = deps;
  // The day is checked here, after the role: a signed-out request learns nothing of the query's rules.
  app.get<{ Querystring: { day?: unknown } }>('/board', { preHandler: officeRole('dispatcher') }, async (request, reply) => {
    const today = dayOf(new Date(clock()));
    const day = request.query.day ?? today;
    if (typeof day !== 'string' || !isDay(day)) return badRequest(reply, 'querystring/day must be a day, as yyyy-MM-dd');
    const [rows, duties] = await Promise.all([repos.bookings.board(day, day === today), repos.duties.ofDay(today)]);
    const onDuty = new Set(duties.filter((duty) => dutyToday((JSON.parse(duty.doc) as Doc)['status']) !== 'off').map((duty) => duty.vehicle_id));
    return reply.send({ day, bookings: rows.map((row) => boardBooking(row, onDuty)) });
  });
}
