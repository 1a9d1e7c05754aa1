import type { Generated, Kysely } from 'kysely';

// Each record is kept whole as JSON text (`doc`), so every field comes back exactly as it was
// sent; the other columns are derived from it for queries and indexes, or assigned here.

export interface LocationsTable {
  location_id: number;
  doc: string;
}

export interface VehiclesTable {
  vehicle_id: Generated<number>;
  ref_no: string;
  username: string;
  location_id: number;
  mobile_no: string | null;
  /** `mobile_no` as its ten digits; null when it gives none, or when an older vehicle holds them. */
  mobile_key: string | null;
  reg_no: string | null;
  device_id: string | null;
  doc: string;
}

export interface VehicleDutiesTable {
  vehicle_duty_id: Generated<number>;
  vehicle_id: number;
  /** Fixed when the duty is created. */
  day: string;
  status: string | null;
  doc: string;
}

export interface BookingsTable {
  booking_id: Generated<number>;
  /** "Offered", "Booked", "Start", "End" or "Cancelled". */
  state: string;
  vehicle_id: number | null;
  tarrif: string | null;
  booking_day: string | null;
  end_day: string | null;
  /** `end_time` as sortable local time, "yyyy-MM-dd HH:mm:ss". */
  end_at: string | null;
  total_amount: number | null;
  /** The customer's mobile as ordered, for finding a caller's past orders. */
  cus_mobile: Generated<string | null>;
  /** The fare the service works out for the close; null when it could not, or before the close. */
  service_fare: Generated<number | null>;
  /** 1 when the app's total_amount is within 0.005 of service_fare, 0 when not or not worked out. */
  fare_agrees: Generated<number | null>;
  /** Why service_fare could not be worked out. */
  fare_problem: Generated<string | null>;
  /** Raised by every write; an office amendment names the one it was made from. */
  version: Generated<number>;
  /** Who wrote last: an office account's name, a vehicle's registration, or the operators. */
  changed_by: Generated<string | null>;
  /** When, epoch milliseconds. */
  changed_at: Generated<number | null>;
  /** The vehicle the customer was last told took the order (service sign-in). */
  taken_told: Generated<number | null>;
  /** The vehicle an offer rings on alone until `offered_until` (epoch milliseconds); then its whole class sees it. */
  offered_to: Generated<number | null>;
  offered_until: Generated<number | null>;
  doc: string;
}

export interface SignInCodesTable {
  /** The number's ten digits. */
  mobile_key: string;
  salt: string;
  /** sha256 of the salt and the code, hex. */
  hash: string;
  /** Epoch milliseconds. */
  issued_at: number;
  wrong_tries: number;
  void: number;
}

export interface SignInHitsTable {
  hit_id: Generated<number>;
  /** What was asked and by whom: "codes <ip>", "sessions <ip>", "number <ten digits>". */
  bucket: string;
  at: number;
}

export interface RegistrationTicketsTable {
  ticket_hash: string;
  mobile_key: string;
  expires_at: number;
}

export interface SessionsTable {
  token_hash: string;
  vehicle_id: number;
  created_at: number;
}

export interface EventsTable {
  event_id: Generated<number>;
  /** Epoch milliseconds: old events are pruned. */
  at: number;
  type: string;
  /** The one vehicle it is for, if any. */
  vehicle_id: number | null;
  /** The class of vehicles it is for, if any. */
  tarrif: string | null;
  /** JSON text. */
  payload: string;
}

export interface OfficeUsersTable {
  /** The name lower-cased: names are unique whatever their case. */
  name_key: string;
  name: string;
  /** "dispatcher" or "manager". */
  role: string;
  /** "scrypt$N$r$p$salt$key", salt and key base64. */
  password_hash: string;
  created_at: number;
  /** Epoch milliseconds; null while the account may sign in. */
  disabled_at: number | null;
}

export interface OfficeSignInWaitsTable {
  name_key: string;
  /** The client's address; '*' for the turn of addresses the name has not signed in from. */
  address: string;
  /** Wrong passwords in a row (since the last right one, or since they were forgotten). */
  failures: number;
  last_failure_at: number;
  /** Epoch milliseconds before which this name is not tried again from this address. */
  wait_until: number;
  /** When the name last signed in from this address; null if never lately. */
  signed_in_at: number | null;
}

export interface OfficeSessionsTable {
  /** sha256 of the cookie's token, hex. */
  token_hash: string;
  name_key: string;
  csrf: string;
  /** Epoch milliseconds of the last request: sessions end when idle. */
  seen_at: number;
}

export interface Database {
  locations: LocationsTable;
  vehicles: VehiclesTable;
  vehicle_duties: VehicleDutiesTable;
  bookings: BookingsTable;
  sign_in_codes: SignInCodesTable;
  sign_in_hits: SignInHitsTable;
  registration_tickets: RegistrationTicketsTable;
  sessions: SessionsTable;
  events: EventsTable;
  office_users: OfficeUsersTable;
  office_sessions: OfficeSessionsTable;
  office_sign_in_waits: OfficeSignInWaitsTable;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where the SQLite file lives; absent on PostgreSQL. */
  file?: string;
  /** The PostgreSQL schema worked in, when not the default one. */
  schema?: string;
  /** PostgreSQL: the connection string, for a connection of its own that listens (never logged). */
  url?: string;
  close(): Promise<void>;
}
