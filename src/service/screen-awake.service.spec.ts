/*
 * Runs ScreenAwakeService against in-memory device storage and a keeper that only records its
 * calls, so each test can check the exact order in which the screen was held on or let go.
 */
import { TestBed } from '@angular/core/testing';
import { StorageFactory } from '../factory/storage.factory';
import { SCREEN_KEEPER } from '../platform/keep-awake';
import { memoryDevice } from '../testing/memory-stores';
import { ScreenAwakeService } from './screen-awake.service';

describe('ScreenAwakeService', () => {
  async function setUp(values: Record<string, string> = {}) {
    const device = memoryDevice(values);
    const calls: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...device.providers,
        {
          provide: SCREEN_KEEPER,
          useValue: {
            keepAwake: () => calls.push('awake'),
            allowSleep: () => calls.push('sleep'),
          },
        },
      ],
    });
    const storage = TestBed.inject(StorageFactory);
    // `start()` reads the stored choice synchronously, so loading has to finish before a test
    // calls it.
    await storage.load();
    return { service: TestBed.inject(ScreenAwakeService), calls, storage, store: device.store };
  }

  it.each<[string, Record<string, string>, boolean, string[]]>([
    ['nothing stored (on by default)', {}, true, ['awake', 'sleep']],
    ['stored off', { keepAwake: 'off' }, false, ['sleep']],
  ])('keeps the screen on while signed in: %s', async (_, values, on, calls) => {
    const { service, calls: seen } = await setUp(values);
    service.start();
    // The second `start()` and second `stop()` hit the `running` guard, so neither adds a call.
    // With "off" stored, `start()` asks for nothing but `stop()` still records "sleep".
    service.start();
    expect(service.on()).toBe(on);
    service.stop();
    service.stop();
    expect(seen).toEqual(calls);
  });

  it('turned off and on in the side menu, it follows at once; the choice is kept on the device', async () => {
    const { service, calls, storage, store } = await setUp();
    service.start();
    service.set(false);
    // `set()` does not wait for the write, so the store is read only after the flush.
    await storage.flushed();
    expect(store.entries.get('keepAwake')).toBe('off');
    service.set(true);
    expect(calls).toEqual(['awake', 'sleep', 'awake']);
  });

  it('a choice made while signed out is only kept', async () => {
    const { service, calls } = await setUp();
    service.set(false);
    expect(calls).toEqual([]);
  });
});
