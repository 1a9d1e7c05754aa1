import { assigned, fields, record, text } from './fields';

/** Given by the service; `last_end_km` is read from the vehicle's closes, never written. */
export const VEHICLE_ASSIGNED = ['vehicle_id', 'ref_no', 'username', 'location_id', 'last_end_km'] as const;

const vehicleFields = {
  ...fields([...VEHICLE_ASSIGNED], assigned),
  ...fields(
    ['name', 'email', 'mobile', 'licence_no', 'vehicle_type', 'device_name', 'device_model', 'device_platform', 'device_os', 'device_os_version', 'device_web_version', 'vehicle_status', 'created', 'token'],
    text,
  ),
  mobile_no: { type: 'string', minLength: 1, maxLength: 20 },
  reg_no: { type: 'string', minLength: 1, maxLength: 40 },
  device_id: { type: ['string', 'null'], maxLength: 200 },
  logged: { type: ['number', 'boolean', 'string', 'null'], maxLength: 10 },
  device_sdk: { type: ['number', 'null'] },
  otp_verified: { type: ['number', 'string', 'null'], maxLength: 10 },
};

export const vehicleBody = record(vehicleFields, ['mobile_no', 'reg_no']);

/** A vehicle looked up by its device or by its username. */
export const vehicleLookup = {
  type: 'object',
  properties: {
    device_id: { type: 'string', maxLength: 200 },
    username: { type: 'string', maxLength: 40 },
    password: { type: 'string', maxLength: 200 },
    status: { type: 'string', maxLength: 20 },
  },
} as const;

/** The classes a vehicle may be of: the four registration offers, and "Eeco", which only the office sets. */
export const VEHICLE_TYPES = ['Mini', 'Sedan', 'SUV', 'Innova', 'Eeco'] as const;

/** The office's fields of a vehicle, any of them. */
export const officeFieldsBody = {
  type: 'object',
  properties: {
    vehicle_type: { type: 'string', enum: VEHICLE_TYPES },
    vehicle_status: { type: 'string', minLength: 1, maxLength: 40 },
    location_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
    ref_no: { type: 'string', minLength: 1, maxLength: 40 },
  },
  additionalProperties: false,
} as const;
