import { Injectable, inject } from '@angular/core';

import { tilesOf } from '../core/map-markers';
import { FETCH } from '../platform/browser.port';

/** The addresses the app's build publishes at the service's root; its tile template is the office's too. */
export const APP_HOSTS = '/app-hosts.json';

/** The tile template the driver app uses, asked once; empty (a plain background) when it has none or cannot be read. */
@Injectable({ providedIn: 'root' })
export class MapTiles {
  private readonly fetch = inject(FETCH);
  private asked: Promise<string> | null = null;

  url(): Promise<string> {
    this.asked ??= this.fetch(APP_HOSTS, { headers: { Accept: 'application/json' } })
      .then((reply) => (reply.ok ? reply.json() : null))
      .then(tilesOf)
      .catch(() => '');
    return this.asked;
  }
}
