import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { AuthService } from '../service/auth.service';
import { NavigationService } from '../service/navigation.service';

/**
 * The sign-in guard: with no access token held, entry is refused and then, in
 * a later turn of the event loop, the sign-in screen is made the root.
 */
export const signInGuard: CanActivateFn = () => {
  if (inject(AuthService).isAuthenticated()) return true;
  const navigation = inject(NavigationService);
  setTimeout(() => navigation.setRoot('LoginPage'));
  return false;
};
