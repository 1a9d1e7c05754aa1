/*
 * Checks the map's decisions without drawing a map: which markers change between two states,
 * whether the view must fit again, what it fits to and which tile template is used. The changes
 * found by markerChanges are passed straight to refits, so each case covers both steps.
 */
import { fitTarget, markerChanges, refits, tilesOf, type MapMarker } from './map-markers';

/**
 * The label defaults to the id, so a case that names no label cannot report a relabelling by
 * accident.
 */
const at = (id: string, lat: number, lng: number, label = id): MapMarker => ({ id, lat, lng, label });
const shownAs = (...markers: MapMarker[]) => new Map(markers.map((m) => [m.id, m]));

describe('markers as the map draws them', () => {
  // A point that is not finite, or beyond 90 degrees of latitude or 180 of longitude, counts as
  // absent: marker 1 with a NaN latitude is removed from the map, not moved. The last column says
  // whether the view fits again, which follows from added and removed alone.
  it.each<[string, Map<string, MapMarker>, MapMarker[], { added: string[]; moved: string[]; relabelled: string[]; removed: string[] }, boolean]>([
    ['all new on an empty map', shownAs(), [at('1', 22.5, 88.3), at('2', 22.6, 88.4)], { added: ['1', '2'], moved: [], relabelled: [], removed: [] }, true],
    ['nothing when nothing changed', shownAs(at('1', 22.5, 88.3)), [at('1', 22.5, 88.3)], { added: [], moved: [], relabelled: [], removed: [] }, false],
    ['a move without a refit', shownAs(at('1', 22.5, 88.3)), [at('1', 22.51, 88.3)], { added: [], moved: ['1'], relabelled: [], removed: [] }, false],
    ['a new label', shownAs(at('1', 22.5, 88.3, 'WB01')), [at('1', 22.5, 88.3, 'WB02')], { added: [], moved: [], relabelled: ['1'], removed: [] }, false],
    ['one gone, one come', shownAs(at('1', 22.5, 88.3)), [at('2', 22.6, 88.4)], { added: ['2'], moved: [], relabelled: [], removed: ['1'] }, true],
    ['all gone', shownAs(at('1', 22.5, 88.3), at('2', 1, 2)), [], { added: [], moved: [], relabelled: [], removed: ['1', '2'] }, true],
    ['unusable points left off', shownAs(at('1', 22.5, 88.3)), [at('1', Number.NaN, 88.3), at('2', 91, 0), at('3', 0, 181)], { added: [], moved: [], relabelled: [], removed: ['1'] }, true],
    ['the later of two with one id', shownAs(), [at('1', 1, 1), at('1', 2, 2)], { added: ['1'], moved: [], relabelled: [], removed: [] }, true],
  ])('%s', (_, shown, next, expected, refit) => {
    const changes = markerChanges(shown, next);
    expect({
      added: changes.added.map((m) => m.id),
      moved: changes.moved.map((m) => m.id),
      relabelled: changes.relabelled.map((m) => m.id),
      removed: changes.removed,
    }).toEqual(expected);
    expect(refits(changes)).toBe(refit);
  });

  it('gives the later point of a repeated id', () => {
    // The table above compares ids only, so the position that wins is checked here: 2, 3 replaces
    // 1, 1 before anything is compared with the map.
    expect(markerChanges(shownAs(), [at('1', 1, 1), at('1', 2, 3)]).added).toEqual([at('1', 2, 3)]);
  });
});

describe('what the map fits to', () => {
  // The edges of the box may come from different markers: south from the first, north and west
  // from the second, east from the third. Two markers on one spot make a box of no size, which is
  // given as a point.
  it.each([
    ['no markers', [], { kind: 'none' }],
    ['one marker', [at('1', 22.5, 88.3)], { kind: 'point', lat: 22.5, lng: 88.3 }],
    ['two on one spot', [at('1', 22.5, 88.3), at('2', 22.5, 88.3)], { kind: 'point', lat: 22.5, lng: 88.3 }],
    ['the box around several', [at('1', 22.5, 88.4), at('2', 22.7, 88.3), at('3', 22.6, 88.5)], { kind: 'bounds', south: 22.5, west: 88.3, north: 22.7, east: 88.5 }],
  ])('%s', (_, markers, target) => {
    expect(fitTarget(markers)).toEqual(target);
  });
});

describe('the tiles of the app build', () => {
  // The javascript: address contains all three placeholders, so it is the scheme check that
  // refuses it. A template without {y} is refused too, while an extra {s} is allowed.
  it.each([
    [{ mapTilesUrl: 'https://tiles.vorla.in/{z}/{x}/{y}.png' }, 'https://tiles.vorla.in/{z}/{x}/{y}.png'],
    [{ mapTilesUrl: 'https://{s}.tile.example/{z}/{x}/{y}.png' }, 'https://{s}.tile.example/{z}/{x}/{y}.png'],
    [{ mapTilesUrl: '' }, ''],
    [{ mapTilesUrl: 'https://tiles.vorla.in/{z}/{x}.png' }, ''],
    [{ mapTilesUrl: 'javascript:alert(1)//{z}{x}{y}' }, ''],
    [{ mapTilesUrl: 7 }, ''],
    [{}, ''],
    [null, ''],
    ['text', ''],
  ])('%j gives %j', (hosts, tiles) => {
    expect(tilesOf(hosts)).toBe(tiles);
  });
});
