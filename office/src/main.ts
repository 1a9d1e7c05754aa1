/*
 * Starts the office console with its root component and configuration, and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { OfficeComponent } from './app/office.component';
import { officeConfig } from './app/office.config';

bootstrapApplication(OfficeComponent, officeConfig).catch((error: unknown) => console.error('Office start failed:', error));
