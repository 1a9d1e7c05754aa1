import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';

import { officeRoutes } from './office.routes';

export const officeConfig: ApplicationConfig = {
  providers: [provideZonelessChangeDetection(), provideRouter(officeRoutes, withComponentInputBinding())],
};
