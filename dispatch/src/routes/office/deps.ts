import type { EventHub } from '../../events/hub';
import type { AnnounceOffer } from '../../push-client';
import type { Repositories } from '../../repositories';

/** What the office's routes work with. */
export interface OfficeDeps {
  repos: Repositories;
  /** Epoch milliseconds; tests move it. */
  clock: () => number;
  hub: EventHub;
  announceOffer: AnnounceOffer;
  /** Sign-in tries one address may make in the limit's window, as the phones' sign-in allows. */
  triesPerAddress: number;
}
