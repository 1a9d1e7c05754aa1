import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, booleanAttribute, effect, inject, input, signal } from '@angular/core';

import type { RideLocation } from '../../core/records';
import { pointOf, ridePoints, type LatLng } from '../../core/route-map';
import { MapsLoaderService } from '../../services/device/maps-loader.service';
import type { MapView, MarkerIcon, RouteLine } from '../../services/device/maps/map-engine';
import { StorageService } from '../../services/device/storage.service';

export const INITIAL_CENTRE = { lat: 22.572645, lng: 88.363892 };
export const INITIAL_ZOOM = 10;
export const ROUTE_LINE: RouteLine = { weight: 2.5, opacity: 1, colour: '#087f23' };

const ICONS = 'assets/images/icons/';
const PICKUP_ICON: MarkerIcon = { url: `${ICONS}marker3.png`, width: 25, height: 20 };
const CAB_ICON: MarkerIcon = { url: `${ICONS}cab.png`, width: 40, height: 30 };
const DROP_ICON: MarkerIcon = { url: `${ICONS}marker2.png`, width: 50, height: 50 };

/**
 * The route map of the trip in hand: its pickup and drop points from the stored `location`
 * and the driving route between them. Drawn once; any failure leaves it blank, silently.
 */
@Component({
  selector: 'app-direction',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  styles: ':host { display: block; width: 100%; height: 100%; }',
})
export class DirectionComponent implements OnInit, OnDestroy {
  /** On the start screen: the cab shows where the driver is, and no label opens by itself. */
  readonly isStart = input(false, { transform: booleanAttribute });
  /** The phone's position, once known: the start screen's cab. */
  readonly driver = input<Partial<LatLng> | undefined>(undefined);

  private readonly storage = inject(StorageService);
  private readonly maps = inject(MapsLoaderService);
  private readonly area: HTMLElement = inject(ElementRef).nativeElement;

  protected locDetails: Partial<RideLocation> = {};
  private view: MapView | null = null;
  private destroyed = false;
  /** The trip's markers are on the map: the cab may join them. */
  private readonly drawn = signal(false);
  private cabShown = false;

  constructor() {
    // The position comes in its own time, before or after the map: the cab is drawn once both are there.
    effect(() => {
      const at = this.driver();
      const point = at ? pointOf(at.lat, at.lng) : null;
      if (!this.drawn() || !this.isStart() || !point || this.cabShown || !this.view) return;
      this.cabShown = true;
      this.view.addMarker({ position: point, icon: CAB_ICON });
    });
  }

  ngOnInit(): void {
    this.draw().catch(() => {
      // Silent by design: the map stays invisible and the rest of the screen works.
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.view?.remove();
  }

  private async draw(): Promise<void> {
    this.locDetails = await this.storage.read('location');
    const engine = await this.maps.loadGoogleMap();
    if (this.destroyed) return;
    const view = engine.createMap(this.area, { center: INITIAL_CENTRE, zoom: INITIAL_ZOOM });
    this.view = view;
    const points = ridePoints(this.locDetails);
    // No usable points: the map at its first centre, with nothing on it.
    if (!points) {
      view.fadeIn();
      return;
    }
    const isStart = this.isStart();
    const pickup = view.addMarker({ position: points.pickup, icon: PICKUP_ICON, label: points.pickupLabel });
    if (!isStart) pickup.openLabel();
    const drop = view.addMarker({ position: points.drop, icon: DROP_ICON, label: points.dropLabel });
    if (!isStart) drop.openLabel();
    // The engine draws the route only on "OK"; the map shows without waiting for the answer.
    const route = view.drawRoute(points.pickup, points.drop, ROUTE_LINE);
    route.catch(() => {
      // Silent: the markers stay, without a line.
    });
    view.fadeIn();
    this.drawn.set(true);
  }
}
