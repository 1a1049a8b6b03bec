import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { AngularDelegate } from 'ionic-angular-internals/providers/angular-delegate';
import { provideComponentInputBinding } from 'ionic-angular-internals/directives/navigation/router-outlet';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';

/**
 * Ionic for the app: what `provideIonicAngular` sets up, less its modal and
 * popover controllers. No screen asks for either (an inline `ion-modal` and
 * `ion-select` bring their own overlays), and they would put the code of both
 * overlays into the first screen. A screen that ever injects one provides it.
 * Its pieces come from their own files, not from Ionic's shared module, which
 * would bring Angular's forms and every overlay into the start-up files (see
 * `components/stack-outlet/`).
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides its elements until hydrated; the custom-elements build has no hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
