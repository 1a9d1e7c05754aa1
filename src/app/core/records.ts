// The dispatch service's records as they travel: flat JSON objects whose field names are the
// wire keys letter for letter (`tarrif`, longitudes ending in `lan`). Services may send more
// fields than listed; every record keeps them and sends them back unchanged.

/** Numbers may arrive as JSON numbers or as numeric text. */
export type Numeric = number | string;

/** A key assigned by the service, sent as a number or as text. */
export type Key = number | string;

export const ADDRESS_PARTS = [
  'country_code',
  'country_name',
  'zip',
  'administrative_area',
  'sub_administrative_area',
  'locality',
  'sub_locality',
] as const;

export type AddressPart = (typeof ADDRESS_PARTS)[number];

/** An address as the geocoder gives it, by part. */
export type Address = Partial<Record<AddressPart, string>>;

/** The seven address fields under a prefix, e.g. `start_locality`. */
export type AddressFields<P extends string> = { [K in AddressPart as `${P}${K}`]?: string };

export interface Vehicle {
  vehicle_id?: number;
  name?: string;
  email?: string;
  mobile_no?: string;
  mobile?: string;
  reg_no?: string;
  ref_no?: Key;
  licence_no?: string;
  vehicle_type?: string;
  username?: string;
  location_id?: Key;
  logged?: number | boolean | string | null;
  device_id?: string;
  device_name?: string;
  device_model?: string;
  device_platform?: string;
  device_os?: string;
  device_os_version?: string;
  device_web_version?: string;
  device_sdk?: number;
  token?: string | null;
  otp_verified?: number;
  vehicle_status?: string;
  /** Set by the service once the office has activated the vehicle, kept when it deactivates it. */
  ever_activated?: boolean;
  created?: string;
  /** Given by the service (service sign-in): the closing reading of the vehicle's last trip, null with none. */
  last_end_km?: number | null;
  [field: string]: unknown;
}

export type DutyStatus = 'ON' | 'OFF' | 'ON DUTY';

export interface VehicleDuty extends AddressFields<'start_'> {
  vehicle_duty_id?: Key;
  vehicle_id?: Key;
  reg_no?: string;
  ref_no?: Key;
  status?: DutyStatus | string;
  status_date?: string;
  created?: string;
  lat?: number;
  lan?: number;
  [field: string]: unknown;
}

type PositionGroup<G extends string> = Partial<Record<`${G}_lat` | `${G}_lan`, Numeric>> & AddressFields<`${G}_`>;

export type BookingStatus = 'Booked' | 'Start' | 'End';

export type Booking = PositionGroup<'customer'> &
  PositionGroup<'driver'> &
  PositionGroup<'start'> &
  PositionGroup<'end'> & {
    booking_id?: Key;
    customer_id?: Key;
    vehicle_id?: Key;
    location_id?: Key;
    cus_location_id?: Key;
    vehicle_location_id?: Key;
    cus_name?: string;
    cus_mobile?: string;
    cus_email?: string;
    cus_address?: string;
    cus_token?: string;
    vehicle_reg_no?: string;
    vehicle_ref_no?: Key;
    vehicle_mobile?: string;
    vehicle_token?: string | null;
    name?: string;
    booking_from?: string;
    booking_to?: string;
    from_lat?: Numeric;
    from_lan?: Numeric;
    to_lat?: Numeric;
    to_lan?: Numeric;
    tarrif?: string;
    booking_type?: Numeric;
    booking_date?: string;
    created?: string;
    booking_status?: BookingStatus | string;
    start_time?: string;
    end_time?: string;
    start_km?: Numeric;
    end_km?: Numeric;
    total_amount?: Numeric;
    hills?: Numeric | null;
    discount?: Numeric;
    balance?: Numeric;
    commission?: Numeric;
    p_km?: Numeric;
    p_amount?: Numeric;
    waiting_time?: string;
    ac_status?: 'AC' | 'Non AC' | string;
    empty_trip?: 'Empty' | 'Non Empty' | string;
    [field: string]: unknown;
  };

export const TARIFF_CLASSES = ['mini', 'sedan', 'suv', 'len'] as const;
export const TARIFF_VALUES = ['basic_km', 'basic_amt', 'per_km', 'ext'] as const;
export type TariffField = `${'l' | 'o'}_${(typeof TARIFF_CLASSES)[number]}_${(typeof TARIFF_VALUES)[number]}`;

/** A branch and its tariff of 32 rates, sent as numbers or text. */
export type Location = { location_id?: Key; [field: string]: unknown } & Partial<Record<TariffField, Numeric | null>>;

/** The signed-in vehicle's summary, copied field by field from its `Vehicle` record. */
export interface UserDetails {
  vehicle_id: number;
  reg_no: string;
  ref_no: Key;
  mobile: string;
  vehicle_type: string;
  username: string;
  location_id: Key;
}

/** The pickup and drop points of the trip in hand, for the route map. */
export interface RideLocation {
  lat: Numeric;
  lng: Numeric;
  clat: Numeric;
  clng: Numeric;
  name: string;
  km: 0;
  cname: string;
}

/** Reply to a creation: the new key, or `StatusCode` 409 when the record already exists. */
export interface CreateReply {
  vehicle_id?: number;
  vehicle_duty_id?: number;
  StatusCode?: number;
}
