import { EnvironmentInjector, inject, InjectionToken, Type } from '@angular/core';
import { ENGLISH_TEXTS } from './text/english-texts';
import { SETTINGS } from './records/settings';
import type { UserService } from './user.service';
import { withinLimit } from './helpers/within-limit';

/**
 * Lazy loading (a dynamic import behind the client's interface): the REST
 * client, its code (and Angular's HTTP client) loaded on first use, so that
 * the sign-in screen shows before it; the app loads it once the first screen
 * is up.
 */
export interface UserServiceLoader {
  /** The client, when its code is already here. */
  loaded(): UserService | null;
  /** The client, its code loaded first where needed. */
  load(): Promise<UserService>;
}

/**
 * The loader over `code`, the import of the client's file; a load that hangs
 * fails after the request time limit, as a request with no answer in time does.
 */
export function userServiceLoader(
  code: () => Promise<{ UserService: Type<UserService> }>,
): UserServiceLoader {
  const injector = inject(EnvironmentInjector);
  const limitMs = inject(SETTINGS).requestTimeoutMs;
  let client: UserService | null = null;
  return {
    loaded: () => client,
    load: () =>
      withinLimit(
        code().then((m) => (client = injector.get(m.UserService))),
        limitMs,
        'The REST client took too long to load',
      ),
  };
}

export const USER_SERVICE_LOADER = new InjectionToken<UserServiceLoader>('UserServiceLoader', {
  providedIn: 'root',
  // The client's messages are in the English texts past the sign-in screen's: they come with it.
  factory: () => {
    const texts = inject(ENGLISH_TEXTS);
    return userServiceLoader(() =>
      Promise.all([import('./user.service'), texts.ready()]).then(([code]) => code),
    );
  },
});
