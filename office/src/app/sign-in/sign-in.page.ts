/*
 * Signs a user in from a name and password form, then opens the page they were headed for. The
 * session service keeps the session before the navigation starts, so the target's guard already
 * finds it. A failure leaves the user on the form with its message.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';

import { messageOf } from '../api/office-api';
import { nextPage } from '../core/next-page';
import { SessionService } from '../session/session.service';

@Component({
  selector: 'office-sign-in',
  imports: [ReactiveFormsModule],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly sessions = inject(SessionService);
  private readonly router = inject(Router);

  readonly next = input<string>();
  readonly ended = input<string>();

  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly tried = signal(false);
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);

  protected async signIn(): Promise<void> {
    this.tried.set(true);
    this.failure.set(null);
    // A second submit while the first is under way sends nothing.
    if (this.form.invalid || this.busy()) return;
    this.busy.set(true);
    const { name, password } = this.form.getRawValue();
    try {
      // Spaces around the name are dropped; the password goes exactly as typed.
      await this.sessions.signIn(name.trim(), password);
      await this.router.navigateByUrl(nextPage(this.next()));
    } catch (error) {
      this.failure.set(messageOf(error));
      // The control is non-nullable, so reset gives an empty string, not null. The name stays for
      // the next try.
      this.form.controls.password.reset();
    } finally {
      this.busy.set(false);
    }
  }
}
