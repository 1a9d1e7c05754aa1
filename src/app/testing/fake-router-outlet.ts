import { vi } from 'vitest';

/** The parts of Ionic's router outlet a screen touches: the swipe-back gesture and the way back. */
export class FakeRouterOutlet {
  swipeGesture = true;
  canGoBack = () => true;
  readonly pop = vi.fn(async () => true);
}
