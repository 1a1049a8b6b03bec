import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { WEB_APP_WORKER } from '../platform/app-worker';
import { SYSTEM_UI } from '../platform/system-ui';
import { ConnectivityService } from './connectivity.service';
import { PageMomentReader } from './page-moment';
import {
  QUIET_CHECK_EVERY_MS,
  UPDATE_CHECK_EVERY_MS,
  whatKeepsBusy,
} from './rules/quiet-moment.rules';
import { SETTINGS } from './records/settings';
import { SocketService } from './socket.service';
import { withinLimit } from './helpers/within-limit';

/** Why the page is to be loaded again: a new version is ready, or the version it runs is broken. */
export type ReloadReason = 'update' | 'broken';

/**
 * Keeps a web app that stays open for days on the newest version: it asks
 * the service worker for one at start, each time the page comes back to the
 * front and every few hours; once one is ready (or the worker can no longer
 * serve this page's version) it says so in the notice's place and loads the
 * page again at the first quiet moment, or when the person taps "Reload".
 * A phone, whose files come with the app, has no worker: nothing happens.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly worker = inject(WEB_APP_WORKER);
  private readonly shell = inject(SYSTEM_UI);
  private readonly page = inject(PageMomentReader);
  private readonly connectivity = inject(ConnectivityService);
  private readonly socket = inject(SocketService);
  private readonly limitMs = inject(SETTINGS).requestTimeoutMs;

  /** Why a reload waits, shown in the notice's place; null while none does. */
  readonly reason = signal<ReloadReason | null>(null);

  private started = false;
  private reloading = false;
  private checkTimer: ReturnType<typeof setInterval> | null = null;
  private quietTimer: ReturnType<typeof setInterval> | null = null;
  private stopResume: (() => void) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Registers the worker and starts following its versions (once; nothing without a worker). */
  start(): void {
    if (this.started || !this.worker.enabled) return;
    this.started = true;
    this.page.watch();
    this.worker.start({
      versionReady: () => this.waitToReload('update'),
      unrecoverable: () => this.waitToReload('broken'),
    });
    this.check();
    this.checkTimer = setInterval(() => this.check(), UPDATE_CHECK_EVERY_MS);
    this.stopResume = this.shell.onResume(() => this.check());
  }

  /** The person tapped "Reload". */
  reloadNow(): void {
    if (this.reloading) return;
    this.reloading = true;
    this.stop();
    this.worker.reload();
  }

  private check(): void {
    if (this.reason() !== null) return;
    // The worker carries on downloading past the limit; its news still arrives.
    withinLimit(this.worker.checkForUpdate(), this.limitMs, 'No answer about new versions').catch(
      () => undefined,
    );
  }

  private waitToReload(reason: ReloadReason): void {
    if (this.reloading) return;
    if (this.reason() !== 'broken') this.reason.set(reason);
    this.quietTimer ??= setInterval(() => this.reloadIfQuiet(), QUIET_CHECK_EVERY_MS);
  }

  private reloadIfQuiet(): void {
    const offline = !this.connectivity.online() || this.socket.unreachable();
    if (whatKeepsBusy(this.page.moment(offline)) === null) this.reloadNow();
  }

  private stop(): void {
    if (this.checkTimer !== null) clearInterval(this.checkTimer);
    if (this.quietTimer !== null) clearInterval(this.quietTimer);
    this.checkTimer = this.quietTimer = null;
    this.stopResume?.();
    this.stopResume = null;
  }
}
