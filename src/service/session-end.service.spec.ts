/*
 * Checks how a session ends by refusal, log-out or account deletion, and what is remembered
 * afterwards. Each test starts signed in with a known token and records the ends reported to a
 * listener, then compares them with the storage and the service's own state.
 */
import { TestBed } from '@angular/core/testing';
import { StorageFactory } from '../factory/storage.factory';
import { deviceProviders, signedInStorage } from '../testing/device-providers';
import { SessionEndService } from './session-end.service';

describe('SessionEndService', () => {
  async function setUp() {
    TestBed.configureTestingModule({ providers: deviceProviders() });
    const storage = TestBed.inject(StorageFactory);
    await signedInStorage(storage, { _id: 'ex-1', email: 'asha@example.com' });
    storage.setAccessToken('tok-now');
    const service = TestBed.inject(SessionEndService);
    const ends: string[] = [];
    // Registered before any end happens, so the list holds every reported end in order.
    service.onEnd((end) => ends.push(end));
    return { storage, service, ends };
  }

  // Only a refusal of the token held now counts. A late answer to a request made with an earlier
  // token must not sign the exchanger out of the current session.
  it.each([
    ['the token held now', 'tok-now', ['refused'], true],
    ['a token of an earlier session', 'tok-before', [], false],
    ['no token', null, [], false],
  ])('a refusal of %s ends the session: %j', async (_, token, ends, cleared) => {
    const t = await setUp();
    t.service.refusedToken(token);
    expect(t.ends).toEqual(ends);
    expect(t.storage.isLoggedIn()).toBe(!cleared);
    expect(t.service.refused()).toBe(cleared);
    expect(t.service.lastEmail()).toBe(cleared ? 'asha@example.com' : '');
  });

  it('a second refusal after the end changes nothing; a log-out is no refusal; a sign-in forgets it', async () => {
    const t = await setUp();
    t.service.refusedToken('tok-now');
    // The same token refused again, as when several requests fail together, must not report a
    // second end.
    t.service.refusedToken('tok-now');
    expect(t.ends).toEqual(['refused']);
    t.service.signedIn();
    expect(t.service.refused()).toBe(false);
    TestBed.inject(StorageFactory).setAccessToken('tok-3');
    t.service.loggedOut();
    expect(t.ends).toEqual(['refused', 'logged-out']);
    expect(t.service.refused()).toBe(false);
  });

  it('a deleted account ends as at log-out, and its address is not kept for the sign-in screen', async () => {
    const t = await setUp();
    // This first refusal fills the remembered address. Without it the empty address at the end
    // would prove nothing, since it is also empty before any session has ended.
    t.service.refusedToken('tok-now');
    expect(t.service.lastEmail()).toBe('asha@example.com');
    // The refusal signed the exchanger out, so the deletion needs a new signed-in state to end.
    await signedInStorage(t.storage, { _id: 'ex-1', email: 'asha@example.com' });
    t.service.accountDeleted();
    expect(t.ends).toEqual(['refused', 'logged-out']);
    expect(t.storage.isLoggedIn()).toBe(false);
    expect(t.service.refused()).toBe(false);
    expect(t.service.lastEmail()).toBe('');
  });
});
