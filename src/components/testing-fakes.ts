/**
 * Test doubles shared by the dashboard's and the shared panels' unit tests.
 * Plain classes (no test-runner globals) so the app's type check accepts them.
 */
import { Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { StorageFactory } from '../factory/storage.factory';
import { ExchangerDetail } from '../service/records';
import { memoryDevice } from '../testing/memory-stores';
import { Carousel, CAROUSEL_BUILDER, CarouselOptions } from './rates-ticker/carousel';

/** A promise settled by the test, when it chooses. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (reason?: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** Lets queued promise reactions run. */
export async function drain(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** One busy overlay, as the app sees Ionic's. */
export class FakeLoading {
  presented = false;
  dismissals = 0;
  constructor(readonly options: Record<string, unknown>) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    this.dismissals++;
    return true;
  }
  get open(): boolean {
    return this.presented && this.dismissals === 0;
  }
}

export class FakeLoadingController {
  readonly created: FakeLoading[] = [];
  async create(options: Record<string, unknown> = {}): Promise<FakeLoading> {
    const overlay = new FakeLoading(options);
    this.created.push(overlay);
    return overlay;
  }
}

/** A carousel that records what the ticker asks of it. */
export class FakeCarousel implements Carousel {
  position = 0;
  readonly calls: string[] = [];
  destroyed = false;
  constructor(
    readonly host: HTMLElement,
    readonly options: CarouselOptions,
  ) {}
  index(): number {
    return this.position;
  }
  next(speed: number): void {
    this.calls.push(`next ${speed}`);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/** Builds fake carousels, at once, and keeps them in order. */
export function fakeCarousels(): { built: FakeCarousel[]; provider: Provider } {
  const built: FakeCarousel[] = [];
  return {
    built,
    provider: {
      provide: CAROUSEL_BUILDER,
      useValue: (host: HTMLElement, options: CarouselOptions) => {
        const carousel = new FakeCarousel(host, options);
        built.push(carousel);
        return Promise.resolve(carousel);
      },
    },
  };
}

/** The real session store on a device in memory, signed in as the given exchanger. */
export async function signedInStorage(
  storage: StorageFactory,
  detail: ExchangerDetail | null,
): Promise<void> {
  await storage.load();
  storage.setAccessToken('token-under-test');
  if (detail) storage.setExchangerDetail(detail);
}

export function deviceProviders(): Provider[] {
  return [
    ...memoryDevice().providers,
    { provide: LoadingController, useClass: FakeLoadingController },
  ];
}
