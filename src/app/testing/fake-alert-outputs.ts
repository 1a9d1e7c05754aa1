import type { AlertSoundPort } from '../platform/alert-sound.port';
import type { HapticsPort } from '../platform/haptics.port';
import type { LocalNotifyPort, OfferNote } from '../platform/local-notify.port';

/** The offer tone: whether it is playing, and what was asked of it. */
export class FakeAlertSound implements AlertSoundPort {
  unlocked = 0;
  playing = false;
  starts = 0;

  unlock(): void {
    this.unlocked++;
  }
  start(): void {
    this.playing = true;
    this.starts++;
  }
  stop(): void {
    this.playing = false;
  }
}

/** The vibration: whether it is running. */
export class FakeHaptics implements HapticsPort {
  running = false;
  starts = 0;

  start(): void {
    this.running = true;
    this.starts++;
  }
  stop(): void {
    this.running = false;
  }
}

/** The background notification: the one shown, and a tap on it that a test makes. */
export class FakeLocalNotify implements LocalNotifyPort {
  permissionAsked = 0;
  shown: OfferNote | undefined;
  private onTap: (() => void) | undefined;

  async askPermission(): Promise<void> {
    this.permissionAsked++;
  }
  async show(note: OfferNote, onTap: () => void): Promise<void> {
    this.shown = note;
    this.onTap = onTap;
  }
  async clear(): Promise<void> {
    this.shown = undefined;
    this.onTap = undefined;
  }
  tap(): void {
    this.onTap?.();
  }
}
