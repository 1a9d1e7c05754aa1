/*
 * Dials nothing: numbers are kept in call order for assertions.
 */
import type { DiallerPort } from '../platform/dialler.port';

export class FakeDialler implements DiallerPort {
  readonly dialled: string[] = [];

  dial(number: string): void {
    this.dialled.push(number);
  }
}
