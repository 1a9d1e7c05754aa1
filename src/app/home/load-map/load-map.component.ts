import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

import { LOCATION } from '../../platform/location.port';
import { MapsLoaderService } from '../../services/maps-loader.service';
import type { MapView, MarkerIcon } from '../../services/maps/map-engine';

export const HOME_MAP_ZOOM = 11.8;
const CAB_ICON: MarkerIcon = { url: 'assets/images/icons/cab.png', width: 40, height: 40 };

/** The home screen's map: where the phone is, with the cab on it. Transparent until it is ready. */
@Component({
  selector: 'app-load-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  styles: ':host { display: block; width: 100%; height: 100%; }',
})
export class LoadMapComponent implements OnInit, OnDestroy {
  private readonly location = inject(LOCATION);
  private readonly maps = inject(MapsLoaderService);
  private readonly area: HTMLElement = inject(ElementRef).nativeElement;
  private view: MapView | null = null;
  private destroyed = false;

  ngOnInit(): void {
    this.loadMap().catch((error: unknown) => console.error('go in catch', error));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.view?.remove();
  }

  private async loadMap(): Promise<void> {
    // The library loads while the phone finds its position.
    const [position, engine] = await Promise.all([this.location.getCurrentPosition(), this.maps.loadGoogleMap()]);
    if (this.destroyed) return;
    const here = { lat: position.latitude, lng: position.longitude };
    const view = engine.createMap(this.area, { center: here, zoom: HOME_MAP_ZOOM });
    this.view = view;
    view.addMarker({ position: here, icon: CAB_ICON });
    view.fadeIn();
  }
}
