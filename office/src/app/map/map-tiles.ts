import { Injectable, inject } from '@angular/core';
import { FETCH } from '@vorla/platform/fetch';

import { tilesOf } from '../core/map-markers';

/** The addresses the app's build publishes at the service's root; its tile template and routing service are the office's too. */
export const APP_HOSTS = '/app-hosts.json';

/** The driver app's published addresses, asked once; null when they cannot be read. */
@Injectable({ providedIn: 'root' })
export class AppHosts {
  private readonly fetch = inject(FETCH);
  private asked: Promise<unknown> | null = null;

  read(): Promise<unknown> {
    this.asked ??= this.fetch(APP_HOSTS, { headers: { Accept: 'application/json' } })
      .then((reply) => (reply.ok ? reply.json() : null))
      .catch(() => null);
    return this.asked;
  }
}

/** The tile template the driver app uses; empty (a plain background) when it has none or cannot be read. */
@Injectable({ providedIn: 'root' })
export class MapTiles {
  private readonly hosts = inject(AppHosts);

  url(): Promise<string> {
    return this.hosts.read().then(tilesOf);
  }
}
