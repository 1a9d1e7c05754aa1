/*
 * Runs the map component inside small host components, with a recording surface in place of
 * Leaflet and a fake fetch in place of the network. Each test changes the host's markers signal,
 * lets the page settle, and compares the exact list of calls the surface received, so a needless
 * call fails as surely as a missing one. The order of calls counts too. Further tests cover the
 * callbacks passed to the surface, the tile template, and recovery from a failed load.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeFetch, json } from '../../testing/fake-fetch';
import { settleFixture } from '../../testing/page-harness';
import type { FitTarget, MapMarker } from '../core/map-markers';
import { MapComponent } from './map.component';
import { MAP_SURFACE, type MapSurface, type MapSurfaceEvents, type MapSurfaceFactory } from './map-surface';

/**
 * Leaves `pickable` unbound, so the component's default of false applies.
 */
@Component({
  imports: [MapComponent],
  template: '<office-map label="Vehicles on duty" [markers]="markers()" />',
})
class Host {
  readonly markers = signal<MapMarker[]>([]);
}

/**
 * Writes both outputs into one list, so a test can check their order as well as their values.
 */
@Component({
  imports: [MapComponent],
  template: '<office-map label="Pickup and drop" [pickable]="true" [markers]="markers()" (pointPicked)="heard.push(\'click \' + $event.lat + \',\' + $event.lng)" (markerMoved)="heard.push(\'drag \' + $event.id + \' \' + $event.lat + \',\' + $event.lng)" />',
})
class PickingHost {
  readonly markers = signal<MapMarker[]>([]);
  readonly heard: string[] = [];
}

/** A surface that writes down what it was asked to draw. */
function recordingSurface() {
  const calls: string[] = [];
  const fits: FitTarget[] = [];
  const surface: MapSurface = {
    add: (m) => calls.push(`add ${m.id} ${m.lat},${m.lng} ${m.label}`),
    move: (m) => calls.push(`move ${m.id} ${m.lat},${m.lng}`),
    relabel: (m) => calls.push(`relabel ${m.id} ${m.label}`),
    remove: (id) => calls.push(`remove ${id}`),
    fit: (target) => {
      calls.push(`fit ${target.kind}`);
      fits.push(target);
    },
    destroy: () => calls.push('destroy'),
  };
  return { calls, fits, surface };
}

async function mount(factory: MapSurfaceFactory, hosts: unknown = { mapTilesUrl: '' }) {
  // The same reply answers whatever is asked; `http.urls` then shows which addresses were
  // requested.
  const http = new FakeFetch(() => json(hosts));
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: MAP_SURFACE, useValue: factory }, http.provider] });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  await settleFixture(fixture);
  return { fixture, tilesAsked: http.urls };
}

const at = (id: string, lat: number, lng: number, label = `WB ${id}`): MapMarker => ({ id, lat, lng, label });

