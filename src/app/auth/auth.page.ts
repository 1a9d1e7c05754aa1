import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The parent of the sign-in screens; it has no content of its own. */
@Component({
  selector: 'app-auth',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class AuthPage {}
