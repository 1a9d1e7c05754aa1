/** The signed-in vehicle's summary, copied field by field from its `Vehicle` record. */
export interface UserDetails {
  vehicle_id: number;
  reg_no: string;
  ref_no: string;
  mobile: string;
  vehicle_type: string;
  username: string;
  location_id: number;
}

/** The pickup and drop points of the trip in hand, for the route map. */
export interface RideLocation {
  lat: number | string;
  lng: number | string;
  clat: number | string;
  clng: number | string;
  name: string;
  km: 0;
  cname: string;
}

/** A booking of the dispatch service: a flat record, field names as on the wire. */
export interface Booking {
  booking_id?: number;
  [field: string]: unknown;
}
