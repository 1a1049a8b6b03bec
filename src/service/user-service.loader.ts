import { EnvironmentInjector, inject, InjectionToken } from '@angular/core';
import type { UserService } from './user.service';

/**
 * The REST client, its code (and Angular's HTTP client) loaded on first use,
 * so that the sign-in screen shows before it; the app loads it once the
 * first screen is up.
 */
export interface UserServiceLoader {
  /** The client, when its code is already here. */
  loaded(): UserService | null;
  /** The client, its code loaded first where needed. */
  load(): Promise<UserService>;
}

export const USER_SERVICE_LOADER = new InjectionToken<UserServiceLoader>('UserServiceLoader', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    let client: UserService | null = null;
    return {
      loaded: () => client,
      load: () => import('./user.service').then((m) => (client = injector.get(m.UserService))),
    };
  },
});
