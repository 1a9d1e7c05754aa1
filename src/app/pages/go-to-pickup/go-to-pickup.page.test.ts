/*
 * Checks the screen that shows a stored trip on a route map under a bottom sheet with the
 * passenger's card. Each test calls enter, which renders the screen and then runs the entering
 * step that opens the sheet. Map requests, navigation and dialling are read from the harness, and
 * the back step and swipe setting from a fake outlet. The sheet is looked up in the whole
 * document, so its leftovers are removed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeRouterOutlet } from '../../testing/fake-router-outlet';
import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { GoToPickupPage } from './go-to-pickup.page';

/**
 * The markers expected below show that name labels the first point and cname the second.
 */
const TRIP = { lat: 22.5525, lng: 88.352, clat: 22.58, clng: 88.416, name: 'Park Street, Kolkata', km: 0, cname: 'Salt Lake, Bidhannagar' };

type SheetElement = HTMLElement & { isOpen: boolean; breakpoints?: number[]; initialBreakpoint?: number; backdropBreakpoint?: number; backdropDismiss: boolean };

describe('GoToPickupPage', () => {
  let h: ScreenHarness;
  let outlet: FakeRouterOutlet;

  // The outlet is made anew for each test, so its swipeGesture value and pop count start fresh,
  // and it must exist before the harness receives it as a provider.
  beforeEach(() => {
    outlet = new FakeRouterOutlet();
    h = screenHarness({ stored: { location: TRIP }, providers: [{ provide: IonRouterOutlet, useValue: outlet }] });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    // A presented sheet was moved out of the screen's element, so it outlives the screen here.
    for (const overlay of document.querySelectorAll('ion-modal')) overlay.remove();
    vi.restoreAllMocks();
  });

  /** The screen as the outlet shows it: created, then entered. */
  async function enter() {
    // Rendering alone leaves the sheet closed, since it is opened by the entering hook, so both
    // calls are needed in this order.
    const screen = h.render(GoToPickupPage);
    await h.enter(screen);
    // The sheet is an overlay: the app shows it outside the screen's own element.
    const sheet = () => document.querySelector<SheetElement>('ion-modal.pickup-sheet');
    // Looks the sheet up again on each call and gives null both when there is no sheet and when
    // the selector matches nothing in it.
    const inSheet = (selector: string) => sheet()?.querySelector<HTMLElement>(selector) ?? null;
    const sheetText = () => {
      screen.fixture.detectChanges();
      const root = sheet();
      if (!root) return '';
      const lines: string[] = [];
      // Walks the text nodes in document order and skips blank ones, so markup whitespace does not
      // matter. Two elements holding "Ride fare" and "$22.50" come out as "Ride fare | $22.50".
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) lines.push(node.textContent.trim());
      return lines.join(' | ');
    };
    return { ...screen, sheet, inSheet, sheetText };
  }

  it("draws the stored trip's route map, pickup and drop labelled, with its labels open", async () => {
    const screen = await enter();
    expect(screen.element.querySelector('app-direction')).not.toBeNull();
    const map = h.maps.map;
    expect(map?.markers.map((m) => [m.label, m.labelOpen])).toEqual([
      ['Park Street, Kolkata', true],
      ['Salt Lake, Bidhannagar', true],
    ]);
    expect(map?.markers[0]?.icon.url).toMatch(/marker3\.png$/);
    // Exactly one request is expected, so drawing the route again on entering would fail here.
    expect(map?.routeRequests).toHaveLength(1);
  });

  it('opens the sheet on entering, fully up and not closed by a tap outside, with the sample passenger card', async () => {
    const screen = await enter();
    const sheet = screen.sheet();
    expect(sheet?.isOpen).toBe(true);
    // With 1 as the single breakpoint and also the initial one, the sheet has no lower position to
    // be dragged to and rest at.
    expect(sheet?.breakpoints).toEqual([1]);
    expect(sheet?.initialBreakpoint).toBe(1);
    expect(sheet?.backdropDismiss).toBe(false);
    // The screen behind stays usable: the back arrow lies outside the sheet.
    expect(sheet?.backdropBreakpoint).toBe(1);
    expect(screen.sheetText()).toBe('Ananya Sen | Ride fare | $22.50 | Location distance | 10km | Go to Pickup');
    expect(screen.inSheet('img.passenger')).not.toBeNull();
  });

  it('switches swipe-back off on entering', async () => {
    await enter();
    expect(outlet.swipeGesture).toBe(false);
  });

  it.each([
    ['the message icon', '.message', 'navigateForward /chat-with-passenger'],
    ['"Go to Pickup"', '.go', 'navigateForward /start-ride'],
  ])('%s opens its screen', async (_, selector, move) => {
    const screen = await enter();
    // A missing button would be skipped silently, and the empty list of moves would then fail the
    // test.
    screen.inSheet(selector)?.click();
    await h.flush();
    expect(h.nav.moves).toEqual([move]);
  });

  it('the call icon does nothing', async () => {
    const screen = await enter();
    screen.inSheet('.call')?.click();
    await h.flush();
    // Both lists are checked, so the icon may neither open a screen nor start a call.
    expect(h.nav.moves).toEqual([]);
    expect(h.dialler.dialled).toEqual([]);
  });

  it('the back arrow goes back one step', async () => {
    const screen = await enter();
    screen.element.querySelector<HTMLElement>('ion-back-button')?.click();
    await h.flush();
    expect(outlet.pop).toHaveBeenCalledTimes(1);
  });

  it('closes the sheet on leaving and opens it again on coming back', async () => {
    const screen = await enter();
    await h.leave(screen);
    // The fallback to false accepts a sheet that has left the document as well as one still there
    // but closed.
    expect(screen.sheet()?.isOpen ?? false).toBe(false);
    // The same screen instance is entered again, not rendered anew, as happens when the outlet
    // brings back a kept page.
    await h.enter(screen);
    expect(screen.sheet()?.isOpen).toBe(true);
    expect(screen.sheetText()).toContain('Go to Pickup');
  });
});
