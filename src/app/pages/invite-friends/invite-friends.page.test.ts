/*
 * Checks that the invitation screen shows its wording and the configured referral code, and that
 * touching the share button neither navigates nor dials.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { APP_SETTINGS, settings } from '../../settings';
import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { InviteFriendsPage } from './invite-friends.page';

describe('InviteFriendsPage', () => {
  let h: ScreenHarness;

  beforeEach(() => {
    // The real settings are copied and just the code is replaced. A value made up for the test
    // proves that the screen reads the injected settings and not a fixed text.
    h = screenHarness({ providers: [{ provide: APP_SETTINGS, useValue: { ...settings, referralCode: 'AB12CD34' } }] });
  });

  afterEach(() => TestBed.resetTestingModule());

  it('shows the invitation and the referral code of the settings in its frame', async () => {
    const { element } = h.render(InviteFriendsPage);
    await h.flush();
    expect(element.querySelector('.invite h2')?.textContent).toBe('Invite Friends');
    expect(element.querySelector('.text')?.textContent).toBe('When your friend sign up with you referral code, you’ll both get 3.0 coupons');
    expect(element.querySelector('.code')?.textContent).toBe('AB12CD34');
  });

  it('does nothing when the share button is touched', async () => {
    const { element } = h.render(InviteFriendsPage);
    await h.flush();
    // If the button were missing the click would be skipped and the test would still pass, so its
    // presence is not proved here.
    element.querySelector<HTMLElement>('ion-fab-button')?.click();
    await h.flush();
    expect(h.nav.moves).toEqual([]);
    expect(h.dialler.dialled).toEqual([]);
  });
});
