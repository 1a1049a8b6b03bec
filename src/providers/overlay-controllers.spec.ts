import { TestBed } from '@angular/core/testing';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS } from '../service/records/settings';
import { OVERLAY_CONTROLLERS, OverlayControllers } from './overlay-controllers';

// The busy overlay's code never arrives: a chunk request that hangs.
vi.mock('@ionic/angular/loading-controller', () => new Promise(() => undefined));

describe('OVERLAY_CONTROLLERS when an overlay code hangs', () => {
  // The other overlays' code is real: loaded once beforehand, on the real clock, so
  // that a busy machine's slow first load cannot take part in the timed cases.
  beforeAll(async () => {
    await import('@ionic/angular/toast-controller');
    await import('@ionic/angular/alert-controller');
  }, 60_000);

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [{ provide: SETTINGS, useValue: { requestTimeoutMs: 30_000 } }],
    });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['loading', (c: OverlayControllers) => c.loading()],
    ['preload', (c: OverlayControllers) => c.preload()],
  ])('%s fails after the request time limit, not before', async (_name, call) => {
    const outcome = vi.fn();
    call(TestBed.inject(OVERLAY_CONTROLLERS)).then(
      () => outcome('loaded'),
      (error: Error) => outcome(error.message),
    );
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.mock.calls).toEqual([['An overlay took too long to load']]);
  });
});
