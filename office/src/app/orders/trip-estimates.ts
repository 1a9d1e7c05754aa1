import { Injectable, inject } from '@angular/core';
import { readRoute, routeUrl, type LatLng } from '@vorla/core/route-map';
import { FETCH } from '@vorla/platform/fetch';

import { OfficeApi } from '../api/office-api';
import type { Branch } from '../api/types';
import { estimateBranch, estimateShown, routingBase, type EstimateAsk, type EstimateShown } from '../core/fare-estimate';
import { AppHosts } from '../map/map-tiles';

/** A hung routing request fails after this long, as the phone's do. */
export const ROUTE_TIMEOUT_MS = 30_000;

/**
 * A trip's estimate from the routing service the driver app asks and the branch tariffs, each
 * distance asked once; a failure is not kept, so that the next try asks again. Provided by the
 * order page.
 */
@Injectable()
export class TripEstimates {
  private readonly api = inject(OfficeApi);
  private readonly fetch = inject(FETCH);
  private readonly hosts = inject(AppHosts);
  private readonly distances = new Map<string, Promise<number | null>>();
  private branches: Promise<Branch[]> | null = null;

  /** The line for the trip, priced by the branch the booking names (`location_id`), else branch 1's. Never fails. */
  async estimate(ask: EstimateAsk, location_id: unknown): Promise<EstimateShown> {
    const [metres, branch] = await Promise.all([this.metres(ask.from, ask.to), this.branch(location_id)]);
    return estimateShown(ask.booking, metres, branch);
  }

  /** The branch tariffs are read again for the next estimate: one may have been edited meanwhile. */
  forget(): void {
    this.branches = null;
  }

  private metres(from: LatLng, to: LatLng): Promise<number | null> {
    const key = [from.lat, from.lng, to.lat, to.lng].join('|');
    let known = this.distances.get(key);
    if (!known) {
      known = this.driving(from, to);
      this.distances.set(key, known);
      void known.then((metres) => {
        if (metres === null) this.distances.delete(key);
      });
    }
    return known;
  }

  /** The driving distance in metres as the phone's open map engine asks it; null when none was found. */
  private async driving(from: LatLng, to: LatLng): Promise<number | null> {
    try {
      const base = routingBase(await this.hosts.read());
      if (base === undefined) return null;
      const reply = await this.fetch(routeUrl(base, from, to, false), { headers: { Accept: 'application/json' }, signal: AbortSignal.timeout(ROUTE_TIMEOUT_MS) });
      // The routing service names its failures in the body, also on a 400.
      const answer = readRoute(await reply.json().catch(() => null));
      return answer.status === 'OK' && 'distance' in answer ? answer.distance : null;
    } catch {
      return null;
    }
  }

  private async branch(location_id: unknown): Promise<Branch | undefined> {
    this.branches ??= this.api.get<Branch[]>('/locations');
    try {
      const branches = await this.branches;
      return Array.isArray(branches) ? estimateBranch(branches, location_id) : undefined;
    } catch {
      this.branches = null;
      return undefined;
    }
  }
}
