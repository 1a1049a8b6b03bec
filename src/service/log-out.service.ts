import { inject, Injectable } from '@angular/core';
import { StorageFactory } from '../factory/storage.factory';
import { SessionEndService } from './session-end.service';
import { USER_SERVICE_LOADER } from './user-service.loader';

/**
 * Log Out (side menu, KYC panel): the server is asked to end the session
 * (`e/app/logout`, an extension of the wire; a server without it, or one not
 * reached, changes nothing that the exchanger sees), and the session ends on
 * this device at once, without waiting for the answer.
 */
@Injectable({ providedIn: 'root' })
export class LogOutService {
  private readonly storage = inject(StorageFactory);
  private readonly sessionEnd = inject(SessionEndService);
  private readonly users = inject(USER_SERVICE_LOADER);

  logOut(): void {
    const token = this.storage.getAccessToken();
    if (token) {
      this.users
        .load()
        .then((users) => users.exchangerLogout(token))
        .catch(() => undefined);
    }
    this.sessionEnd.loggedOut();
  }
}
