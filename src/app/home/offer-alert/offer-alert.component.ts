import { ChangeDetectionStrategy, Component, DOCUMENT, ElementRef, Injector, afterNextRender, computed, effect, inject, untracked, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { billingLabel } from '../../core/billing';
import { displayMoment } from '../../core/formats';
import { OFFER_CHANGED, estimatePart } from '../../core/offer-card';
import { HomeAlerts, RING_CIRCUMFERENCE } from '../home-alerts';

/**
 * The full-screen alert of a new offer, over home and its sheet. Its element is moved to the
 * document's body: inside the page it would lie below the sheet, an overlay of its own. While it is
 * open it is modal for the keyboard too: focus moves into it and stays there, the page behind
 * (home and its sheet) is inert, Escape passes, and focus goes back where it was once it closes.
 */
@Component({
  selector: 'app-offer-alert',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './offer-alert.component.html',
  styleUrl: './offer-alert.component.scss',
})
export class OfferAlertComponent implements OnInit, OnDestroy {
  protected readonly alerts = inject(HomeAlerts);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly placeholder = this.document.createComment('offer alert');
  /** What had focus as the alert opened, and the page made inert meanwhile. */
  private returnTo: HTMLElement | null = null;
  private madeInert: Element[] | undefined;
  /** Sheets whose focus trap is let go meanwhile: it would pull focus back out of the alert. */
  private untrapped: FocusTrapping[] = [];

  protected readonly circumference = RING_CIRCUMFERENCE;
  protected readonly changedText = OFFER_CHANGED;
  protected readonly offer = computed(() => {
    const shown = this.alerts.shown();
    if (!shown) return undefined;
    const { booking, estimate, toPickup, changed } = shown;
    return {
      date: displayMoment(booking.booking_date),
      from: booking.booking_from ?? '',
      to: booking.booking_to ?? '',
      billing: billingLabel(booking.booking_type),
      fare: estimatePart(estimate?.fare, estimate !== undefined),
      distance: estimatePart(estimate?.distance, estimate !== undefined),
      toPickup: estimatePart(toPickup ?? undefined, toPickup !== undefined),
      changed: changed === true,
    };
  });

  constructor() {
    // By the offer shown: the next in line, opening as one closes, gets the focus too.
    const shownId = computed(() => this.alerts.shown()?.booking.booking_id);
    effect(() => {
      const id = shownId();
      untracked(() => (id === undefined ? this.release() : this.trap()));
    });
  }

  ngOnInit(): void {
    // Where Angular left it, so that it can take the element out again from there.
    this.element.parentNode?.insertBefore(this.placeholder, this.element);
    this.document.body.appendChild(this.element);
  }

  ngOnDestroy(): void {
    this.release();
    this.placeholder.parentNode?.insertBefore(this.element, this.placeholder);
    this.placeholder.remove();
  }

  /** Escape passes, wherever focus is: caught before Ionic's overlays, which would close the sheet behind. */
  private readonly onEscape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    this.alerts.pass();
  };

  /** Tab and Shift+Tab go round the alert's buttons. */
  protected key(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    event.preventDefault();
    const buttons = this.buttons();
    if (buttons.length === 0) return;
    const at = buttons.findIndex((b) => holdsFocus(b, this.document.activeElement));
    const next = at === -1 ? 0 : (at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
    focusButton(buttons[next]);
  }

  protected take(): void {
    this.alerts.take();
  }

  protected pass(): void {
    this.alerts.pass();
  }

  private buttons(): HTMLElement[] {
    return [...this.element.querySelectorAll<HTMLElement>('[role="alertdialog"] ion-button')];
  }

  private trap(): void {
    if (!this.madeInert) {
      this.returnTo = this.document.activeElement instanceof HTMLElement ? this.document.activeElement : null;
      // Home, and the sheet Ionic presents apart from it, its content too (Ionic may draw the
      // modal's own attributes afresh); one already inert is left as it is.
      const behind: (Element | null)[] = [this.placeholder.parentElement, ...this.document.querySelectorAll('ion-modal, ion-modal > *')];
      const made = behind.filter((e): e is Element => e !== null && !e.hasAttribute('inert') && !e.contains(this.element));
      for (const e of made) e.setAttribute('inert', '');
      this.madeInert = made;
      this.untrapped = [...this.document.querySelectorAll<FocusTrapping & Element>('ion-modal')].filter((m) => m.focusTrap !== false);
      for (const m of this.untrapped) m.focusTrap = false;
      this.document.addEventListener('keydown', this.onEscape, true);
    }
    afterNextRender(
      () => {
        const take = this.buttons()[0];
        if (take) focusButton(take);
      },
      { injector: this.injector },
    );
  }

  private release(): void {
    this.document.removeEventListener('keydown', this.onEscape, true);
    for (const e of this.madeInert ?? []) e.removeAttribute('inert');
    for (const m of this.untrapped) m.focusTrap = true;
    this.untrapped = [];
    this.madeInert = undefined;
    const back = this.returnTo;
    this.returnTo = null;
    if (back?.isConnected) back.focus();
  }
}

/** An Ionic overlay, whose focus trap can be let go. */
interface FocusTrapping {
  focusTrap?: boolean;
}

/** An Ionic button takes focus on the native button inside it, which it draws once it is ready. */
function focusButton(button: HTMLElement): void {
  const inner = () => button.shadowRoot?.querySelector<HTMLElement>('button');
  const now = inner();
  if (now) return now.focus();
  const ready = () => (button as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  customElements
    .whenDefined(button.localName)
    .then(ready)
    .then(
      () => {
        if (button.isConnected) inner()?.focus();
      },
      () => undefined,
    );
}

function holdsFocus(button: HTMLElement, active: Element | null): boolean {
  return active !== null && (button === active || button.contains(active) || (button.shadowRoot?.contains(active) ?? false));
}
