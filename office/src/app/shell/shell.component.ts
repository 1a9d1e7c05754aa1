import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';

import { messageOf } from '../api/office-api';
import { SessionService } from '../session/session.service';
import { PageFailure } from './page-failure';

/** The signed-in pages: the navigation, who is signed in, and the page. */
@Component({
  selector: 'office-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  templateUrl: './shell.component.html',
  styleUrl: './shell.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShellComponent {
  private readonly router = inject(Router);
  protected readonly sessions = inject(SessionService);
  protected readonly pages = inject(PageFailure);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly failure = signal<string | null>(null);

  /** The page's own content takes the focus; the link's #page would send the router elsewhere. */
  protected skipToPage(event: Event): void {
    event.preventDefault();
    this.host.nativeElement.querySelector<HTMLElement>('#page')?.focus();
  }

  protected async signOut(): Promise<void> {
    this.failure.set(null);
    try {
      await this.sessions.signOut();
      await this.router.navigate(['/sign-in']);
    } catch (error) {
      this.failure.set(messageOf(error));
    }
  }
}
