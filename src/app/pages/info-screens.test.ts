/*
 * Runs one shared check over six simple screens: the title is right, the back arrow pops the
 * outlet once, and no service call is recorded. Each table row gives a name for the report, the
 * expected title and the component to render.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FakeRouterOutlet } from '../testing/fake-router-outlet';
import { screenHarness, type ScreenHarness } from '../testing/screen-harness';
import { ContactUsPage } from './contact-us/contact-us.page';
import { FaqsPage } from './faqs/faqs.page';
import { InviteFriendsPage } from './invite-friends/invite-friends.page';
import { NotificationsPage } from './notifications/notifications.page';
import { UserRatingsPage } from './user-ratings/user-ratings.page';
import { WalletPage } from './wallet/wallet.page';

describe('the information screens', () => {
  let h: ScreenHarness;
  // One outlet serves the whole table, so its pop count has to be cleared before each case;
  // otherwise the second case would already see two calls.
  const outlet = new FakeRouterOutlet();

  beforeEach(() => {
    outlet.pop.mockClear();
    h = screenHarness({ providers: [{ provide: IonRouterOutlet, useValue: outlet }] });
  });

  afterEach(() => TestBed.resetTestingModule());

  // The cast gives the differing component classes one common type, so that a single test body can
  // render them.
  it.each([
    ['contact-us', 'Contact us', ContactUsPage],
    ['faqs', 'FAQs', FaqsPage],
    ['invite-friends', 'Invite Friends', InviteFriendsPage],
    ['wallet', 'Wallet', WalletPage],
    ['user-ratings', 'My Ratings', UserRatingsPage],
    ['notifications', 'Notification', NotificationsPage],
  ] as [string, string, Type<unknown>][])('%s is titled "%s", its back arrow goes back one step, and it calls no service', async (_, title, screen) => {
    const { element } = h.render(screen);
    await h.flush();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    element.querySelector<HTMLElement>('ion-back-button')?.click();
    await h.flush();
    expect(outlet.pop).toHaveBeenCalledTimes(1);
    // Checked last, so it covers calls made while opening as well as those made on going back.
    expect(h.dispatch.calls).toEqual([]);
  });
});