describe('the office map', () => {
  it('draws with the tiles of the app build, adds, moves and removes markers, and fits only when one comes or goes', async () => {
    const { calls, surface } = recordingSurface();
    const tilesGiven: string[] = [];
    const { fixture, tilesAsked } = await mount(async (_element, tiles) => {
      tilesGiven.push(tiles);
      return surface;
    }, { mapTilesUrl: 'https://tiles.vorla.in/{z}/{x}/{y}.png' });
    expect(tilesAsked).toEqual(['/app-hosts.json']);
    expect(tilesGiven).toEqual(['https://tiles.vorla.in/{z}/{x}/{y}.png']);
    expect(fixture.nativeElement.querySelector('[role="region"]').getAttribute('aria-label')).toBe('Vehicles on duty');
    expect(fixture.nativeElement.textContent).not.toContain('Loading the map');

    // Each step builds on the markers left by the one before. Marker 1 going from 22.5 to 22.51 is
    // a move with no fit; losing marker 2 brings a fit, to a point since one marker remains;
    // losing the last one still asks for a fit, of kind `none`.
    const steps: [MapMarker[], string[]][] = [
      [[at('1', 22.5, 88.3), at('2', 22.6, 88.4)], ['add 1 22.5,88.3 WB 1', 'add 2 22.6,88.4 WB 2', 'fit bounds']],
      [[at('1', 22.51, 88.3), at('2', 22.6, 88.4)], ['move 1 22.51,88.3']],
      [[at('1', 22.51, 88.3, 'WB 9')], ['remove 2', 'relabel 1 WB 9', 'fit point']],
      [[], ['remove 1', 'fit none']],
    ];
    for (const [markers, expected] of steps) {
      // Emptied in place, because the surface goes on pushing into this same array.
      calls.length = 0;
      fixture.componentInstance.markers.set(markers);
      await settleFixture(fixture);
      expect(calls).toEqual(expected);
    }

    calls.length = 0;
    fixture.destroy();
    // Destroying the component lets go of the whole surface at once; the markers are not removed
    // one by one.
    expect(calls).toEqual(['destroy']);
  });

  it('hears clicks only on a pickable map, hears drags, and draws a marker anew when it becomes draggable', async () => {
    const { calls, surface } = recordingSurface();
    const given: MapSurfaceEvents[] = [];
    const factory: MapSurfaceFactory = async (_element, _tiles, events = {}) => {
      given.push(events);
      return surface;
    };
    const plain = await mount(factory);
    expect(given[0]?.clicked).toBeUndefined();
    plain.fixture.destroy();
    // TestBed refuses new providers once a component has been created, so it is reset before the
    // second host is set up.
    TestBed.resetTestingModule();

    const http = new FakeFetch(() => json({ mapTilesUrl: '' }));
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: MAP_SURFACE, useValue: factory }, http.provider] });
    const fixture = TestBed.createComponent(PickingHost);
    await settleFixture(fixture);
    // Both hosts use the same factory: entry 0 came from the plain map, entry 1 from the pickable
    // one.
    const events = given[1] ?? {};
    events.clicked?.(22.5, 88.3);
    events.dragged?.('from', 22.51, 88.31);
    expect(fixture.componentInstance.heard).toEqual(['click 22.5,88.3', 'drag from 22.51,88.31']);
    fixture.componentInstance.markers.set([at('from', 22.5, 88.3)]);
    await settleFixture(fixture);
    // Forgets the first `add` and its fit, so that only the effect of the draggable flag is left
    // to compare.
    calls.length = 0;
    fixture.componentInstance.markers.set([{ ...at('from', 22.5, 88.3), draggable: true }]);
    await settleFixture(fixture);
    // Position and label are unchanged, so the flag alone causes the second `add`. No `remove`
    // comes first, as a surface replaces a marker of the same id, and no fit follows, as no marker
    // came or went.
    expect(calls).toEqual(['add from 22.5,88.3 WB from']);
  });

  it('draws a plain background when the app build names no tiles or cannot be read', async () => {
    const tilesGiven: string[] = [];
    await mount(async (_element, tiles) => {
      tilesGiven.push(tiles);
      return recordingSurface().surface;
    }, { mapEngine: 'google' });
    // The reply has no `mapTilesUrl`, yet the map is still made, with an empty template instead of
    // an undefined one.
    expect(tilesGiven).toEqual(['']);
  });

  it('says when the map could not be loaded and loads it on "Try again"', async () => {
    // Silences the expected error and keeps it for the check below.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { calls, surface } = recordingSurface();
    let tries = 0;
    const { fixture } = await mount(async () => {
      tries += 1;
      // Only the first attempt fails, so the same factory serves the retry.
      if (tries === 1) throw new Error('chunk failed');
      return surface;
    });
    // These markers arrive while the map has failed, so nothing may be drawn yet.
    fixture.componentInstance.markers.set([at('1', 22.5, 88.3)]);
    await settleFixture(fixture);
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('[role="alert"]')?.textContent).toContain('The map could not be loaded.');
    expect(calls).toEqual([]);
    expect(printed).toHaveBeenCalledExactlyOnceWith('Map failed to load:', new Error('chunk failed'));

    const again = [...page.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Try again');
    again?.click();
    await settleFixture(fixture);
    expect(page.querySelector('[role="alert"]')).toBeNull();
    expect(page.textContent).not.toContain('Loading the map');
    // The markers set during the failure are drawn once the state turns ready: the component's
    // effect follows the state as well as the markers.
    expect(calls).toEqual(['add 1 22.5,88.3 WB 1', 'fit point']);
  });
});
