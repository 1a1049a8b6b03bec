import { inject, Injectable, signal } from '@angular/core';
import { StorageFactory } from '../factory/storage.factory';
import { SCREEN_KEEPER } from '../platform/keep-awake';

/**
 * Keeps the screen on while a signed-in exchanger has the app open, so that
 * a counter device left alone still shows new orders; the side menu's
 * setting (kept on the device, on unless turned off) can let it sleep.
 */
@Injectable({ providedIn: 'root' })
export class ScreenAwakeService {
  private readonly storage = inject(StorageFactory);
  private readonly keeper = inject(SCREEN_KEEPER);

  private readonly wanted = signal(true);
  /** Whether the screen is kept on while signed in. */
  readonly on = this.wanted.asReadonly();
  private running = false;

  start(): void {
    if (this.running) return;
    this.running = true;
    this.wanted.set(this.storage.isKeepAwakeOn());
    if (this.wanted()) this.keeper.keepAwake();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.keeper.allowSleep();
  }

  set(on: boolean): void {
    this.wanted.set(on);
    this.storage.setKeepAwakeOn(on);
    if (!this.running) return;
    if (on) this.keeper.keepAwake();
    else this.keeper.allowSleep();
  }
}
