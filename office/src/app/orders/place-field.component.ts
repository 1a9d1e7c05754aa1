/*
 * Lets a dispatcher type an address and take a found place's point with it. Each edit goes through
 * `typed`, which restarts a short pause; when the pause runs out, `lookUp` asks the service and
 * fills the list that `key` and the mouse choose from. `choose` then writes the name and the point
 * into the two models shared with the parent. A running number ties each answer to its request, so
 * late ones can be dropped. Text set by the parent does not pass through `typed` and starts no
 * look-up.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, model, signal } from '@angular/core';

import { OfficeApi, OfficeApiError, messageOf } from '../api/office-api';
import type { Place } from '../api/types';
import type { TripPoint } from '../core/order-form';
import { TIMER } from '../platform/browser.port';

/** Typing waits this long for the next key before the places are looked up. */
export const TYPING_PAUSE_MS = 250;

/**
 * 'idle' also covers places found, since the open list speaks for itself. 'failed' and 'off' both
 * show the failure text, but only 'failed' offers another try.
 */
type Search = 'idle' | 'searching' | 'none' | 'failed' | 'off';

/**
 * An address typed, with the places the service finds for it in a combobox list. Choosing one
 * (Enter, Tab or a click) takes its name and point; typing over it lets go of a found point, and
 * keeps one set on the map, whose address the dispatcher is typing.
 */
