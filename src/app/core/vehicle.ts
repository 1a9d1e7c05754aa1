import type { UserDetails, Vehicle } from './records';
import { withoutEmpty } from './wire';

/** What the phone tells about itself. */
export interface DeviceInformation {
  name?: string;
  model: string;
  platform: string;
  operatingSystem: string;
  osVersion: string;
  webViewVersion: string;
  /** Android SDK level; absent where the platform reports none. */
  androidSdkVersion?: number;
}

/** The phone's identifier and information, read together. */
export type DeviceReading = DeviceInformation & { id: string };

export interface RegistrationForm {
  name: string;
  email: string;
  reg_no: string;
  licence_no: string;
  vehicle_type: string;
}

/** The signed-in flag counts as set for the number 1, true or the text "1". */
export function isLogged(logged: unknown): boolean {
  return logged === 1 || logged === true || logged === '1';
}

/** A vehicle key greater than 0; anything else means no vehicle. */
export function hasVehicleId(vehicle: { vehicle_id?: unknown } | undefined): boolean {
  const id = Number(vehicle?.vehicle_id);
  return Number.isFinite(id) && id > 0;
}

/** The summary kept under `user`: seven fields, in this order. */
export function toUserDetails(vehicle: Vehicle): Partial<UserDetails> {
  return withoutEmpty({
    vehicle_id: vehicle.vehicle_id,
    reg_no: vehicle.reg_no,
    ref_no: vehicle.ref_no,
    mobile: vehicle.mobile_no,
    vehicle_type: vehicle.vehicle_type,
    username: vehicle.username,
    location_id: vehicle.location_id,
  }) as Partial<UserDetails>;
}

/** This phone as a vehicle record names it. */
export function deviceFields(device: DeviceReading) {
  return {
    device_id: device.id,
    device_name: device.name,
    device_model: device.model,
    device_platform: device.platform,
    device_os: device.operatingSystem,
    device_os_version: device.osVersion,
    device_web_version: device.webViewVersion,
    // Left out where the platform reports no SDK level.
    device_sdk: device.androidSdkVersion,
  };
}

/** The vehicle as read, bound to this phone and signed in; every other field as read. */
export function bindVehicleToPhone(vehicle: Vehicle, device: DeviceReading, token: string | null): Vehicle {
  return withoutEmpty({ ...vehicle, token, logged: 1, ...deviceFields(device) });
}

/**
 * The vehicle as read, signed out (`logged` as the JSON value false), every other field as read;
 * none when the reply held no vehicle, since there is then nothing to sign out.
 */
export function loggedOut(vehicle: Vehicle | undefined): Vehicle | undefined {
  if (!vehicle || !hasVehicleId(vehicle)) return undefined;
  return { ...vehicle, logged: false };
}

/** A new vehicle as registration sends it, keys in this order. */
export function registrationBody(
  form: RegistrationForm,
  mobile: string,
  device: DeviceReading,
  token: string | null,
  created: string,
): Vehicle {
  return withoutEmpty({
    name: form.name,
    email: form.email,
    reg_no: form.reg_no,
    licence_no: form.licence_no,
    vehicle_type: form.vehicle_type,
    created,
    mobile_no: mobile,
    ...deviceFields(device),
    logged: 1,
    otp_verified: 1,
    vehicle_status: 'Inactive',
    token,
  });
}
