import { DOCUMENT, InjectionToken, inject } from '@angular/core';

import { APP_SHELL } from './app-shell.port';

/** The bundled offer tone: a chime with a rest, looped. */
export const OFFER_TONE_URL = 'assets/offer.wav';

/** Plays the offer tone over and over until stopped. */
export interface AlertSoundPort {
  /** Called inside the driver's tap ("Go Online"): a browser lets sound play only after one. */
  unlock(): void;
  start(): void;
  stop(): void;
}

/** The web: Web Audio, its context made (or resumed) at the driver's tap and the tone decoded once. */
class WebAudioSound implements AlertSoundPort {
  private readonly window = inject(DOCUMENT).defaultView;
  private context: AudioContext | undefined;
  private tone: Promise<AudioBuffer | undefined> | undefined;
  private source: AudioBufferSourceNode | undefined;
  /** Stopped before the tone was ready: nothing plays. */
  private wanted = false;

  unlock(): void {
    const Context = this.window?.AudioContext;
    if (!Context) return;
    this.context ??= new Context();
    if (this.context.state === 'suspended') this.context.resume().catch((error: unknown) => console.warn('Sound not resumed:', error));
    this.tone ??= this.load(this.context);
  }

  start(): void {
    this.wanted = true;
    if (!this.context || !this.tone || this.source) return;
    const context = this.context;
    void this.tone.then((buffer) => {
      if (!buffer || !this.wanted || this.source) return;
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.loop = true;
      source.connect(context.destination);
      source.start();
      this.source = source;
    });
  }

  stop(): void {
    this.wanted = false;
    const source = this.source;
    this.source = undefined;
    if (!source) return;
    source.stop();
    source.disconnect();
  }

  private async load(context: AudioContext): Promise<AudioBuffer | undefined> {
    try {
      const reply = await fetch(OFFER_TONE_URL);
      return await context.decodeAudioData(await reply.arrayBuffer());
    } catch (error) {
      console.warn('Offer tone not loaded:', error);
      this.tone = undefined;
      return undefined;
    }
  }
}

/**
 * A phone: the WebView's own audio element, which plays through the phone's media output;
 * Capacitor has no audio plugin of its own. Unlocked at the tap as well.
 */
class MediaElementSound implements AlertSoundPort {
  private readonly document = inject(DOCUMENT);
  private audio: HTMLAudioElement | undefined;

  unlock(): void {
    if (this.audio) return;
    this.audio = this.document.createElement('audio');
    this.audio.src = OFFER_TONE_URL;
    this.audio.loop = true;
    this.audio.preload = 'auto';
    this.audio.load();
  }

  start(): void {
    this.unlock();
    this.audio?.play().catch((error: unknown) => console.warn('Offer tone not played:', error));
  }

  stop(): void {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.currentTime = 0;
  }
}

export const ALERT_SOUND = new InjectionToken<AlertSoundPort>('AlertSoundPort', {
  providedIn: 'root',
  factory: () => (inject(APP_SHELL).platform === 'web' ? new WebAudioSound() : new MediaElementSound()),
});
