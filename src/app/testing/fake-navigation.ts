import type { UrlTree } from '@angular/router';
import type { NavController } from '@ionic/angular/nav-controller';

import { FailsOnDemand, type MethodOf } from './fails-on-demand';

type Public<T> = { [K in keyof T]: T[K] };
type Url = string | UrlTree | unknown[];
type NavigationOptions = Parameters<NavController['navigateForward']>[1];

const pathOf = (url: Url): string => (Array.isArray(url) ? url.join('/') : url.toString());

/** Ionic's navigation replaced by a record of where a screen sent the driver; nothing navigates. */
export class FakeNavigation extends FailsOnDemand<MethodOf<NavController>> implements Public<NavController> {
  /**
   * Every move in order, as `navigateRoot /home`, `navigateForward /auth/verification`, `back`; a
   * move that replaces the current entry of the history ends in ` (replaceUrl)`.
   */
  readonly moves: string[] = [];

  async navigateRoot(url: Url, options?: NavigationOptions): Promise<boolean> {
    return this.move('navigateRoot', pathOf(url), options);
  }

  async navigateForward(url: Url, options?: NavigationOptions): Promise<boolean> {
    return this.move('navigateForward', pathOf(url), options);
  }

  async navigateBack(url: Url, options?: NavigationOptions): Promise<boolean> {
    return this.move('navigateBack', pathOf(url), options);
  }

  back(): void {
    this.move('back');
  }

  async pop(): Promise<boolean> {
    return this.move('pop');
  }

  // What ion-router-outlet asks of the controller while it shows a route.
  setDirection(): void {
    return undefined;
  }

  setTopOutlet(): void {
    return undefined;
  }

  consumeTransition(): ReturnType<NavController['consumeTransition']> {
    return { direction: 'root', animation: undefined, animationBuilder: undefined };
  }

  private move(method: 'navigateRoot' | 'navigateForward' | 'navigateBack' | 'back' | 'pop', path?: string, options?: NavigationOptions): true {
    const move = path === undefined ? method : `${method} ${path}`;
    this.moves.push(options?.replaceUrl ? `${move} (replaceUrl)` : move);
    this.failIfAsked(method);
    return true;
  }
}
