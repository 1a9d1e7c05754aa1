import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  afterNextRender,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { GestureDetail } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, closeCircleOutline, starOutline, ticketOutline } from 'ionicons/icons';

import { swipeDistanceFor, swipeOutcome, type AppNotification } from '../../core/notifications';
import { VIEWPORT } from '../../platform/viewport.port';

/** The drag a row must pass to go: measured on first use in a run of the app, never again. */
export const SWIPE_DISTANCE = new InjectionToken<number>('SwipeDistance', {
  providedIn: 'root',
  factory: () => swipeDistanceFor(inject(VIEWPORT).width()),
});

/** How long a released row takes to slide back or out. */
export const SLIDE_MS = 200;

/** How long a row that slid out takes to close its gap. */
export const DELETE_MS = 300;

@Component({
  selector: 'app-swipe-item',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './swipe-item.component.html',
  styleUrl: './swipe-item.component.scss',
})
export class SwipeItemComponent {
  private readonly gestures = inject(GestureController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly swipeDistance = inject(SWIPE_DISTANCE);
  private readonly slideWidth = inject(VIEWPORT).width();

  readonly noti = input.required<AppNotification>();
  readonly ind = input.required<number>();
  readonly length = input.required<number>();
  readonly delete = output<string>();

  private readonly row = viewChild.required<ElementRef<HTMLElement>>('row');
  protected readonly dragging = signal(false);
  private gone = false;

  constructor() {
    addIcons({ checkmarkCircleOutline, closeCircleOutline, starOutline, ticketOutline });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const row = this.row().nativeElement;
      const gesture = this.gestures.create({
        el: row,
        gestureName: 'swipe-item',
        direction: 'x',
        threshold: 0,
        onStart: () => this.dragStarted(row),
        onMove: (detail: GestureDetail) => this.dragged(row, detail.deltaX),
        onEnd: (detail: GestureDetail) => this.released(row, detail.deltaX),
      });
      gesture.enable(true);
      destroyRef.onDestroy(() => gesture.destroy());
    });
  }

  private dragStarted(row: HTMLElement): void {
    if (this.gone) return;
    // The row follows the finger: no easing behind it.
    row.style.transition = 'none';
  }

  private dragged(row: HTMLElement, deltaX: number): void {
    if (this.gone) return;
    this.dragging.set(true);
    row.style.transform = `translateX(${deltaX}px)`;
  }

  private released(row: HTMLElement, deltaX: number): void {
    if (this.gone) return;
    row.style.transition = `transform ${SLIDE_MS / 1000}s ease-out`;
    this.dragging.set(false);
    const outcome = swipeOutcome(deltaX, this.swipeDistance);
    if (outcome === 'back') {
      row.style.transform = 'translateX(0)';
      return;
    }
    this.gone = true;
    row.style.transform = `translateX(${outcome === 'out-right' ? this.slideWidth : -this.slideWidth}px)`;
    setTimeout(() => this.collapse(), SLIDE_MS);
  }

  /** Collapses the row from its height; the Web Animations API keeps the name, which scoped CSS keyframes would not. */
  private collapse(): void {
    const host = this.host.nativeElement;
    const animation = host.animate([{ height: `${host.offsetHeight}px` }, { height: '0px' }], {
      id: 'delete-animation',
      duration: DELETE_MS,
      easing: 'ease-out',
      fill: 'forwards',
    });
    animation.finished.then(
      () => this.delete.emit(this.noti().id),
      // Cancelled with the screen: nothing is left to remove.
      () => undefined,
    );
  }
}
