import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** The size of the window the app is shown in. */
export interface ViewportPort {
  /** The window's width in CSS pixels at this moment. */
  width(): number;
}

export const VIEWPORT = new InjectionToken<ViewportPort>('ViewportPort', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return { width: () => document.defaultView?.innerWidth ?? 0 };
  },
});
