import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal } from '@angular/core';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';

import { messageOf } from '../api/office-api';
import { SentAway } from '../session/sent-away';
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
  protected readonly sentAway = inject(SentAway);

  constructor() {
    // Why the board opened in place of a page holds until the dispatcher goes elsewhere.
    const events = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.sentAway.navigated();
    });
    inject(DestroyRef).onDestroy(() => events.unsubscribe());
  }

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
