import { inject, Injectable, signal } from '@angular/core';
import { StorageFactory } from '../factory/storage.factory';

/** What ended the session on this device: the server refused it, or the exchanger logged out. */
export type SessionEnd = 'refused' | 'logged-out';

/**
 * The end of the signed-in session on this device. A server that no longer
 * accepts the session's token (a 401 on a signed-in call, or a real-time
 * handshake refused for the session) ends it here: the stored sign-in is
 * cleared and whoever owns the navigation is told, once, so that the sign-in
 * screen opens and says why. The address of the account that was signed in
 * is kept for that screen.
 */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private readonly storage = inject(StorageFactory);
  private readonly handlers = new Set<(end: SessionEnd) => void>();

  /** Set when the server ended the session, until the next sign-in: the sign-in screen says so. */
  readonly refused = signal(false);
  /** The address of the account whose session ended, for the sign-in screen. */
  readonly lastEmail = signal('');

  /** Runs the handler at each end of a session, until detached. */
  onEnd(handler: (end: SessionEnd) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /**
   * The server refused `token`. Only the session this device still holds ends:
   * a late refusal of an earlier session's token (signed in anew since, or
   * already logged out) changes nothing.
   */
  refusedToken(token: string | null | undefined): void {
    const held = this.storage.getAccessToken();
    if (!token || token !== held) return;
    this.refused.set(true);
    this.end('refused');
  }

  /** Log-out on this device (the server is told by the caller). */
  loggedOut(): void {
    this.refused.set(false);
    this.end('logged-out');
  }

  /**
   * The account was deleted from this device: an end as at log-out, but its
   * address is not offered to the sign-in screen again.
   */
  accountDeleted(): void {
    this.refused.set(false);
    this.end('logged-out', false);
  }

  /** A new sign-in: the reason of an earlier end is no longer news. */
  signedIn(): void {
    this.refused.set(false);
  }

  private end(end: SessionEnd, keepAddress = true): void {
    const email = this.storage.getExchangerDetail()?.email;
    if (!keepAddress) this.lastEmail.set('');
    else if (typeof email === 'string') this.lastEmail.set(email);
    this.storage.clearUserDetails();
    for (const handler of [...this.handlers]) {
      try {
        handler(end);
      } catch {
        console.error('A handler of the end of the session failed');
      }
    }
  }
}
