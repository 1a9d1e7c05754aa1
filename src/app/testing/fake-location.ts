/*
 * Answers permission and position requests from fields a test sets, and counts or logs what was
 * asked. A position request rejects if a failure is queued, otherwise resolves at once or, under
 * `holdPositions`, waits for `emitPosition`.
 */
import type { LocationPermissions, LocationPort, Position, PositionOptions } from '../platform/location.port';
import { FailsOnDemand, type MethodOf } from './fails-on-demand';

/** Location permission and position under a test's control. */
export class FakeLocation extends FailsOnDemand<MethodOf<LocationPort>> implements LocationPort {
  permissions: LocationPermissions = { location: 'granted', coarseLocation: 'granted' };
  position: Position = { latitude: 22.5726, longitude: 88.3639, accuracy: 10, timestamp: 0 };
  checks = 0;
  readonly positionRequests: (Partial<PositionOptions> | undefined)[] = [];
  private waiting: { resolve: (p: Position) => void }[] = [];
  /** When set, position requests wait for `emitPosition()`. */
  holdPositions = false;

  async checkPermissions(): Promise<LocationPermissions> {
    // Counted before the failure is thrown, so rejected checks count too.
    this.checks++;
    this.failIfAsked('checkPermissions');
    return this.permissions;
  }

  async requestPermissions(): Promise<LocationPermissions> {
    this.failIfAsked('requestPermissions');
    return this.permissions;
  }

  getCurrentPosition(options?: Partial<PositionOptions>): Promise<Position> {
    this.positionRequests.push(options);
    // Taken before the hold is looked at: a failing request rejects at once even while positions
    // are held.
    const error = this.takeFailure('getCurrentPosition');
    if (error) return Promise.reject(error);
    if (!this.holdPositions) return Promise.resolve(this.position);
    return new Promise((resolve) => this.waiting.push({ resolve }));
  }

  /** Answers every waiting position request with this position. */
  emitPosition(position: Partial<Position> = {}): void {
    // Fields left out keep their value: emitting only `latitude: 23` leaves longitude at 88.3639.
    // The merged position also answers later requests.
    this.position = { ...this.position, ...position };
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.resolve(this.position);
  }
}
