/*
 * Drives the chat screen through its rendered elements: text goes into the field, clicks land on
 * the buttons, and results are read back from the list. Rendering goes through open(), which
 * returns the screen with helpers bound to its list and field. The clock's Date is faked, so that
 * the stamp on a sent message is known beforehand.
 */
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { typeInto } from '../../testing/dom';
import { FakeRouterOutlet } from '../../testing/fake-router-outlet';
import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { ChatWithPassengerPage, SCROLL_MS } from './chat-with-passenger.page';

type Scrolling = HTMLElement & { scrollToBottom(duration?: number): Promise<void> };
type Focusable = HTMLElement & { setFocus(): Promise<void> };

describe('ChatWithPassengerPage', () => {
  let h: ScreenHarness;
  // Shared by the tests of this block; the back-arrow test alone looks at its calls.
  const outlet = new FakeRouterOutlet();

  beforeEach(() => {
    // Fakes Date and leaves the timers real, so waiting on promises and rendering still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    h = screenHarness({ providers: [{ provide: IonRouterOutlet, useValue: outlet }] });
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Renders the screen, waits for it to settle, then swaps the scroll and focus methods on the
  // Ionic elements for recorders. The Angular wrappers pass these calls on to the elements, so the
  // page's own calls land in `calls`.
  async function open() {
    const screen = h.render(ChatWithPassengerPage);
    await h.flush();
    const { element } = screen;
    const content = element.querySelector('ion-content') as Scrolling;
    const field = element.querySelector('ion-textarea') as Focusable;
    const calls: string[] = [];
    // What the screen asks of the list and the field, in order.
    content.scrollToBottom = async (duration?: number) => void calls.push(`scroll ${duration}`);
    field.setFocus = async () => void calls.push('focus');
    // Renders pending changes first, then reads the list from the DOM. A row without the class
    // `mine` counts as the passenger's.
    const messages = () => {
      screen.fixture.detectChanges();
      return [...element.querySelectorAll('li.message')].map((li) => ({
        side: li.classList.contains('mine') ? 'driver' : 'passenger',
        message: li.querySelector('.bubble')?.textContent ?? '',
        time: li.querySelector('.time')?.textContent ?? '',
        photo: li.querySelector('img.avatar')?.getAttribute('src') ?? '',
      }));
    };
    const type = async (text: string) => {
      typeInto(field, text);
      await h.flush();
    };
    const send = async () => {
      element.querySelector<HTMLElement>('ion-button.send')?.click();
      await h.flush();
    };
    return { ...screen, field, calls, messages, type, send };
  }

  it('starts with the three samples: the driver asking, the passenger answering, the driver replying', async () => {
    const screen = await open();
    expect(screen.messages().map(({ side, time, photo }) => [side, time, photo])).toEqual([
      ['driver', '11:00 am', 'assets/driver.svg'],
      ['passenger', '11:01 am', 'assets/passenger.svg'],
      ['driver', '11:01 am', 'assets/driver.svg'],
    ]);
    expect(screen.text()).toContain('Online');
  });

  it('offers an empty text area one line high that grows, with its placeholder', async () => {
    const screen = await open();
    const field = screen.field as Focusable & { placeholder: string; rows: number; autoGrow: boolean; value: string };
    expect([field.placeholder, field.rows, field.autoGrow, field.value ?? '']).toEqual(['Type a message...', 1, true, '']);
  });

  it.each([
    [13, 5, '1:05 PM'],
    [0, 7, '12:07 AM'],
    [12, 30, '12:30 PM'],
  ])('a message sent at %i:%i is added as the driver\'s, stamped %s, then the field is cleared, the list scrolls down and the field has the focus', async (hour, minute, shown) => {
    // Built from local hours and minutes, so the expected stamp doesn't depend on the machine's
    // time zone: 0 and 7 give 12:07 AM, 12 and 30 give 12:30 PM.
    vi.setSystemTime(new Date(2026, 11, 23, hour, minute, 12));
    const screen = await open();
    await screen.type('At the gate\nblue car');
    await screen.send();
    expect(screen.messages().at(-1)).toEqual({ side: 'driver', message: 'At the gate\nblue car', time: shown, photo: 'assets/driver.svg' });
    expect(screen.messages()).toHaveLength(4);
    expect((screen.field as Focusable & { value: string }).value).toBe('');
    // The order counts too: the scroll is asked for before the focus.
    expect(screen.calls).toEqual([`scroll ${SCROLL_MS}`, 'focus']);
  });

  // Covers a field left untouched and one typed in and then emptied. The empty `calls` shows that
  // such a tap neither scrolls nor moves the focus.
  it('a tap on send with nothing typed adds nothing', async () => {
    const screen = await open();
    await screen.send();
    await screen.type('x');
    await screen.type('');
    await screen.send();
    expect(screen.messages()).toHaveLength(3);
    expect(screen.calls).toEqual([]);
  });

  it('the back arrow goes back one step', async () => {
    const screen = await open();
    screen.element.querySelector<HTMLElement>('ion-back-button')?.click();
    await h.flush();
    expect(outlet.pop).toHaveBeenCalledTimes(1);
  });
});
