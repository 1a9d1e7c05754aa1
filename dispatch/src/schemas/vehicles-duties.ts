import { address, assigned, bodyKey, dayQuery, keyQuery, latitudeField, longitudeField, record, text, textOrNumber } from './fields';

/**
 * A body may carry any of these three, while dutyQuery asks only for "ON" or "OFF".
 */
export const DUTY_STATUSES = ['ON', 'OFF', 'ON DUTY'];

const dutyFields = {
  vehicle_duty_id: assigned,
  vehicle_id: bodyKey,
  reg_no: text,
  ref_no: textOrNumber,
  status: { type: 'string', enum: DUTY_STATUSES },
  status_date: text,
  created: text,
  lat: latitudeField,
  lan: longitudeField,
  ...address('start_'),
};

export const dutyBody = record(dutyFields, ['vehicle_id', 'status']);

/** A vehicle's duty of a day, "ON" or "OFF". */
export const dutyQuery = {
  type: 'object',
  properties: { status: { type: 'string', enum: ['ON', 'OFF'] }, date: dayQuery, id: keyQuery },
  required: ['status', 'date', 'id'],
} as const;
