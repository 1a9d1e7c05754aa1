import { DestroyRef, Injectable, inject, signal } from '@angular/core';

import { readTariff } from '../../core/fare';
import { quotedFor } from '../../core/estimate';
import { estimateKey, estimateWhole, kmShown, offerEstimateOf, type OfferEstimate } from '../../core/offer-card';
import type { Booking, Location, UserDetails } from '../../core/records';
import { pointOf, type LatLng } from '../../core/route-map';
import { tripPoints } from '../../core/start-ride';
import type { Tariff } from '../../core/tariff';
import { NETWORK } from '../../platform/network.port';
import { BranchTariffService } from './branch-tariff.service';
import { drivingMetres } from '../device/driving-distance';
import { MapsLoaderService } from '../device/maps-loader.service';
import { StorageService } from '../device/storage.service';

export type { OfferEstimate } from '../../core/offer-card';

/** Routing requests out at once: a list of offers must not flood the routing service. */
export const ESTIMATES_AT_ONCE = 3;

/**
 * Estimates of offered trips from the branch tariff kept on the phone and the routing service,
 * as the start screen estimates a trip, kept per booking so that each is asked once.
 * Provided by the home screen.
 */
@Injectable()
export class OfferEstimatesService {
  private readonly maps = inject(MapsLoaderService);
  private readonly tariffs = inject(BranchTariffService);
  private readonly storage = inject(StorageService);
  private readonly network = inject(NETWORK);

  /**
   * Counts the network's returns: an estimate that came without a part (no route, no tariff) is
   * not kept, and whoever shows one asks again when this moves.
   */
  readonly retries = signal(0);

  private readonly known = new Map<string, Promise<OfferEstimate>>();
  private readonly lanes = new Lanes(ESTIMATES_AT_ONCE);
  private readonly logged = new Set<string>();
  private tariff: Promise<Tariff> | undefined;
  private liveAsked = false;
  private vehicle: Promise<Partial<UserDetails>> | undefined;
  private allow!: () => void;
  /** The map library is not loaded for an estimate before the screen's first draw has needed it. */
  private readonly mapsAllowed = new Promise<void>((resolve) => (this.allow = resolve));

  constructor() {
    const stop = this.network.onOnline(() => {
      // The service may be reached for the tariff again too.
      this.liveAsked = false;
      this.retries.update((n) => n + 1);
    });
    inject(DestroyRef).onDestroy(stop);
  }

  /** The screen has drawn what comes first: the map library may be loaded for the estimates now. */
  allowMaps(): void {
    this.allow();
  }

  /** The trip's distance and fare. */
  estimate(booking: Booking): Promise<OfferEstimate> {
    const key = estimateKey(booking);
    const points = tripPoints(booking);
    if (key === undefined || !points) return Promise.resolve({});
    let found = this.known.get(key);
    if (!found) {
      const made: Promise<OfferEstimate> = this.estimated(booking, points.from, points.to).then((estimate) => {
        if (!estimateWhole(estimate) && this.known.get(key) === made) this.known.delete(key);
        return estimate;
      });
      found = made;
      this.known.set(key, found);
    }
    return found;
  }

  /** The driving distance from the driver's position to the pickup, as shown; undefined when not known. */
  async toPickup(booking: Booking, from: { lat: number; lng: number } | undefined): Promise<string | undefined> {
    const to = pointOf(booking.from_lat, booking.from_lan);
    if (!from || !to) return undefined;
    return kmShown(await this.metres(from, to));
  }

  private async estimated(booking: Booking, from: LatLng, to: LatLng): Promise<OfferEstimate> {
    const [metres, tariff, vehicle] = await Promise.all([this.metres(from, to), this.tariffOf(), this.vehicleOf()]);
    return offerEstimateOf(quotedFor(booking, vehicle.vehicle_type), metres, tariff);
  }

  /** The driving distance in metres; null when it could not be found (said once in the log, for all offers). */
  private async metres(from: LatLng, to: LatLng): Promise<number | null> {
    try {
      if (!this.maps.loaded) await this.mapsAllowed;
      const engine = await this.maps.loadGoogleMap();
      const metres = await this.lanes.run(() => drivingMetres(engine, from, to));
      if (metres === null) this.logOnce('Offer distance not found:', 'no route');
      return metres;
    } catch (error) {
      this.logOnce('Offer distance not found:', error);
      return null;
    }
  }

  /**
   * The branch tariff kept on the phone. When none is kept yet, the service is asked once (the
   * home screen renews the kept one meanwhile); until a record is found, each estimate looks at the
   * kept one again, and gets no rates.
   */
  private tariffOf(): Promise<Tariff> {
    this.tariff ??= this.branchRecord().then((record) => {
      if (!record) this.tariff = undefined;
      return readTariff(record ?? {});
    });
    return this.tariff;
  }

  private async branchRecord(): Promise<Location | undefined> {
    try {
      const { location_id } = await this.vehicleOf();
      if (location_id === undefined) return undefined;
      const kept = await this.tariffs.kept(location_id);
      if (kept || this.liveAsked) return kept;
      this.liveAsked = true;
      return await this.tariffs.live(location_id);
    } catch (error) {
      this.logOnce('No branch tariff for the offers:', error);
      return undefined;
    }
  }

  private vehicleOf(): Promise<Partial<UserDetails>> {
    this.vehicle ??= this.storage.read('user').catch((error: unknown) => {
      this.logOnce('No vehicle for the offers:', error);
      return {};
    });
    return this.vehicle;
  }

  private logOnce(what: string, error: unknown): void {
    if (this.logged.has(what)) return;
    this.logged.add(what);
    console.error(what, error);
  }
}

/** Runs at most `size` pieces of work at once; the others wait their turn in order. */
class Lanes {
  private busy = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.busy < this.size) this.busy++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The lane passes straight to the next in line, or is freed.
      const next = this.waiting.shift();
      if (next) next();
      else this.busy--;
    }
  }
}
