import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, afterNextRender, effect, inject, input, signal } from '@angular/core';

import { LOCATION, type Position } from '../../platform/location.port';
import { whenIdle } from '../../platform/when-idle';
import { MapsLoaderService } from '../../services/device/maps-loader.service';
import type { MapView, MarkerIcon } from '../../services/device/maps/map-engine';

export const HOME_MAP_ZOOM = 11.8;
/** The longest the map library waits for a quiet moment after the screen is drawn. */
export const MAP_START_TIMEOUT_MS = 1000;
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
  private position: Promise<Position> | null = null;
  private destroyed = false;
  private cancelStart: () => void = () => undefined;
  private started = false;

  /** The screen's own start-up work is done: until then the map library waits. */
  readonly ready = input(true);

  constructor() {
    // The library's code is large: it loads once the screen is drawn, ready and quiet, so the screen's controls come first.
    const drawn = signal(false);
    afterNextRender(() => drawn.set(true));
    effect(() => {
      if (!drawn() || !this.ready() || this.started || this.destroyed) return;
      this.started = true;
      this.cancelStart = whenIdle(() => this.start(), MAP_START_TIMEOUT_MS);
    });
  }

  ngOnInit(): void {
    // The phone finds its position meanwhile.
    this.position = this.location.getCurrentPosition();
    this.position.catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.cancelStart();
    this.view?.remove();
  }

  private start(): void {
    this.loadMap().catch((error: unknown) => console.error('go in catch', error));
  }

  private async loadMap(): Promise<void> {
    const [position, engine] = await Promise.all([this.position ?? this.location.getCurrentPosition(), this.maps.loadGoogleMap()]);
    if (this.destroyed) return;
    const here = { lat: position.latitude, lng: position.longitude };
    const view = engine.createMap(this.area, { center: here, zoom: HOME_MAP_ZOOM });
    this.view = view;
    view.addMarker({ position: here, icon: CAB_ICON });
    view.fadeIn();
  }
}
