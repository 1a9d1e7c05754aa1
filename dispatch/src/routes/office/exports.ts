/*
 * Serves three CSV downloads: the closed trips of one day, the takings by day up to a given day,
 * and the takings of one day by vehicle. Each handler settles its day through dayAsked, reads its
 * rows from repos.takings, lays them out in the order of one of the column lists and hands the
 * text to sendCsv. When dayAsked gives undefined it has already answered 400, so the handler must
 * stop without sending again.
 */
import { billingLabel } from '@vorla/core/billing';
import { CSV_TYPE, csvAmount, csvText, type CsvCell } from '@vorla/core/csv';
import { parseMoment, toNumber } from '@vorla/core/formats';
import { format } from 'date-fns';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Doc } from '../../db/json';
import type { ClosedTrip } from '../../repositories/takings';
import { dayQuery } from '../../schemas/fields';
import type { RouteDeps } from '../deps';
import { officeRole } from './guards';
import { dayAsked } from './takings';

/**
 * Only position ties these headings to the cells of tripRow: a column added, moved or dropped here
 * needs the same change there, or values land under the wrong heading.
 */
export const TRIP_COLUMNS = [
  'Booking',
  'Booking time',
  'Customer',
  'Mobile',
  'Pickup',
  'Drop',
  'Class',
  'Billing type',
  'Vehicle',
  'Reference',
  'Start time',
  'End time',
  'Start km',
  'End km',
  'Total (₹)',
  'Service fare (₹)',
  'Fare confirmed',
] as const;
export const DAY_COLUMNS = ['Day', 'Trips', 'Takings (₹)'] as const;
export const VEHICLE_COLUMNS = ['Vehicle', 'Reference', 'Trips', 'Takings (₹)'] as const;

/** A moment as a spreadsheet sorts it, "2026-03-09 14:05"; one it cannot read as it came. */
function momentCell(value: unknown): CsvCell {
  // date-fns writes the moment in the process's local time zone, so the server's zone decides the
  // hour shown.
  const at = parseMoment(value);
  if (at) return format(at, 'yyyy-MM-dd HH:mm');
  return typeof value === 'string' ? value : undefined;
}

/**
 * Numbers turn into text, so a mobile stored as a number is handed on as a string; null, objects
 * and booleans leave the cell undefined.
 */
const textCell = (value: unknown): CsvCell => (typeof value === 'string' || typeof value === 'number' ? String(value) : undefined);

/**
 * The customer, route and meter values come from the stored JSON, the vehicle and the amounts from
 * the row's own columns. The last cell tests for a null service_fare first, so fare_agrees counts
 * only once there is a fare to compare: 1 gives "yes", anything else "no".
 */
export function tripRow(trip: ClosedTrip): CsvCell[] {
  const doc = JSON.parse(trip.doc) as Doc;
  return [
    trip.booking_id,
    momentCell(doc['booking_date']),
    textCell(doc['cus_name']),
    textCell(doc['cus_mobile']),
    textCell(doc['booking_from']),
    textCell(doc['booking_to']),
    textCell(doc['tarrif']),
    billingLabel(doc['booking_type']),
    trip.reg_no,
    trip.ref_no,
    momentCell(doc['start_time']),
    momentCell(doc['end_time']),
    toNumber(doc['start_km']),
    toNumber(doc['end_km']),
    csvAmount(trip.total_amount),
    csvAmount(trip.service_fare),
    trip.service_fare === null ? 'not worked out' : trip.fare_agrees === 1 ? 'yes' : 'no',
  ];
}

/**
 * The name goes into the quoted header unescaped, so callers build it from fixed text and a day
 * that dayAsked returned.
 */
function sendCsv(reply: FastifyReply, name: string, text: string): FastifyReply {
  return reply.type(CSV_TYPE).header('Content-Disposition', `attachment; filename="${name}"`).header('Cache-Control', 'no-store').send(text);
}

const dayOnly = { type: 'object', properties: { day: dayQuery } } as const;
const toOnly = { type: 'object', properties: { to: dayQuery } } as const;

/** The takings and a day's trips as spreadsheet files; the trips, with the customers' numbers, for managers only. */
export function officeExportRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { repos, clock } = deps;

  app.get<{ Querystring: { day?: string } }>('/exports/trips', { schema: { querystring: dayOnly }, preHandler: officeRole('manager') }, async (request, reply) => {
    const day = dayAsked(reply, 'day', request.query.day, clock());
    if (day === undefined) return reply;
    const trips = await repos.takings.tripsOf(day);
    return sendCsv(reply, `vorla-trips-${day}.csv`, csvText(TRIP_COLUMNS, trips.map(tripRow)));
  });

  app.get<{ Querystring: { to?: string } }>('/exports/takings', { schema: { querystring: toOnly }, preHandler: officeRole('dispatcher') }, async (request, reply) => {
    const to = dayAsked(reply, 'to', request.query.to, clock());
    if (to === undefined) return reply;
    const days = await repos.takings.byDay(to);
    // The cells follow the order of DAY_COLUMNS.
    return sendCsv(reply, `vorla-takings-to-${to}.csv`, csvText(DAY_COLUMNS, days.map((d) => [d.day, d.trips, csvAmount(d.amount)])));
  });

  app.get<{ Querystring: { day?: string } }>('/exports/takings-by-vehicle', { schema: { querystring: dayOnly }, preHandler: officeRole('dispatcher') }, async (request, reply) => {
    const day = dayAsked(reply, 'day', request.query.day, clock());
    if (day === undefined) return reply;
    const vehicles = await repos.takings.byVehicle(day);
    return sendCsv(reply, `vorla-takings-${day}.csv`, csvText(VEHICLE_COLUMNS, vehicles.map((v) => [v.reg_no, v.ref_no, v.trips, csvAmount(v.amount)])));
  });
}
