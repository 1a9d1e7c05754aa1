/*
 * Lists the office's accounts read from `/users` and adds a new one by posting to the same path.
 * The read and the save keep their own progress and failure signals, so a refused save leaves the
 * list and its state alone. A save goes out only when the local check finds no fault, and the
 * check uses the names of the list already loaded. The account the service answers with is then
 * merged into that list without a second read.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';

import { messageOf, OfficeApi } from '../api/office-api';
import type { OfficeRole, OfficeUser } from '../api/types';
import { accountAdded, accountFaults, PASSWORD_MIN_LENGTH, ROLES, signInState, type AccountFaults, type NewAccount } from '../core/accounts';

/** The managers' page of office accounts: who may sign in, as what, and adding one. */
@Component({
  selector: 'office-accounts',
  imports: [ReactiveFormsModule],
  templateUrl: './accounts.page.html',
  styleUrl: './accounts.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountsPage implements OnInit {
  private readonly api = inject(OfficeApi);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly roles = ROLES;
  protected readonly signInState = signInState;
  protected readonly minLength = PASSWORD_MIN_LENGTH;
  protected readonly users = signal<OfficeUser[] | null>(null);
  protected readonly loading = signal(false);
  protected readonly loadFailure = signal<string | null>(null);

  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true }),
    role: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    repeat: new FormControl('', { nonNullable: true }),
  });
  protected readonly faults = signal<AccountFaults>({});
  protected readonly tried = signal(false);
  protected readonly busy = signal(false);
  protected readonly added = signal<string | null>(null);
  protected readonly refusal = signal<string | null>(null);

  constructor() {
    // Once a save was tried, each message follows its field as it is corrected.
    this.form.valueChanges.subscribe(() => {
      // The whole form is checked on each change, since one field can decide another's fault:
      // correcting the password can clear the fault on the repeat.
      if (this.tried()) this.faults.set(this.check());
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
    // Nothing is awaited between this test and setting `busy`, so a second click during a save
    // cannot post the account twice.
    if (this.busy()) return;
    this.tried.set(true);
    this.added.set(null);
    this.refusal.set(null);
    const faults = this.check();
    this.faults.set(faults);
    // The keys come in the order the controls were declared, so with both role and password wrong
    // the focus goes to the role.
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
      // This must come before the reset: the reset emits a value change, and with `tried` still
      // true the emptied form would at once be marked with faults.
      this.tried.set(false);
      this.faults.set({});
      this.form.reset();
      // Spreading makes a new array, as `sort` works in place and would otherwise change the one
      // the signal holds.
      this.users.update((users) => [...(users ?? []), user].sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase())));
    } catch (error) {
      this.refusal.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected roleName(role: OfficeRole): string {
    return role === 'manager' ? 'Manager' : 'Dispatcher';
  }

  private check(): AccountFaults {
    // Until the list is read no name counts as taken here, and a duplicate is left for the service
    // to refuse.
    return accountFaults(this.form.getRawValue(), (this.users() ?? []).map((user) => user.name));
  }
}
