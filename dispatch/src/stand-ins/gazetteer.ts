/** Places of the demo city, Kolkata, for the geocoding stand-in. */
export interface Place {
  /**
   * Answered as the sublocality and put first in the formatted address, as in "Park Street,
   * Kolkata, West Bengal 700016, India".
   */
  name: string;
  /**
   * Decimal degrees, which distanceKm turns into radians itself.
   */
  lat: number;
  lng: number;
  zip: string;
  /** The city (locality) and its district. */
  locality: string;
  district: string;
}

/**
 * Each entry is one point with no outline, so a query gets whichever point is nearest, and adding
 * or moving an entry changes which queries its neighbours answer. The geocoding answer fixes the
 * state and country as West Bengal and India, so an entry from elsewhere would be reported there
 * too.
 */
export const GAZETTEER: Place[] = [
  { name: 'B.B.D. Bagh', lat: 22.5726, lng: 88.3510, zip: '700001', locality: 'Kolkata', district: 'Kolkata' },
  { name: 'Park Street', lat: 22.5525, lng: 88.3520, zip: '700016', locality: 'Kolkata', district: 'Kolkata' },
  { name: 'Esplanade', lat: 22.5646, lng: 88.3515, zip: '700069', locality: 'Kolkata', district: 'Kolkata' },
  { name: 'Howrah', lat: 22.5958, lng: 88.2636, zip: '711101', locality: 'Howrah', district: 'Howrah' },
  { name: 'Salt Lake', lat: 22.5800, lng: 88.4160, zip: '700091', locality: 'Bidhannagar', district: 'North 24 Parganas' },
  { name: 'New Town', lat: 22.5920, lng: 88.4840, zip: '700156', locality: 'New Town', district: 'North 24 Parganas' },
  { name: 'Dum Dum', lat: 22.6420, lng: 88.4310, zip: '700052', locality: 'Kolkata', district: 'North 24 Parganas' },
  { name: 'Ballygunge', lat: 22.5270, lng: 88.3650, zip: '700019', locality: 'Kolkata', district: 'Kolkata' },
  { name: 'Jadavpur', lat: 22.4990, lng: 88.3710, zip: '700032', locality: 'Kolkata', district: 'Kolkata' },
  { name: 'Behala', lat: 22.4980, lng: 88.3100, zip: '700034', locality: 'Kolkata', district: 'Kolkata' },
  { name: 'Shyambazar', lat: 22.6010, lng: 88.3720, zip: '700004', locality: 'Kolkata', district: 'Kolkata' },
];
