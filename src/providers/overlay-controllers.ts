import { EnvironmentInjector, inject, InjectionToken } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's overlay controllers, each one's code loaded the first time an overlay
 * of its kind is shown: the sign-in screen, which may never show one, starts
 * without them.
 */
export interface OverlayControllers {
  loading(): Promise<Pick<LoadingController, 'create'>>;
  toast(): Promise<Pick<ToastController, 'create'>>;
  alert(): Promise<Pick<AlertController, 'create'>>;
}

export const OVERLAY_CONTROLLERS = new InjectionToken<OverlayControllers>('OverlayControllers', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    return {
      loading: () =>
        import('@ionic/angular/loading-controller').then((m) => injector.get(m.LoadingController)),
      toast: () =>
        import('@ionic/angular/toast-controller').then((m) => injector.get(m.ToastController)),
      alert: () =>
        import('@ionic/angular/alert-controller').then((m) => injector.get(m.AlertController)),
    };
  },
});
