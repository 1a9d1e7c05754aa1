// What the console's map draws, decided apart from Leaflet: which markers change, and what it fits to.

/** A labelled point on the map; `id` keeps a marker the same one as it moves. */
export interface MapMarker {
  id: string;
  lat: number;
  lng: number;
  label: string;
  /** The dispatcher may drag it to another point. */
  draggable?: boolean;
}

export interface MarkerChanges {
  added: MapMarker[];
  moved: MapMarker[];
  relabelled: MapMarker[];
  removed: string[];
}

/** How the markers on the map (`shown`) become `next`. A later marker with an id already seen wins. */
export function markerChanges(shown: ReadonlyMap<string, MapMarker>, next: readonly MapMarker[]): MarkerChanges {
  const wanted = new Map<string, MapMarker>();
  for (const marker of next) if (usable(marker)) wanted.set(marker.id, marker);
  const changes: MarkerChanges = { added: [], moved: [], relabelled: [], removed: [] };
  for (const [id, marker] of wanted) {
    const before = shown.get(id);
    if (!before) changes.added.push(marker);
    else {
      if (before.lat !== marker.lat || before.lng !== marker.lng) changes.moved.push(marker);
      if (before.label !== marker.label) changes.relabelled.push(marker);
    }
  }
  for (const id of shown.keys()) if (!wanted.has(id)) changes.removed.push(id);
  return changes;
}

function usable(marker: MapMarker): boolean {
  return Number.isFinite(marker.lat) && Number.isFinite(marker.lng) && Math.abs(marker.lat) <= 90 && Math.abs(marker.lng) <= 180;
}

/** A marker that came or went changes what the map should show; one that only moved does not (the view stays put). */
export function refits(changes: MarkerChanges): boolean {
  return changes.added.length > 0 || changes.removed.length > 0;
}

export type FitTarget =
  | { kind: 'none' }
  | { kind: 'point'; lat: number; lng: number }
  | { kind: 'bounds'; south: number; west: number; north: number; east: number };

/** Where the map looks: nothing to fit, one point (shown close), or the box around several. */
export function fitTarget(markers: Iterable<MapMarker>): FitTarget {
  let box: { south: number; west: number; north: number; east: number } | null = null;
  let count = 0;
  for (const { lat, lng } of markers) {
    count += 1;
    box = box
      ? { south: Math.min(box.south, lat), west: Math.min(box.west, lng), north: Math.max(box.north, lat), east: Math.max(box.east, lng) }
      : { south: lat, west: lng, north: lat, east: lng };
  }
  if (!box) return { kind: 'none' };
  if (count === 1 || (box.south === box.north && box.west === box.east)) return { kind: 'point', lat: box.south, lng: box.west };
  return { kind: 'bounds', ...box };
}

/**
 * The tile template of the app's build, from the addresses it publishes beside itself
 * (app-hosts.json); empty, a plain background, when it names none or names no usable template.
 */
export function tilesOf(hosts: unknown): string {
  const tiles = (hosts as { mapTilesUrl?: unknown } | null)?.mapTilesUrl;
  if (typeof tiles !== 'string' || !/^https?:\/\/\S+$/.test(tiles)) return '';
  return ['{z}', '{x}', '{y}'].every((part) => tiles.includes(part)) ? tiles : '';
}
