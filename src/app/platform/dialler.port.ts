/*
 * Opens a `tel:` link through the document's window; without a window the call does nothing.
 */
import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** Hands a number to the phone's dialler. */
export interface DiallerPort {
  dial(number: string): void;
}

class TelLinkDialler implements DiallerPort {
  private readonly document = inject(DOCUMENT);

  dial(number: string): void {
    // encodeURI escapes spaces but keeps a leading plus: "+1 23" becomes `tel:+1%2023`.
    this.document.defaultView?.open(`tel:${encodeURI(number)}`, '_system');
  }
}

export const DIALLER = new InjectionToken<DiallerPort>('DiallerPort', {
  providedIn: 'root',
  factory: () => new TelLinkDialler(),
});
