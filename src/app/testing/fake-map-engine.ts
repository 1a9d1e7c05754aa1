import type {
  LatLng,
  MapEngine,
  MapMarker,
  MapView,
  MapViewOptions,
  MarkerIcon,
  MarkerOptions,
  RouteLine,
  RouteStatus,
} from '../services/device/maps/map-engine';
import { FailsOnDemand } from './fails-on-demand';

export interface FakeMarker {
  position: LatLng;
  icon: MarkerIcon;
  label?: string;
  labelOpen: boolean;
  /** The driver taps the marker. */
  tap(): void;
}

export interface FakeRouteRequest {
  from: LatLng;
  to: LatLng;
  line: RouteLine;
  /** The status it was answered with; undefined while held. */
  status?: RouteStatus;
}

/** A map as the screen built it: what it holds and what was asked of it. */
export interface FakeMap {
  element: HTMLElement;
  options: MapViewOptions;
  markers: FakeMarker[];
  fadedIn: boolean;
  routeRequests: FakeRouteRequest[];
  /** Route lines drawn on the map (only for "OK" answers). */
  lines: { from: LatLng; to: LatLng; line: RouteLine }[];
  removed: boolean;
}

type Method = 'load' | 'createMap' | 'addMarker' | 'fadeIn' | 'drawRoute' | 'drivingDistance';

/** The map library under a test's control: records every map, marker, fade-in and route. */
export class FakeMapEngine extends FailsOnDemand<Method> implements MapEngine {
  loads = 0;
  readonly maps: FakeMap[] = [];
  /** The status every route request is answered with. */
  routeStatus: RouteStatus = 'OK';
  /** When set, route requests wait for `answerRoutes()`. */
  holdRoutes = false;
  /** The driving distance answered, in metres; null: the service found none. */
  distance: number | null = 12_500;
  readonly distanceRequests: { from: LatLng; to: LatLng }[] = [];
  private held: (() => void)[] = [];

  /** The last map made. */
  get map(): FakeMap | undefined {
    return this.maps.at(-1);
  }

  /** What the map engine loader yields. */
  load(): Promise<MapEngine> {
    this.loads++;
    const error = this.takeFailure('load');
    return error ? Promise.reject(error) : Promise.resolve(this);
  }

  createMap(element: HTMLElement, options: MapViewOptions): MapView {
    this.failIfAsked('createMap');
    const map: FakeMap = { element, options, markers: [], fadedIn: false, routeRequests: [], lines: [], removed: false };
    this.maps.push(map);
    return {
      addMarker: (marker) => this.addMarker(map, marker),
      fadeIn: () => {
        this.failIfAsked('fadeIn');
        map.fadedIn = true;
      },
      drawRoute: (from, to, line) => this.drawRoute(map, { from, to, line }),
      remove: () => {
        map.removed = true;
      },
    };
  }

  async drivingDistance(from: LatLng, to: LatLng): Promise<number | null> {
    this.distanceRequests.push({ from, to });
    this.failIfAsked('drivingDistance');
    return this.distance;
  }

  /** Answers every held route request, with `routeStatus` unless told otherwise. */
  answerRoutes(status?: RouteStatus): void {
    if (status !== undefined) this.routeStatus = status;
    const held = this.held;
    this.held = [];
    for (const answer of held) answer();
  }

  private addMarker(map: FakeMap, { position, icon, label }: MarkerOptions): MapMarker {
    this.failIfAsked('addMarker');
    const marker: FakeMarker = {
      position,
      icon,
      label,
      labelOpen: false,
      tap: () => openLabel(),
    };
    const openLabel = () => {
      if (marker.label !== undefined) marker.labelOpen = true;
    };
    map.markers.push(marker);
    return { openLabel };
  }

  private drawRoute(map: FakeMap, request: FakeRouteRequest): Promise<RouteStatus> {
    map.routeRequests.push(request);
    const error = this.takeFailure('drawRoute');
    if (error) return Promise.reject(error);
    return new Promise((resolve) => {
      const answer = () => {
        request.status = this.routeStatus;
        if (this.routeStatus === 'OK') map.lines.push({ from: request.from, to: request.to, line: request.line });
        resolve(this.routeStatus);
      };
      if (this.holdRoutes) this.held.push(answer);
      else answer();
    });
  }
}
