import { GAZETTEER, type Place } from '../stand-ins/gazetteer';

/** A place found by typing: its name as an address, and its point. */
export interface FoundPlace {
  name: string;
  lat: number;
  lng: number;
}

/** At most this many places answer one search. */
export const PLACES_FOUND = 8;

/** Lower case, dots and commas gone ("B.B.D. Bagh" is found by "bbd"). */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[.]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

function nameOf(place: Place): string {
  return place.locality === place.name ? place.name : `${place.name}, ${place.locality}`;
}

/**
 * The gazetteer's places whose words begin with every word typed; places whose own name
 * begins with what was typed come first. It needs no network, so development works offline.
 */
export function findPlaces(query: string, places: readonly Place[] = GAZETTEER): FoundPlace[] {
  const typed = words(query);
  if (typed.length === 0) return [];
  const joined = typed.join(' ');
  const found = places.filter((place) => {
    const own = words(`${place.name} ${place.locality} ${place.district}`);
    return typed.every((word) => own.some((candidate) => candidate.startsWith(word)));
  });
  const rank = (place: Place) => (words(place.name).join(' ').startsWith(joined) ? 0 : 1);
  return found
    .sort((a, b) => rank(a) - rank(b) || a.name.localeCompare(b.name))
    .slice(0, PLACES_FOUND)
    .map((place) => ({ name: nameOf(place), lat: place.lat, lng: place.lng }));
}