@Component({
  selector: 'office-place-field',
  template: `
    <div class="field place-field">
      <label [for]="fieldId()">{{ label() }}</label>
      <input
        [id]="fieldId()"
        type="text"
        role="combobox"
        autocomplete="off"
        aria-autocomplete="list"
        [attr.aria-expanded]="open()"
        [attr.aria-controls]="fieldId() + '-places'"
        [attr.aria-activedescendant]="open() && active() >= 0 ? fieldId() + '-place-' + active() : null"
        [attr.aria-invalid]="error() ? true : null"
        [attr.aria-describedby]="fieldId() + '-error ' + fieldId() + '-search'"
        [disabled]="disabled()"
        [value]="text()"
        (input)="typed($any($event.target).value)"
        (keydown)="key($event)"
        (blur)="open.set(false)"
      />
      <ul role="listbox" class="places" [id]="fieldId() + '-places'" [attr.aria-label]="label() + ': places found'" [hidden]="!open()">
        @for (place of found(); track $index; let i = $index) {
          <li role="option" [id]="fieldId() + '-place-' + i" [attr.aria-selected]="i === active()" [class.active]="i === active()" (mousedown)="$event.preventDefault(); choose(place)">
            {{ place.name }}
          </li>
        }
      </ul>
      <span [id]="fieldId() + '-search'" class="search" role="status">
        @switch (search()) {
          @case ('searching') {
            Looking for places…
          }
          @case ('none') {
            No place found for “{{ text().trim() }}”.{{ place() ? '' : ' Set its point on the map: the address stays as typed.' }}
          }
          @case ('failed') {
            {{ failure() }}
          }
          @case ('off') {
            {{ failure() }}
          }
        }
      </span>
      @if (search() === 'failed') {
        <button type="button" class="secondary retry" (click)="lookUp()">Try again</button>
      }
      @if (error(); as message) {
        <span [id]="fieldId() + '-error'" class="field-error">{{ message }}</span>
      }
    </div>
  `,
  styles: `
    .place-field {
      position: relative;
    }
    .places {
      position: absolute;
      top: 62px;
      left: 0;
      right: 0;
      z-index: 1100;
      margin: 0;
      padding: 0;
      list-style: none;
      background: #fff;
      border: 1px solid #8c959f;
      border-radius: 6px;
      box-shadow: 0 4px 12px rgb(0 0 0 / 0.15);
    }
    .places li {
      padding: 6px 10px;
      cursor: pointer;
    }
    .places li.active,
    .places li:hover {
      background: #ddf4e4;
    }
    .search {
      font-size: 0.9rem;
      color: var(--office-muted);
    }
    .retry {
      align-self: flex-start;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceFieldComponent {
  readonly fieldId = input.required<string>();
  readonly label = input.required<string>();
  readonly error = input<string | undefined>(undefined);
  readonly disabled = input(false);
  /** The address as typed, or as chosen. */
  readonly text = model('');
  /** Its point; null while it has none. */
  readonly place = model<TripPoint | null>(null);

  /**
   * Kept after a choice, Escape or blur, so an arrow key can open the same list again.
   */
  protected readonly found = signal<Place[]>([]);
  protected readonly open = signal(false);
  /**
   * Index into `found`; -1 marks none, and reading `found` at -1 gives undefined, so Enter and Tab
   * then choose nothing.
   */
  protected readonly active = signal(-1);
  protected readonly search = signal<Search>('idle');
  protected readonly failure = signal('');

  private readonly api = inject(OfficeApi);
  private readonly timer = inject(TIMER);
  /**
   * Stops the look-up still waiting for its pause; null when none waits.
   */
  private cancelPause: (() => void) | null = null;
  /** Only the answer to the latest text is shown. */
  private asked = 0;

  constructor() {
    // Without this, a pause still running when the field goes away would start a look-up for it.
    inject(DestroyRef).onDestroy(() => this.cancelPause?.());
  }

  protected typed(text: string): void {
    this.text.set(text);
    const point = this.place();
    // A place from the list carries no `onMap`, so any edit drops its point. Blank text drops a
    // map point too.
    if (point && (!point.onMap || text.trim() === '')) this.place.set(null);
    // Keys at 0, 100 and 200 ms lead to one look-up, at 450 ms.
    this.cancelPause?.();
    this.cancelPause = null;
    if (text.trim() === '') {
      // No request is sent here, but the new number makes an answer under way stale, so it cannot
      // open a list under an empty field.
      this.asked++;
      this.found.set([]);
      this.open.set(false);
      this.search.set('idle');
      return;
    }
    this.cancelPause = this.timer(() => void this.lookUp(), TYPING_PAUSE_MS);
  }

  /**
   * Run by the pause and by the retry button; it reads the text as it stands at that moment.
   */
  async lookUp(): Promise<void> {
    this.cancelPause = null;
    const query = this.text().trim();
    if (query === '') return;
    // If request 1 is answered after request 2 was sent, 1 no longer equals 2 and the answer is
    // dropped.
    const asked = ++this.asked;
    this.search.set('searching');
    try {
      const places = await this.api.get<Place[]>(`/places?q=${encodeURIComponent(query)}`);
      if (asked !== this.asked) return;
      this.found.set(places);
      // The first place is marked at once, so Enter takes it without an arrow key.
      this.active.set(places.length > 0 ? 0 : -1);
      this.open.set(places.length > 0);
      this.search.set(places.length > 0 ? 'idle' : 'none');
    } catch (error) {
      // A late failure is dropped as well, or it would clear the list of a newer look-up.
      if (asked !== this.asked) return;
      this.found.set([]);
      this.open.set(false);
      // With no search set up, asking again changes nothing: the map is the way.
      const off = error instanceof OfficeApiError && error.status === 503 && error.message.startsWith('Place search is not set up');
      this.failure.set(off ? error.message : `The places could not be looked up: ${messageOf(error)} An address with its point set on the map still makes an order.`);
      this.search.set(off ? 'off' : 'failed');
    }
  }

  protected key(event: KeyboardEvent): void {
    const count = this.found().length;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp':
        if (count === 0) return;
        event.preventDefault();
        // The first arrow only reopens the list, with the mark where it was.
        if (!this.open()) {
          this.open.set(true);
          return;
        }
        // Wraps at both ends: with 3 places, down from 2 gives 3 % 3 = 0 and up from 0 gives 2 % 3
        // = 2. Adding `count - 1` avoids the negative remainder that subtracting 1 would give.
        this.active.set((this.active() + (event.key === 'ArrowDown' ? 1 : count - 1)) % count);
        return;
      case 'Enter':
      case 'Tab': {
        const place = this.found()[this.active()];
        // With the list closed, Enter and Tab keep their usual effect in the browser.
        if (this.open() && place) {
          // Enter stays in the field; Tab chooses and goes on to the next one.
          if (event.key === 'Enter') event.preventDefault();
          this.choose(place);
        }
        return;
      }
      case 'Escape':
        if (this.open()) {
          event.preventDefault();
          this.open.set(false);
        }
        return;
    }
  }

  protected choose(place: Place): void {
    this.text.set(place.name);
    // Written without `onMap`, which is how `typed` knows to drop this point at the next edit.
    this.place.set({ name: place.name, lat: place.lat, lng: place.lng });
    this.open.set(false);
    this.search.set('idle');
  }
}
