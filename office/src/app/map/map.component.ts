import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, effect, inject, input, output, signal, untracked, viewChild } from '@angular/core';

import { fitTarget, markerChanges, refits, type MapMarker } from '../core/map-markers';
import { MAP_SURFACE, type MapSurface } from './map-surface';
import { MapTiles } from './map-tiles';

export type { MapMarker } from '../core/map-markers';

type MapState = 'loading' | 'ready' | 'failed';

/**
 * A map of labelled markers, fitted to them whenever one comes or goes; a marker that only moves
 * is moved where it is, and the view stays. Leaflet loads with the first map a page shows.
 */
@Component({
  selector: 'office-map',
  template: `
    <div #surface class="surface" role="region" [attr.aria-label]="label()"></div>
    @switch (state()) {
      @case ('loading') {
        <p class="over" role="status">Loading the map…</p>
      }
      @case ('failed') {
        <div class="over" role="alert">
          <p>The map could not be loaded.</p>
          <button type="button" (click)="load()">Try again</button>
        </div>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      height: var(--office-map-height, 360px);
      border: 1px solid var(--office-line);
      border-radius: 6px;
      overflow: hidden;
      background: #eef1f4;
    }
    .surface {
      position: absolute;
      inset: 0;
      background: #eef1f4;
    }
    .over {
      position: absolute;
      inset: 0;
      margin: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 8px;
      background: rgb(255 255 255 / 0.85);
      z-index: 1000;
    }
    .over p {
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapComponent {
  readonly markers = input<readonly MapMarker[]>([]);
  /** The map's name for a screen reader, such as "Vehicles on duty". */
  readonly label = input('Map');
  /** Whether a click on the map is heard (`pointPicked`); set before the map loads. */
  readonly pickable = input(false);
  /** A click on the map, at its point. */
  readonly pointPicked = output<{ lat: number; lng: number }>();
  /** A draggable marker let go at another point. */
  readonly markerMoved = output<{ id: string; lat: number; lng: number }>();

  protected readonly state = signal<MapState>('loading');
  private readonly element = viewChild.required<ElementRef<HTMLElement>>('surface');
  private readonly makeSurface = inject(MAP_SURFACE);
  private readonly tiles = inject(MapTiles);
  private surface: MapSurface | null = null;
  /**
   * The markers as last sent to the surface, by id. It must match what is really drawn, for the
   * next list is compared with it.
   */
  private readonly shown = new Map<string, MapMarker>();
  private destroyed = false;

  constructor() {
    // The surface needs the real element, which exists only after the first render.
    afterNextRender(() => void this.load());
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.surface?.destroy();
      this.surface = null;
    });
    effect(() => {
      // Both the markers and the state are tracked, so a list that came during loading is drawn as
      // soon as the state turns ready. The drawing is untracked, so signals read inside it do not
      // rerun the effect.
      const next = this.markers();
      if (this.state() === 'ready') untracked(() => this.draw(next));
    });
  }

  async load(): Promise<void> {
    if (this.surface) return;
    this.state.set('loading');
    try {
      const surface = await this.makeSurface(this.element().nativeElement, await this.tiles.url(), {
        ...(this.pickable() ? { clicked: (lat: number, lng: number) => this.pointPicked.emit({ lat, lng }) } : {}),
        dragged: (id, lat, lng) => this.markerMoved.emit({ id, lat, lng }),
      });
      if (this.destroyed) {
        surface.destroy();
        return;
      }
      this.surface = surface;
      this.shown.clear();
      this.state.set('ready');
    } catch (error) {
      if (this.destroyed) return;
      console.error('Map failed to load:', error);
      this.state.set('failed');
    }
  }

  private draw(next: readonly MapMarker[]): void {
    const surface = this.surface;
    if (!surface) return;
    const changes = markerChanges(this.shown, next);
    for (const id of changes.removed) {
      surface.remove(id);
      this.shown.delete(id);
    }
    for (const marker of changes.added) surface.add(marker);
    for (const marker of changes.moved) surface.move(marker);
    for (const marker of changes.relabelled) surface.relabel(marker);
    // A marker that becomes draggable (or stops) is drawn anew.
    for (const marker of next) {
      const before = this.shown.get(marker.id);
      if (!before || Boolean(before.draggable) === Boolean(marker.draggable)) continue;
      surface.add(marker);
      this.shown.set(marker.id, marker);
    }
    for (const marker of [...changes.added, ...changes.moved, ...changes.relabelled]) this.shown.set(marker.id, marker);
    if (refits(changes)) surface.fit(fitTarget(this.shown.values()));
  }
}
