import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler, withPreloading, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { routes } from './app.routes';
import { PreloadFlagged } from './preload-flagged';
import { reportScreenFailure } from './services/device/screen-failure.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The hardware back button also on the web, where a `backbutton` document event stands for it.
    provideIonicAngular({ hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withPreloading(PreloadFlagged),
      // A screen whose code cannot be fetched says so with "Try again", instead of nothing happening.
      withNavigationErrorHandler(reportScreenFailure),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
  ],
};
