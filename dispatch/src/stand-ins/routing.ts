import type { FastifyInstance } from 'fastify';

import { distanceKm } from './geocoding';

/** Roads are longer than the straight line: the stand-in's detour factor. */
export const DETOUR = 1.3;
/** Town driving speed of the stand-in. */
export const SPEED_KMH = 25;

const NUMBER = /^-?\d+(?:\.\d+)?$/;

/** `lng,lat;lng,lat…` as OSRM takes it, or undefined when any point is unusable. */
function parsePoints(text: string): [number, number][] | undefined {
  const pairs = text.split(';');
  if (pairs.length < 2) return undefined;
  const points: [number, number][] = [];
  for (const pair of pairs) {
    const parts = pair.split(',');
    if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) return undefined;
    const [lng, lat] = parts.map(Number) as [number, number];
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
    points.push([lng, lat]);
  }
  return points;
}

const tenths = (n: number) => Math.round(n * 10) / 10;

/**
 * Driving routes in the JSON shape of an OSRM route service, so the app's open map engine works
 * with no internet: a straight line through the points, its length stretched by the detour factor.
 */
export function routing(app: FastifyInstance): void {
  app.get<{ Params: { points: string }; Querystring: { overview?: string; geometries?: string } }>(
    '/:points',
    {
      schema: {
        params: { type: 'object', properties: { points: { type: 'string', maxLength: 2000 } }, required: ['points'] },
        querystring: { type: 'object', properties: { overview: { type: 'string' }, geometries: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      const points = parsePoints(request.params.points);
      if (!points) return reply.code(400).send({ code: 'InvalidQuery', message: 'Query string malformed close to position 0' });
      const { overview = 'simplified', geometries = 'polyline' } = request.query;
      if (overview !== 'false' && geometries !== 'geojson') {
        return reply.code(400).send({ code: 'InvalidOptions', message: 'The stand-in gives geometries as GeoJSON only' });
      }
      let km = 0;
      for (let i = 1; i < points.length; i++) {
        const [lng1, lat1] = points[i - 1] as [number, number];
        const [lng2, lat2] = points[i] as [number, number];
        km += distanceKm(lat1, lng1, lat2, lng2);
      }
      const distance = km * DETOUR * 1000;
      const route = {
        distance: tenths(distance),
        duration: tenths(distance / ((SPEED_KMH * 1000) / 3600)),
        weight_name: 'duration',
        ...(overview === 'false' ? {} : { geometry: { type: 'LineString', coordinates: points } }),
      };
      return {
        code: 'Ok',
        routes: [route],
        waypoints: points.map((location) => ({ location, name: '' })),
      };
    },
  );
}
