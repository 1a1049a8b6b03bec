import { InjectionToken } from '@angular/core';

/** A short sound that says a new order has come in. */
export interface AlertSound {
  play(): void;
}

/** The two notes of the chime: pitch in hertz, start and length in seconds. */
const NOTES = [
  { hz: 880, at: 0, length: 0.15 },
  { hz: 1320, at: 0.18, length: 0.25 },
];

/**
 * A chime made with the Web Audio API, on phones and in browsers alike, so
 * the app ships no sound file. The audio context is made on first use; where
 * the platform has none, or refuses to play before the user has touched the
 * app, nothing is heard.
 */
export class WebAudioSound implements AlertSound {
  private context: AudioContext | null = null;

  constructor(private readonly audio: (() => AudioContext) | null = defaultAudio()) {}

  play(): void {
    try {
      this.context ??= this.audio?.() ?? null;
      const context = this.context;
      if (!context) return;
      if (context.state === 'suspended') context.resume().catch(() => undefined);
      const start = context.currentTime;
      for (const note of NOTES) {
        const tone = context.createOscillator();
        const volume = context.createGain();
        tone.type = 'sine';
        tone.frequency.value = note.hz;
        volume.gain.setValueAtTime(0.0001, start + note.at);
        volume.gain.exponentialRampToValueAtTime(0.3, start + note.at + 0.02);
        volume.gain.exponentialRampToValueAtTime(0.0001, start + note.at + note.length);
        tone.connect(volume).connect(context.destination);
        tone.start(start + note.at);
        tone.stop(start + note.at + note.length + 0.02);
      }
    } catch {
      // No sound is better than a broken screen.
    }
  }
}

function defaultAudio(): (() => AudioContext) | null {
  if (typeof window === 'undefined') return null;
  const Context =
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Context ? () => new Context() : null;
}

export const ALERT_SOUND = new InjectionToken<AlertSound>('AlertSound', {
  providedIn: 'root',
  factory: () => new WebAudioSound(),
});
