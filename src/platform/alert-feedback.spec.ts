/*
 * Checks that the vibration and the sound of an alert reach the browser where it supports them,
 * and that a missing or refusing browser feature never makes the alert throw. Both classes receive
 * their browser access through the constructor, so the tests hand in a partial navigator or a
 * factory for a fake audio context.
 */
import { WebAudioSound } from './alert-sound';
import { ALERT_PATTERN, BrowserVibration } from './vibration';

describe('BrowserVibration', () => {
  it.each<[string, Partial<Navigator>, boolean]>([
    [
      'a browser with the Vibration API buzzes the alert pattern',
      { vibrate: vi.fn(() => true) },
      true,
    ],
    ['a browser without it stays still', {}, false],
  ])('%s', (_, nav, buzzes) => {
    expect(() => new BrowserVibration(nav as Navigator).buzz()).not.toThrow();
    if (buzzes) expect(nav.vibrate).toHaveBeenCalledWith(ALERT_PATTERN);
    else expect('vibrate' in nav).toBe(false);
  });

  it('a browser that refuses (no touch yet) does not break the alert', () => {
    const nav = {
      vibrate: () => {
        throw new Error('blocked');
      },
    } as unknown as Navigator;
    expect(() => new BrowserVibration(nav).buzz()).not.toThrow();
  });
});

describe('WebAudioSound', () => {
  /** An audio context that records the tones it is asked to play. */
  function fakeAudio(state: AudioContextState = 'running') {
    const tones: number[] = [];
    const resume = vi.fn(() => Promise.resolve());
    const gain = () => ({
      gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() },
      // Returns its argument, as the real method does, because play chains the oscillator through
      // the volume node to the destination.
      connect: (next: unknown) => next,
    });
    const context = {
      state,
      currentTime: 0,
      destination: {},
      resume,
      createGain: gain,
      createOscillator: () => {
        const tone = {
          type: '',
          frequency: { value: 0 },
          connect: (next: unknown) => next,
          // Notes the pitch at the moment of starting, so play must set the frequency first; a
          // tone started too early would be recorded as 0.
          start: () => tones.push(tone.frequency.value),
          stop: vi.fn(),
        };
        return tone;
      },
    };
    const make = vi.fn(() => context as unknown as AudioContext);
    return { make, tones, resume };
  }

  it('plays a chime of two rising notes, on one audio context for every alert', () => {
    const audio = fakeAudio();
    const sound = new WebAudioSound(audio.make);
    sound.play();
    sound.play();
    // Each play starts 880 and then 1320, so two plays give four entries. The context is kept
    // after the first play, which is why the factory runs once.
    expect(audio.tones).toEqual([880, 1320, 880, 1320]);
    expect(audio.make).toHaveBeenCalledTimes(1);
  });

  it('wakes a context that the browser holds suspended', () => {
    const audio = fakeAudio('suspended');
    new WebAudioSound(audio.make).play();
    expect(audio.resume).toHaveBeenCalledTimes(1);
  });

  it('without Web Audio, or when the context cannot be made, it is silent and never throws', () => {
    // Null stands for a platform without Web Audio; leaving the argument out would select the
    // default factory instead.
    expect(() => new WebAudioSound(null).play()).not.toThrow();
    const failing = () => {
      throw new Error('no audio device');
    };
    expect(() => new WebAudioSound(failing).play()).not.toThrow();
  });
});
