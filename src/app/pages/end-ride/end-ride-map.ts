/*
 * Draws the pickup and the drop of a booking as two markers on a Google map, and removes that map
 * when the providing component is destroyed. Loading is asynchronous, so draw and the destroy
 * callback share the view and a flag: the callback removes a map that exists, and the flag stops
 * one from being made afterwards.
 */
import { DestroyRef, Injectable, inject } from '@angular/core';

import type { Booking } from '../../core/records';
import { pointOf } from '../../core/route-map';
import { MapsLoaderService } from '../../services/device/maps-loader.service';
import type { MapView, MarkerIcon } from '../../services/device/maps/map-engine';

export const INITIAL_CENTRE = { lat: 22.572645, lng: 88.363892 };
export const INITIAL_ZOOM = 10;
const ICONS = 'assets/images/icons/';
const CAB_ICON: MarkerIcon = { url: `${ICONS}cab.png`, width: 30, height: 30 };
const DROP_ICON: MarkerIcon = { url: `${ICONS}marker2.png`, width: 50, height: 50 };

/** The end screen's map: the pickup and the drop of the trip, gone with the screen. Provided by the end screen. */
@Injectable()
export class EndRideMap {
  private readonly maps = inject(MapsLoaderService);

  private view: MapView | null = null;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.view?.remove();
    });
  }

  async draw(area: HTMLElement, booking: Partial<Booking>): Promise<void> {
    const engine = await this.maps.loadGoogleMap();
    // The screen may be left during the load; its destroy callback has then already run and would
    // not remove a map created now.
    if (this.destroyed) return;
    const view = engine.createMap(area, { center: INITIAL_CENTRE, zoom: INITIAL_ZOOM });
    this.view = view;
    const pickup = pointOf(booking.from_lat, booking.from_lan);
    const drop = pointOf(booking.to_lat, booking.to_lan);
    if (pickup) view.addMarker({ position: pickup, icon: CAB_ICON });
    if (drop) view.addMarker({ position: drop, icon: DROP_ICON, label: booking.booking_to }).openLabel();
    view.fadeIn();
  }
}
