import {
  createEnvironmentInjector,
  EnvironmentInjector,
  inject,
  InjectionToken,
} from '@angular/core';
import { SETTINGS } from '../service/records/settings';
import { isNativeDevice } from './device';

/** The service worker that Angular's build writes beside the app: it keeps the app's own files. */
export const APP_WORKER = 'ngsw-worker.js';

/** What the worker tells the page about the versions of the app it keeps. */
export interface AppWorkerEvents {
  /** A new version has been downloaded: a page loaded from now on runs it. */
  versionReady(): void;
  /** The version this page runs can no longer be served (its files are gone): only a reload helps. */
  unrecoverable(): void;
}

/**
 * The web app's service worker, which keeps the app's files so that it opens
 * offline, and hands a page loaded afresh the newest version it has.
 */
export interface AppWorker {
  /** Whether this app has a worker at all: a production build in a browser. */
  readonly enabled: boolean;
  /** Registers the worker and passes its news on to `events`; nothing where it is not enabled. */
  start(events: AppWorkerEvents): void;
  /**
   * Asks the worker to look for a new version on the server; true when one
   * has been downloaded. Refused while the worker does not serve this page.
   */
  checkForUpdate(): Promise<boolean>;
  /** Loads the page again, from the newest version the worker has. */
  reload(): void;
}

/** The pieces of `@angular/service-worker` this app uses, loaded once the worker is started. */
type ServiceWorkerModule = typeof import('@angular/service-worker');
type SwUpdate = InstanceType<ServiceWorkerModule['SwUpdate']>;

/**
 * Angular's worker, registered by the app itself; its messages are read
 * through Angular's `SwUpdate`, whose code is loaded only when the worker is
 * started (after the first screen), so the first screen never waits for it.
 */
export class AngularAppWorker implements AppWorker {
  readonly enabled = true;
  private updates: Promise<SwUpdate> | null = null;

  constructor(
    private readonly injector: EnvironmentInjector,
    private readonly container: ServiceWorkerContainer,
    private readonly load: () => Promise<ServiceWorkerModule> = () =>
      import('@angular/service-worker'),
    private readonly page: Pick<Location, 'reload'> = globalThis.location,
  ) {}

  start(events: AppWorkerEvents): void {
    if (this.updates) return;
    this.container.register(APP_WORKER, { scope: './' }).catch(() => {
      console.error('The offline copy of the app could not be set up');
    });
    this.updates = this.load().then(({ provideServiceWorker, SwUpdate }) => {
      // The worker is registered above: Angular's own registration (an app
      // initializer) never runs in this injector, only its message channel is used.
      const providers = [provideServiceWorker(APP_WORKER, { scope: './' })];
      const updates = createEnvironmentInjector(providers, this.injector).get(SwUpdate);
      updates.versionUpdates.subscribe((event) => {
        if (event.type === 'VERSION_READY') events.versionReady();
      });
      updates.unrecoverable.subscribe(() => events.unrecoverable());
      return updates;
    });
    this.updates.catch(() => {
      console.error('The app cannot look for new versions');
    });
  }

  async checkForUpdate(): Promise<boolean> {
    // Angular's channel waits for the worker to serve the page before it asks anything.
    if (!this.updates || !this.container.controller) return false;
    return (await this.updates).checkForUpdate();
  }

  reload(): void {
    this.page.reload();
  }
}

/** A phone (its files come with the app) or a development build: no worker, no versions to follow. */
export class NoAppWorker implements AppWorker {
  readonly enabled = false;
  start(): void {}
  checkForUpdate(): Promise<boolean> {
    return Promise.resolve(false);
  }
  reload(): void {
    globalThis.location.reload();
  }
}

export const WEB_APP_WORKER = new InjectionToken<AppWorker>('AppWorker', {
  providedIn: 'root',
  factory: () => {
    const container = globalThis.navigator?.serviceWorker;
    const production = inject(SETTINGS, { optional: true })?.production === true;
    if (!production || !container || isNativeDevice()) return new NoAppWorker();
    return new AngularAppWorker(inject(EnvironmentInjector), container);
  },
});
