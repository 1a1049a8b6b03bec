import { EnvironmentInjector, inject, InjectionToken } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { SETTINGS } from '../service/records/settings';
import { withinLimit } from '../service/helpers/within-limit';

/**
 * Ionic's overlay controllers, each one's code loaded the first time an overlay
 * of its kind is shown: the sign-in screen, which may never show one, starts
 * without them.
 */
export interface OverlayControllers {
  loading(): Promise<Pick<LoadingController, 'create'>>;
  toast(): Promise<Pick<ToastController, 'create'>>;
  alert(): Promise<Pick<AlertController, 'create'>>;
  /**
   * Loads the code of all three without showing anything, once the first
   * screen is up, so that an overlay shows at once later, even offline.
   */
  preload(): Promise<void>;
}

export const OVERLAY_CONTROLLERS = new InjectionToken<OverlayControllers>('OverlayControllers', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    // A code load that hangs fails after the request time limit: no one waits on it for good.
    const limitMs = inject(SETTINGS).requestTimeoutMs;
    const limited = <T>(load: Promise<T>) =>
      withinLimit(load, limitMs, 'An overlay took too long to load');
    const modules = {
      loading: () => limited(import('@ionic/angular/loading-controller')),
      toast: () => limited(import('@ionic/angular/toast-controller')),
      alert: () => limited(import('@ionic/angular/alert-controller')),
    };
    return {
      loading: () => modules.loading().then((m) => injector.get(m.LoadingController)),
      toast: () => modules.toast().then((m) => injector.get(m.ToastController)),
      alert: () => modules.alert().then((m) => injector.get(m.AlertController)),
      preload: () =>
        Promise.all([modules.loading(), modules.toast(), modules.alert()]).then(() => undefined),
    };
  },
});
