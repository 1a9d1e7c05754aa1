import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, output, signal } from '@angular/core';
import type { PasswordStrength } from '@vorla/core/office-password';

type Estimator = typeof import('@vorla/core/office-password');

let loading: Promise<Estimator> | undefined;

/** The estimator and its dictionaries come in their own file, fetched once a password is typed. */
function loadEstimator(): Promise<Estimator> {
  if (!loading) {
    loading = import('@vorla/core/office-password');
    // A failed load is tried again at the next keystroke.
    loading.catch(() => (loading = undefined));
  }
  return loading;
}

interface Note {
  label: string;
  acceptable: boolean;
  feedback: string[];
}

/** The strength of a new password, told under its field as it is typed. */
@Component({
  selector: 'office-password-strength',
  template: `
    <div [id]="fieldId()" class="strength" aria-live="polite">
      @if (note(); as n) {
        <p class="strength-score" [class.weak]="!n.acceptable">{{ n.label }}</p>
        @for (line of n.feedback; track line) {
          <p class="hint">{{ line }}</p>
        }
      } @else if (failed()) {
        <p class="hint">The strength could not be checked on this page; the service checks it when the password is saved.</p>
      }
    </div>
  `,
  styles: `
    .strength p { margin: 4px 0 0; }
    .strength-score { font-weight: 600; }
    .weak { color: var(--office-error, #a4262c); }
    .hint { color: var(--office-muted); font-size: 0.9rem; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordStrengthComponent {
  readonly password = input('');
  /** The account's name: a password made of it is easy to guess. */
  readonly name = input('');
  readonly fieldId = input.required<string>();
  /** The estimate of what is typed; null while nothing is, or before the estimator loaded. */
  readonly strength = output<PasswordStrength | null>();

  protected readonly note = signal<Note | null>(null);
  protected readonly failed = signal(false);
  private turn = 0;

  constructor() {
    effect(() => void this.estimate(this.password(), this.name()));
    // An estimate still loading when the field goes is dropped.
    inject(DestroyRef).onDestroy(() => this.turn++);
  }

  private async estimate(password: string, name: string): Promise<void> {
    const turn = ++this.turn;
    if (password === '') {
      this.note.set(null);
      this.strength.emit(null);
      return;
    }
    try {
      const estimator = await loadEstimator();
      // A later keystroke's estimate wins.
      if (turn !== this.turn) return;
      const strength = estimator.passwordStrength(password, name);
      this.failed.set(false);
      this.note.set({ label: `Strength: ${estimator.strengthLabel(strength.score)}.`, acceptable: strength.acceptable, feedback: strength.feedback });
      this.strength.emit(strength);
    } catch {
      if (turn === this.turn) this.failed.set(true);
    }
  }
}
