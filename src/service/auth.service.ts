import { inject, Injectable } from '@angular/core';
import { StorageFactory } from '../factory/storage.factory';

/** Answers the sign-in guard's question: is an access token held? */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly storage = inject(StorageFactory);

  isAuthenticated(): boolean {
    return this.storage.isLoggedIn();
  }
}
