import type { ViewportPort } from '../platform/viewport.port';

/** The window's size under a test's control: a phone held upright unless the test says otherwise. */
export class FakeViewport implements ViewportPort {
  windowWidth = 400;

  width(): number {
    return this.windowWidth;
  }
}
