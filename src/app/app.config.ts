import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, TitleStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { StorageFactory } from '../factory/storage.factory';
import { prefersReducedMotion } from '../platform/reduced-motion';
import { acceptLanguage } from '../service/accept-language.interceptor';
import { LanguageService } from '../service/language.service';
import { SETTINGS } from '../service/records/settings';
import { routes } from './app.routes';
import { provideIonic } from './ionic';
import { ScreenTitleStrategy } from './screen-title';
import { provideTranslations } from './translations';
import { environment } from './config/environment';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The back key is handled by the app itself; swiping back is off. A back
    // button with nothing below it leads to the root screen ('' redirects there).
    // With the device set to reduce motion, screens, the menu and overlays come
    // and go without sliding, and buttons show no ripple.
    provideIonic({
      swipeBackEnabled: false,
      hardwareBackButton: false,
      backButtonDefaultHref: '/',
      animated: !prefersReducedMotion(),
      rippleEffect: !prefersReducedMotion(),
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    { provide: TitleStrategy, useClass: ScreenTitleStrategy },
    provideHttpClient(withFetch(), withInterceptors([acceptLanguage])),
    { provide: SETTINGS, useValue: environment },
    provideTranslations(),
    // The signed-in state and the language are read from the device once, before the first screen.
    provideAppInitializer(() => {
      const language = inject(LanguageService);
      return inject(StorageFactory)
        .load()
        .then(() => language.start());
    }),
  ],
};
