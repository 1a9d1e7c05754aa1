import type { RateBounds } from '@vorla/core/rate-bounds';
import type { FastifyInstance } from 'fastify';

import type { EventHub } from '../events/hub';
import type { PlaceSearch } from '../office/place-search';
import type { AnnounceOffer } from '../push-client';
import type { Repositories } from '../repositories';
import type { SignInBounds, SignInMode } from '../settings';
import type { SendSms } from '../sms-client';

/** What every route function works with: one object, built once by the app. */
export interface RouteDeps {
  repos: Repositories;
  /** Epoch milliseconds; tests move it. */
  clock: () => number;
  hub: EventHub;
  announceOffer: AnnounceOffer;
  /** `service`: the service signs the phones in and sends the customer's end-of-trip SMS; `phone`: the phones do both. */
  signIn: SignInMode;
  sendSms: SendSms;
  /** What the service's SMS texts name. */
  companyWebAddress: string;
  tripEndCallNumbers: readonly [string, string];
  /** Sign-in tries one address may make to each sign-in endpoint in the limit's window. */
  triesPerAddress: number;
  signInBounds: SignInBounds;
  /** Production: no vehicle registers before the branch new vehicles join exists, since its trips could not be priced. */
  branchRequired: boolean;
  /** The highest value of each kind of tariff rate a change may set. */
  rateBounds: RateBounds;
  /** How long an offer sent to one vehicle first rings there alone, in milliseconds. */
  offerFirstMs: number;
  /** Opens the offers whose wait for one vehicle is over, now and at the next one's end. */
  openDueOffers: () => void;
  /** The office's place search and the addresses of points. */
  places: PlaceSearch;
}

/** The one shape of a route function: the scope it adds its routes to, and the deps. */
export type Routes = (app: FastifyInstance, deps: RouteDeps) => void | Promise<void>;
