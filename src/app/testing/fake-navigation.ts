import type { UrlTree } from '@angular/router';
import type { NavController } from '@ionic/angular/nav-controller';

import { FailsOnDemand, type MethodOf } from './fails-on-demand';

type Public<T> = { [K in keyof T]: T[K] };
type Url = string | UrlTree | unknown[];

const pathOf = (url: Url): string => (Array.isArray(url) ? url.join('/') : url.toString());

/** Ionic's navigation replaced by a record of where a screen sent the driver; nothing navigates. */
export class FakeNavigation extends FailsOnDemand<MethodOf<NavController>> implements Public<NavController> {
  /** Every move in order, as `navigateRoot /home`, `navigateForward /auth/verification`, `back`. */
  readonly moves: string[] = [];

  async navigateRoot(url: Url): Promise<boolean> {
    return this.move('navigateRoot', pathOf(url));
  }

  async navigateForward(url: Url): Promise<boolean> {
    return this.move('navigateForward', pathOf(url));
  }

  async navigateBack(url: Url): Promise<boolean> {
    return this.move('navigateBack', pathOf(url));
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

  private move(method: 'navigateRoot' | 'navigateForward' | 'navigateBack' | 'back' | 'pop', path?: string): true {
    this.moves.push(path === undefined ? method : `${method} ${path}`);
    this.failIfAsked(method);
    return true;
  }
}
