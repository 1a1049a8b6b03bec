/*
 * Checks the lazy loader of the REST client under fake timers: a load that hangs is rejected once
 * the request time limit runs out, and a finished one keeps its client for later synchronous use.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS } from './records/settings';
import { userServiceLoader } from './user-service.loader';

/**
 * Provided in root, so the injector can build it from the class alone.
 */
@Injectable({ providedIn: 'root' })
class FakeClient {}

describe('userServiceLoader', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [{ provide: SETTINGS, useValue: { requestTimeoutMs: 30_000 } }],
    });
  });
  afterEach(() => vi.useRealTimers());

  function loaderOver(code: Promise<unknown>) {
    // The loader calls inject() while it is being made, which needs an injection context.
    return TestBed.runInInjectionContext(() =>
      userServiceLoader(() => code as Promise<{ UserService: never }>),
    );
  }

  it('a client code that never arrives fails after the request time limit, not before', async () => {
    const loader = loaderOver(new Promise(() => undefined));
    const outcome = vi.fn();
    loader.load().then(
      () => outcome('loaded'),
      (error: Error) => outcome(error.message),
    );
    // One millisecond short of the limit, nothing may have settled.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.mock.calls).toEqual([['The REST client took too long to load']]);
    expect(loader.loaded()).toBeNull();
  });

  it('a client code that arrives gives the client, then at once', async () => {
    const loader = loaderOver(Promise.resolve({ UserService: FakeClient }));
    const client = (await loader.load()) as unknown;
    expect(client).toBeInstanceOf(FakeClient);
    expect(loader.loaded() as unknown).toBe(client);
  });
});
