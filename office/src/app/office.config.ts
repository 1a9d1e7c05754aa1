import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideRouter, withComponentInputBinding, withNavigationErrorHandler, withRouterConfig } from '@angular/router';

import { officeRoutes } from './office.routes';
import { reportPageFailure } from './shell/page-failure';

export const officeConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(
      officeRoutes,
      withComponentInputBinding(),
      // A page whose code cannot be fetched is reported on the page, not left to the console.
      withNavigationErrorHandler(reportPageFailure),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
  ],
};
