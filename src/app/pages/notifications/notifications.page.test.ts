/*
 * Plays swipes on the notification list and follows a dismissed row from the drag through the
 * slide and collapse to its removal and the toast. Gestures and Web Animations are replaced by
 * fakes that record what they are given, and timers are faked, so each stage happens when a test
 * asks for it. The usual path is open, then drag, then settle, which runs the slide time and ends
 * the collapse. The reading helpers redraw first, so they show the state after the latest step.
 */
import { TestBed } from '@angular/core/testing';
import { GestureController } from '@ionic/angular/gesture-controller';
import type { GestureConfig, GestureDetail } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DELETE_MS, SLIDE_MS } from '../../components/swipe-item/swipe-item.component';
import { NOTIFICATION_SAMPLES } from '../../core/notifications';
import { screenHarness, type RenderedScreen, type ScreenHarness } from '../../testing/screen-harness';
import { NotificationsPage, TOAST_MS } from './notifications.page';

/** Ionic's gestures replaced by their configs, so that a test can play a drag through them. */
class FakeGestures {
  /**
   * Collects the configs of all rows, including those of screens opened earlier in the same test,
   * so a row's config is found by its element and not by position.
   */
  readonly configs: GestureConfig[] = [];
  create(config: GestureConfig) {
    this.configs.push(config);
    // Callers get an object with the enable and destroy calls of a gesture, but neither does
    // anything: a config stays playable even after destroy.
    return { enable: () => undefined, destroy: () => undefined };
  }
}

/** Web Animations stand-in (jsdom has none): each collapse waits until the test lets it finish. */
interface Collapse {
  el: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  finish(): void;
}

type Toast = HTMLElement & { isOpen?: boolean; message?: string; duration?: number };

