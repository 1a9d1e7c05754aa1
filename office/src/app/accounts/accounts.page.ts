/*
 * Lists the office accounts, adds new ones and carries out actions on single rows, with the state
 * the view needs held in signals. Each of the two forms copies its values into signals on every
 * change, and the estimate of its password comes back later through a keep method, so faults are
 * checked from both sides. Nothing is posted while a check finds a fault. Row actions and password
 * resets share one request method that lets a single action run at a time and merges the answered
 * account into the list.
 */
import { afterNextRender, ChangeDetectionStrategy, Component, ElementRef, inject, Injector, signal, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import type { PasswordStrength } from '@vorla/core/office-password';

import { messageOf, OfficeApi } from '../api/office-api';
import type { OfficeRole, OfficeUser } from '../api/types';
import {
  accountAdded,
  accountFaults,
  actionDone,
  newPasswordFaults,
  PASSWORD_MIN_LENGTH,
  ROLES,
  rowActions,
  signInState,
  type AccountAction,
  type AccountFaults,
  type NewAccount,
  type PasswordFaults,
} from '../core/accounts';
import { SessionService } from '../session/session.service';
import { PasswordStrengthComponent } from './password-strength.component';

/**
 * Ignores case, so "asha" and "Biren" sort by letter. Only adding an account sorts; a loaded list
 * keeps the service's order.
 */
const byName = (a: OfficeUser, b: OfficeUser) => a.name.toLowerCase().localeCompare(b.name.toLowerCase());

/** The managers' page of office accounts: who may sign in, as what, adding one, and a hand on each. */
@Component({
  selector: 'office-accounts',
  imports: [ReactiveFormsModule, PasswordStrengthComponent],
  templateUrl: './accounts.page.html',
  styleUrl: './accounts.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountsPage implements OnInit {
  private readonly api = inject(OfficeApi);
  private readonly session = inject(SessionService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected readonly roles = ROLES;
  protected readonly signInState = signInState;
  protected readonly minLength = PASSWORD_MIN_LENGTH;
  /**
   * Null until a first load succeeds, which keeps "not loaded" apart from an empty list. A failed
   * later load leaves the earlier list in place.
   */
  protected readonly users = signal<OfficeUser[] | null>(null);
  protected readonly loading = signal(false);
  protected readonly loadFailure = signal<string | null>(null);

  /**
   * The order of the controls decides which faulty field gets the focus in add(), and their names
   * are the ends of the fields' ids. With nonNullable, reset() goes back to '' and not to null.
   */
  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true }),
    role: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    repeat: new FormControl('', { nonNullable: true }),
  });
  protected readonly typedName = signal('');
  protected readonly typedPassword = signal('');
  private readonly strength = signal<PasswordStrength | null>(null);
  protected readonly faults = signal<AccountFaults>({});
  /**
   * Holds messages back until the first attempt to save; a successful save clears it again.
   */
  protected readonly tried = signal(false);
  protected readonly busy = signal(false);
  protected readonly added = signal<string | null>(null);
  protected readonly refusal = signal<string | null>(null);

  /** The account a row's action is on, while the service is asked. */
  protected readonly acting = signal<string | null>(null);
  protected readonly done = signal<string | null>(null);
  protected readonly actionRefusal = signal<string | null>(null);

  /** The account whose new password is being typed, if any. */
  protected readonly resetting = signal<string | null>(null);
  protected readonly resetForm = new FormGroup({
    password: new FormControl('', { nonNullable: true }),
    repeat: new FormControl('', { nonNullable: true }),
  });
  protected readonly resetPassword = signal('');
  private readonly resetStrength = signal<PasswordStrength | null>(null);
  protected readonly resetFaults = signal<PasswordFaults>({});
  private readonly resetTried = signal(false);

  /**
   * The subscriptions need no teardown: the forms belong to this component and go with it.
   */
  constructor() {
    // Once a save was tried, each message follows its field as it is corrected.
    this.form.valueChanges.subscribe(() => {
      const { name, password } = this.form.getRawValue();
      this.typedName.set(name);
      this.typedPassword.set(password);
      // The strength used here may still be that of the previous password; keepStrength checks
      // again once the new estimate is in.
      if (this.tried()) this.faults.set(this.check());
    });
    this.resetForm.valueChanges.subscribe(() => {
      this.resetPassword.set(this.resetForm.getRawValue().password);
      if (this.resetTried()) this.resetFaults.set(this.checkReset());
    });
  }

  ngOnInit(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.loading.set(true);
    this.loadFailure.set(null);
    try {
      this.users.set(await this.api.get<OfficeUser[]>('/users'));
    } catch (error) {
      this.loadFailure.set(messageOf(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected async add(): Promise<void> {
    // A second submit while the first is under way would post the account twice.
    if (this.busy()) return;
    this.tried.set(true);
    this.added.set(null);
    this.refusal.set(null);
    const faults = this.check();
    this.faults.set(faults);
    // Goes through the controls in their declared order: with faults in role and password, the
    // role gets the focus.
    const first = (Object.keys(this.form.controls) as (keyof NewAccount)[]).find((field) => faults[field]);
    if (first) {
      this.host.nativeElement.querySelector<HTMLElement>(`#account-${first}`)?.focus();
      return;
    }
    const { name, role, password } = this.form.getRawValue();
    this.busy.set(true);
    try {
      const user = await this.api.post<OfficeUser>('/users', { name: name.trim(), role, password });
      this.added.set(accountAdded(user.name, user.role));
      // Must come before form.reset(), which fires valueChanges at once: with tried still true,
      // the emptied fields would be reported as faults.
      this.tried.set(false);
      this.faults.set({});
      this.form.reset();
      // The answer is spread last, so its fields win over the defaults. An answer of just name and
      // role gives an enabled account with no wait.
      this.users.update((users) => [...(users ?? []), { disabled: false, waiting_until: null, ...user }].sort(byName));
    } catch (error) {
      this.refusal.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected actionsOf(user: OfficeUser): AccountAction[] {
    return rowActions(user, this.session.session()?.name);
  }

  /**
   * The type shuts out 'password', which needs a body and goes through saveReset.
   */
  protected async act(user: OfficeUser, action: Exclude<AccountAction, 'password'>): Promise<void> {
    await this.ask(user.name, action, undefined);
  }

  protected openReset(user: OfficeUser): void {
    this.resetting.set(user.name);
    // Emptied on every opening, so text typed for one account is not carried over to another. If
    // an earlier save was tried, this reset sets faults again, which is why they are cleared after
    // it.
    this.resetForm.reset();
    this.resetTried.set(false);
    this.resetFaults.set({});
    this.done.set(null);
    this.actionRefusal.set(null);
    this.focus('#reset-password');
  }

  protected cancelReset(): void {
    // Read before it is cleared, because the callback after the render still needs the name to
    // find the row's button.
    const name = this.resetting();
    this.resetting.set(null);
    // The focus goes back to the row's button it came from.
    if (name !== null) afterNextRender(() => [...this.host.nativeElement.querySelectorAll<HTMLElement>('[data-reset]')].find((b) => b.dataset['reset'] === name)?.focus(), { injector: this.injector });
  }

  protected async saveReset(): Promise<void> {
    const name = this.resetting();
    // Returning here while another action runs leaves the form and its messages as they are.
    if (name === null || this.acting() !== null) return;
    this.resetTried.set(true);
    const faults = this.checkReset();
    this.resetFaults.set(faults);
    const first = (['password', 'repeat'] as const).find((field) => faults[field]);
    if (first) {
      this.host.nativeElement.querySelector<HTMLElement>(`#reset-${first}`)?.focus();
      return;
    }
    // True only once the service has accepted the password; after a refusal the form stays open
    // with what was typed.
    if (await this.ask(name, 'password', { password: this.resetForm.getRawValue().password })) {
      this.resetting.set(null);
      this.resetForm.reset();
    }
  }

  protected keepStrength(strength: PasswordStrength | null): void {
    this.strength.set(strength);
    // The estimate arrives after the keystroke's own check, so without this one a message about a
    // weak password would lag behind the field.
    if (this.tried()) this.faults.set(this.check());
  }

  protected keepResetStrength(strength: PasswordStrength | null): void {
    this.resetStrength.set(strength);
    if (this.resetTried()) this.resetFaults.set(this.checkReset());
  }

  protected roleName(role: OfficeRole): string {
    return role === 'manager' ? 'Manager' : 'Dispatcher';
  }

  /** Asks the service for a row's action; the row then shows the account as answered. True when it was done. */
  private async ask(name: string, action: AccountAction, body: unknown): Promise<boolean> {
    // One action at a time for the whole list, not for each row.
    if (this.acting() !== null) return false;
    this.acting.set(name);
    this.done.set(null);
    this.actionRefusal.set(null);
    try {
      // The name is encoded to stay a single path segment: "A/B" becomes A%2FB.
      const user = await this.api.post<OfficeUser>(`/users/${encodeURIComponent(name)}/${action}`, body);
      // Matched by the name that was asked for. Answered fields replace the old ones, fields left
      // out of the answer are kept, and the row keeps its place.
      this.users.update((users) => (users ?? []).map((u) => (u.name === name ? { ...u, ...user } : u)));
      this.done.set(actionDone(action, user.name));
      return true;
    } catch (error) {
      this.actionRefusal.set(messageOf(error));
      return false;
    } finally {
      this.acting.set(null);
    }
  }

  private focus(selector: string): void {
    // The element may not exist until the changed signals are rendered. The injector is passed
    // because this runs outside an injection context.
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>(selector)?.focus(), { injector: this.injector });
  }

  private check(): AccountFaults {
    // Names can be compared only with the loaded list; before it is there, a taken name shows up
    // as the service's refusal.
    return accountFaults(this.form.getRawValue(), (this.users() ?? []).map((user) => user.name), this.strength());
  }

  private checkReset(): PasswordFaults {
    return newPasswordFaults(this.resetForm.getRawValue(), this.resetStrength());
  }
}
