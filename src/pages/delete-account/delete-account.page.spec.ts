/*
 * Checks the account deletion screen through its DOM, with the server, the toasts and the loading
 * overlay faked. setUp() signs an exchanger in, creates the page and hands back helpers; a test
 * types a password, submits the form, answers the recorded deleteAccount call by hand and waits
 * with settle() before it looks. A confirmed deletion has to end the session, while a failure has
 * to leave it standing with a message that is kept. The session is judged by what storage and the
 * session end service report afterwards.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { ExchangerDetail } from '../../service/records/records';
import {
  NO_SERVER_MESSAGE,
  SERVER_FAILED_MESSAGE,
  UNREADABLE_REPLY_MESSAGE,
} from '../../service/text/server-failure';
import { SessionEndService } from '../../service/session-end.service';
import { UserService } from '../../service/user.service';
import { drain } from '../../testing/async';
import { deviceProviders, signedInStorage } from '../../testing/device-providers';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { fakeToast } from '../../testing/fake-toast';
import { FakeUserService } from '../../testing/fake-user-service';
import { TEST_SETTINGS } from '../../testing/settings';
import { DeleteAccountPage } from './delete-account.page';

const EXCHANGER: ExchangerDetail = { _id: 'ex-9', email: 'asha@example.com', name: 'Asha Rao' };

async function setUp() {
  const server = new FakeUserService();
  const toast = fakeToast();
  const overlays = new FakeOverlayController();
  TestBed.configureTestingModule({
    providers: [
      ...deviceProviders(),
      { provide: UserService, useValue: server },
      { provide: ToastFactory, useValue: toast },
      { provide: LoadingController, useValue: overlays },
    ],
  });
  const storage = TestBed.inject(StorageFactory);
  // Awaited before the page is created, so that the record with the email is there from the first
  // render.
  await signedInStorage(storage, EXCHANGER);
  // The ends of the session, as the root component hears of them (it opens the sign-in screen).
  const sessionEnd = TestBed.inject(SessionEndService);
  const ends: string[] = [];
  // Listening starts before the page exists, so an end at any point of the test is recorded.
  sessionEnd.onEnd((end) => ends.push(end));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const fixture: ComponentFixture<DeleteAccountPage> = TestBed.createComponent(DeleteAccountPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Runs change detection before each look, so `disabled` shows the current state; call it again
  // after a step rather than keeping the element.
  const button = () => {
    fixture.detectChanges();
    return el.querySelector('ion-button.delete-account__button') as HTMLElement & {
      disabled: boolean;
    };
  };
  const type = async (text: string) => {
    const field = el.querySelector('ion-input') as HTMLElement & { value: string };
    // The text is given both as the element's value and in the event's detail, as Ionic's own
    // input does.
    field.value = text;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
  };
  const submit = async () => {
    // The event goes straight to the form, not through a click, so it arrives even while the
    // button is disabled. That lets a test check that nothing is sent by this way either.
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await drain();
  };
  // Needed after the server is answered: submit() comes back while the request is still open.
  const settle = async () => {
    await drain();
    await fixture.whenStable();
  };
  return { server, storage, sessionEnd, ends, toast, overlays, el, button, type, submit, settle };
}

describe('DeleteAccountPage', () => {
  it('says what is deleted and what is kept, for how long, and names the account', async () => {
    const { el } = await setUp();
    // Runs of white space become one space, so a phrase matches wherever the template breaks its
    // lines.
    const text = el.textContent!.replace(/\s+/g, ' ');
    expect(el.querySelector('h1')?.textContent).toBe('Delete my account');
    expect(text).toContain('asha@example.com');
    expect([...el.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'What is deleted',
      'What Kovra must keep',
    ]);
    expect(text).toContain('KYC documents');
    expect(text).toContain('five years after the account is deleted');
    expect(text).toContain(TEST_SETTINGS.contactEmail);
  });

  it('asks for the password: nothing is sent without one', async () => {
    const { server, button, submit } = await setUp();
    expect(button().disabled).toBe(true);
    await submit();
    expect(server.calls).toEqual([]);
  });

  it('sends the password once, then signs out as at log-out with the message of success', async () => {
    const { server, storage, sessionEnd, ends, toast, overlays, button, type, submit, settle } =
      await setUp();
    await type('Secret#2024');
    expect(button().disabled).toBe(false);
    await submit();
    // Sent while the first reply is still open: the list below must hold one call and the overlays
    // one entry, so the second submit is dropped.
    await submit();
    expect(server.calls.map((c) => [c.endpoint, c.body])).toEqual([
      ['deleteAccount', { password: 'Secret#2024' }],
    ]);
    expect(button().disabled).toBe(true);
    expect(overlays.created).toHaveLength(1);

    // `deleted: true` is what counts as success; the same reply with only the `_id` is among the
    // failures below.
    server.last('deleteAccount').reply.resolve({ data: { _id: 'ex-9', deleted: true } });
    await settle();
    expect(toast.texts()).toEqual(['Your account has been deleted.']);
    // The success message is shown without being kept, unlike the failure messages.
    expect(toast.kept()).toEqual([]);
    expect(storage.isLoggedIn()).toBe(false);
    expect(storage.getExchangerDetail()).toBeNull();
    expect(ends).toEqual(['logged-out']);
    // The end is told as a log-out and not as a refusal, and the deleted account's email is not
    // remembered.
    expect(sessionEnd.refused()).toBe(false);
    expect(sessionEnd.lastEmail()).toBe('');
    expect(overlays.created.map((o) => o.dismissed)).toEqual([true]);
  });

  // Each row gives the case's name, how the server answers and the message expected. A rejection
  // with an `error` text shows that text, one with undefined means no server answered, and one
  // with an empty object gets the general failure message. The last row resolves, yet counts as a
  // failure.
  it.each<[string, (s: FakeUserService) => void, string]>([
    [
      'a wrong password',
      (s) => s.last('deleteAccount').reply.reject({ error: 'The password is not right.' }),
      'The password is not right.',
    ],
    [
      'a server without an answer',
      (s) => s.last('deleteAccount').reply.reject(undefined),
      NO_SERVER_MESSAGE,
    ],
    [
      'a failure without a message',
      (s) => s.last('deleteAccount').reply.reject({}),
      SERVER_FAILED_MESSAGE,
    ],
    [
      'a success that does not say the account is deleted',
      (s) => s.last('deleteAccount').reply.resolve({ data: { _id: 'ex-9' } }),
      UNREADABLE_REPLY_MESSAGE,
    ],
  ])(
    '%s: stays signed in on the screen, with the message kept until dismissed',
    async (_c, answer, message) => {
      const { server, storage, ends, toast, button, type, submit, settle } = await setUp();
      await type('Secret#2024');
      await submit();
      // Only possible after submit(), because the row's function settles the last recorded
      // deleteAccount call.
      answer(server);
      await settle();
      expect(toast.kept()).toEqual([message]);
      expect(storage.isLoggedIn()).toBe(true);
      expect(ends).toEqual([]);
      // It may be tried again.
      expect(button().disabled).toBe(false);
    },
  );
});