describe('NotificationsPage', () => {
  let h: ScreenHarness;
  let gestures: FakeGestures;
  let collapses: Collapse[];

  beforeEach(() => {
    // Faked before the screen is rendered, so timers it starts are under the test's control from
    // the beginning.
    vi.useFakeTimers();
    collapses = [];
    Element.prototype.animate = function (this: Element, keyframes, options) {
      // The empty function just gives the variable a value. The promise executor on the next line
      // runs at once and puts the real resolver in its place before the entry is recorded.
      let finish = () => undefined as void;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      collapses.push({ el: this, keyframes: keyframes as Keyframe[], options: options as KeyframeAnimationOptions, finish });
      return { finished } as unknown as Animation;
    };
    gestures = new FakeGestures();
    h = screenHarness({ providers: [{ provide: GestureController, useValue: gestures }] });
  });

  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(Element.prototype, 'animate');
    // A toast that was moved out of its screen is not removed along with it, and a later test
    // would find it first.
    for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
    TestBed.resetTestingModule();
  });

  async function open() {
    const screen = h.render(NotificationsPage);
    await h.flush();
    return screen;
  }

  // Returns the rows now in the DOM, so indexes shift after a removal: once the first row has
  // gone, index 0 is the former second one.
  const items = ({ element, fixture }: RenderedScreen<NotificationsPage>) => {
    fixture.detectChanges();
    return [...element.querySelectorAll<HTMLElement>('app-swipe-item')];
  };
  const titles = (screen: RenderedScreen<NotificationsPage>) => items(screen).map((item) => item.querySelector('.title')?.textContent);
  const toast = (screen: RenderedScreen<NotificationsPage>) => {
    screen.fixture.detectChanges();
    // An open inline overlay is moved out of its screen, under the app's root.
    return screen.element.ownerDocument.querySelector('ion-toast') as Toast;
  };

  /** Plays a drag of `deltaX` on a row through its gesture and lifts the finger. */
  function drag(item: HTMLElement, deltaX: number, steps: number[] = [deltaX]) {
    // The gesture is bound to the inner .row, while the collapse is applied to the whole
    // app-swipe-item around it.
    const row = item.querySelector<HTMLElement>('.row');
    const config = gestures.configs.find((c) => c.el === row);
    // Fails loudly, because without a config the optional calls below would do nothing and a test
    // that expects no removal would pass for the wrong reason.
    if (!row || !config) throw new Error('no gesture on that row');
    // The constant vertical offset of 37 must leave no trace in the row's transform, which the
    // tests expect to be purely horizontal.
    const at = (x: number) => ({ deltaX: x, deltaY: 37 }) as GestureDetail;
    config.onStart?.(at(0));
    // By default there is one move straight to deltaX. With steps of [40, 301] the row passes 40
    // first and the release is still judged at 301.
    for (const x of steps) config.onMove?.(at(x));
    config.onEnd?.(at(deltaX));
    return row;
  }

  /** Ends the animations begun, the collapses and the toast's own, as the browser reports them. */
  async function finishAnimations() {
    // The list is not emptied between calls; finishing an entry again is harmless because a
    // promise resolves once.
    for (const collapse of collapses) collapse.finish();
    await h.flush();
  }

  /** Lets the slide-out run and ends the collapse. */
  async function settle() {
    // The slide must run out first, since the collapse is not recorded until then and there would
    // be nothing to finish.
    await vi.advanceTimersByTimeAsync(SLIDE_MS);
    await finishAnimations();
  }

  it('shows the four sample notifications in order with their icons, times and texts, the last without a divider', async () => {
    const screen = await open();
    const rows = items(screen).map((item) => [
      item.querySelector<HTMLElement & { name?: string }>('ion-icon')?.name,
      item.querySelector('.title')?.textContent,
      item.querySelector('.time')?.textContent,
      item.querySelector('.description')?.textContent,
      item.querySelector('.divider')?.classList.contains('last'),
    ]);
    // The two "System" rows share a title and differ in icon and text, so the order check needs
    // more than titles.
    expect(rows).toEqual([
      ['close-circle-outline', 'System', '10 min ago', 'Ride ID #12354 has been cancelled by user.', false],
      ['star-outline', 'Rating', '10 min ago', '5 more reviews and rating for you check it now!', false],
      ['ticket-outline', 'Promotion', '10 min ago', 'Invite friends - Get 3 Coupons each!', false],
      ['checkmark-circle-outline', 'System', '10 min ago', 'New ride request for you check it now!', true],
    ]);
    expect(toast(screen).isOpen).toBe(false);
    expect(screen.text()).not.toContain('No Notification Yet');
  });

  it('moves a row with the finger sideways only, marks it while dragged and eases it on release', async () => {
    const screen = await open();
    const row = items(screen)[1]?.querySelector<HTMLElement>('.row');
    const config = gestures.configs.find((c) => c.el === row);
    config?.onStart?.({ deltaX: 0 } as GestureDetail);
    // With no transition the row follows the finger directly; the eased one returns on release.
    expect(row?.style.transition).toBe('none');
    // The move carries 60 pixels of vertical travel too, yet only the -120 sideways may appear in
    // the transform.
    config?.onMove?.({ deltaX: -120, deltaY: 60 } as GestureDetail);
    screen.fixture.detectChanges();
    expect(row?.style.transform).toBe('translateX(-120px)');
    expect(row?.classList.contains('rounded')).toBe(true);
    config?.onEnd?.({ deltaX: -120 } as GestureDetail);
    screen.fixture.detectChanges();
    expect(row?.classList.contains('rounded')).toBe(false);
    expect(row?.style.transition).toBe('transform 0.2s ease-out');
  });

  // The limit is exclusive: 300 pixels either way still brings the row back, and the next table
  // shows 301 removing it.
  it.each([
    ['a short drag', 120],
    ['a drag of exactly the swipe distance to the right', 300],
    ['a drag of exactly the swipe distance to the left', -300],
  ])('%s brings the row back and removes nothing', async (_, deltaX) => {
    const screen = await open();
    const row = drag(items(screen)[0] as HTMLElement, deltaX);
    await settle();
    expect(row.style.transform).toBe('translateX(0)');
    expect(titles(screen)).toEqual(['System', 'Rating', 'Promotion', 'System']);
    expect(toast(screen).isOpen).toBe(false);
  });

  it.each([
    ['right', 301, 'translateX(400px)'],
    ['left', -301, 'translateX(-400px)'],
  ])('on a 400-pixel window a drag past 300 pixels to the %s slides the row out, collapses it and removes it with a toast', async (_, deltaX, slid) => {
    const screen = await open();
    const item = items(screen)[1] as HTMLElement;
    const row = drag(item, deltaX, [40, deltaX]);
    // The row is sent a full window width in the direction of the drag, 400 pixels here, and not
    // just the 301 it was dragged.
    expect(row.style.transform).toBe(slid);
    // Stopping one millisecond short and then adding it pins the collapse to the exact end of the
    // slide.
    await vi.advanceTimersByTimeAsync(SLIDE_MS - 1);
    expect(collapses).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(collapses).toEqual([
      expect.objectContaining({
        el: item,
        keyframes: [{ height: `${item.offsetHeight}px` }, { height: '0px' }],
        options: { id: 'delete-animation', duration: DELETE_MS, easing: 'ease-out', fill: 'forwards' },
      }),
    ]);
    // The notification is still listed while its row collapses; it is dropped when the animation
    // reports its end.
    expect(titles(screen)).toHaveLength(4);
    await settle();
    expect(titles(screen)).toEqual(['System', 'Promotion', 'System']);
    expect(toast(screen)).toMatchObject({ isOpen: true, message: 'Notification Dismissed!', duration: TOAST_MS });
  });

  it('ignores a second drag on a row already sliding out, removes it once, and clears the toast when it closes', async () => {
    const screen = await open();
    const item = items(screen)[0] as HTMLElement;
    drag(item, 350);
    // Taken as a fresh drag, -40 would bring the row back to translateX(0), so the unchanged 400
    // shows that it was ignored.
    const row = drag(item, -40);
    expect(row.style.transform).toBe('translateX(400px)');
    // The spy can be placed after the drags because the removal does not happen until settle ends
    // the collapse.
    const removed = vi.spyOn(screen.page, 'removeNotification');
    await settle();
    expect(collapses).toHaveLength(1);
    expect(removed).toHaveBeenCalledTimes(1);
    // Sends the event that the toast fires on closing, so the handler is tested without waiting
    // for the toast's duration.
    toast(screen).dispatchEvent(new CustomEvent('didDismiss'));
    await h.flush();
    expect(toast(screen).isOpen).toBe(false);
  });

  it('gives each row swiped away while the toast is up a toast of its own, which stays its full time', async () => {
    const screen = await open();
    const toasts: string[] = [];
    const listening = new AbortController();
    // The controller itself serves as the options object: addEventListener reads its signal
    // property, so one abort at the end removes both listeners.
    document.addEventListener('ionToastDidPresent', () => toasts.push('shown'), listening);
    document.addEventListener('ionToastDidDismiss', () => toasts.push('closed'), listening);
    // Each further swipe adds a close and a new showing, which proves that the toast is replaced
    // rather than left up with its old timer.
    for (const [deltaX, after] of [
      [350, ['shown']],
      [-350, ['shown', 'closed', 'shown']],
      [350, ['shown', 'closed', 'shown', 'closed', 'shown']],
    ] as const) {
      drag(items(screen)[0] as HTMLElement, deltaX);
      await settle();
      expect(toasts).toEqual(after);
    }
    // One millisecond before the time is up the log still holds its five entries; the last
    // millisecond adds the sixth, the final close.
    await vi.advanceTimersByTimeAsync(TOAST_MS - 1);
    await finishAnimations();
    expect(toasts).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    await finishAnimations();
    expect(toasts.at(-1)).toBe('closed');
    expect(toast(screen).isOpen).toBe(false);
    expect(titles(screen)).toEqual(['System']);
    listening.abort();
  });

  it('opens the toast again for a row that goes right after it closed by itself, before anything is drawn', async () => {
    const screen = await open();
    const shown: string[] = [];
    const listening = new AbortController();
    document.addEventListener('ionToastDidPresent', () => shown.push('shown'), listening);
    drag(items(screen)[0] as HTMLElement, 350);
    await settle();
    expect(shown).toHaveLength(1);
    // Heard after the screen's own handler of the close, with no drawing in between.
    toast(screen).addEventListener('didDismiss', () => screen.page.removeNotification(NOTIFICATION_SAMPLES[1]?.id ?? ''), { once: true });
    await vi.advanceTimersByTimeAsync(TOAST_MS);
    await finishAnimations();
    await finishAnimations();
    expect(shown).toHaveLength(2);
    // The last close and this opening fall between two drawings, so a flag set to false and back
    // to true could go unnoticed by the toast; the second showing proves that it does not.
    expect(toast(screen).isOpen).toBe(true);
    listening.abort();
  });

  it('shows "No Notification Yet" and a toast once all four are swiped away', async () => {
    const screen = await open();
    // The four distances lie past 300 in both directions, and each takes the row then at the top.
    for (const deltaX of [320, -320, 500, -301]) {
      drag(items(screen)[0] as HTMLElement, deltaX);
      await settle();
    }
    expect(items(screen)).toEqual([]);
    expect(screen.text()).toContain('No Notification Yet');
    expect(screen.element.querySelector('.empty ion-icon')).not.toBeNull();
    expect(toast(screen).isOpen).toBe(true);
  });

  it('keeps the swipe distance of its first opening while a new screen slides rows out by the window width of the moment', async () => {
    await open();
    // Changed after the first opening, to tell apart the two uses of the width. A 301-pixel drag
    // still dismisses, so the limit stayed at 300, while the slide goes to the new 1000.
    h.viewport.windowWidth = 1000;
    const again = await open();
    // The new screen starts with the four samples again.
    expect(titles(again)).toEqual(['System', 'Rating', 'Promotion', 'System']);
    const row = drag(items(again)[2] as HTMLElement, 301);
    expect(row.style.transform).toBe('translateX(1000px)');
    await settle();
    expect(titles(again)).toEqual(['System', 'Rating', 'System']);
  });
});
