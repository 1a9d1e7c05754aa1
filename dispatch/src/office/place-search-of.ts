import type { FastifyInstance } from 'fastify';

import type { Settings } from '../settings';
import { KOLKATA_AREA } from '../stand-ins/places';
import { googleSearch, httpFetch, openSearch, PlaceSearchError, searchOff, type PlaceFetch, type PlaceSearch } from './place-search';

/** The stand-in's requests, answered in this process as the SMS stand-in's are. */
function standInFetch(app: FastifyInstance): PlaceFetch {
  return async (url) => {
    const { pathname, search } = new URL(url);
    try {
      const reply = await app.inject({ method: 'GET', url: `${pathname}${search}` });
      return { status: reply.statusCode, body: reply.body };
    } catch (error) {
      throw new PlaceSearchError('the place search stand-in did not answer', { cause: error });
    }
  };
}

/**
 * Not ending in /api, this makes openSearch speak Nominatim, with reverse lookups at
 * /nominatim/reverse.
 */
const STAND_IN_SEARCH = 'http://stand-in/nominatim/search';

/** The engine the settings name; without any, the stand-in where stand-ins are served, else none. */
export function placeSearchOf(
  app: FastifyInstance,
  settings: Partial<Pick<Settings, 'placesEngine' | 'placesUrl' | 'placesApiKey' | 'placesArea' | 'standIns'>>,
  fetcher: PlaceFetch = httpFetch,
): PlaceSearch {
  const area = settings.placesArea ?? KOLKATA_AREA;
  switch (settings.placesEngine ?? 'open') {
    case 'off':
      return searchOff;
    case 'google':
      return settings.placesApiKey ? googleSearch(settings.placesApiKey, area, fetcher) : searchOff;
    case 'open':
      if (settings.placesUrl) return openSearch(settings.placesUrl, area, fetcher);
      return settings.standIns ? openSearch(STAND_IN_SEARCH, area, standInFetch(app)) : searchOff;
  }
}
