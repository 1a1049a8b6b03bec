/*
 * Runs the sign-in page in Angular's TestBed, with HTTP, navigation, toasts, alerts and the
 * authentication client replaced by fakes that record what the page asks of them. Tests build a
 * fresh screen with setUp, fill the form or open the reset dialog, answer the caught request or
 * promise themselves, and then read the page text, the recorded calls and the stored entries.
 * Answers travel through promise chains, so results are read after whenStable or drain. Extra
 * providers have to be handed to setUp, because the testing module can no longer be changed once
 * something has been injected from it.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import {
  EnvironmentProviders,
  inject,
  Injector,
  Provider,
  provideEnvironmentInitializer,
  signal,
} from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertButton, AlertOptions } from '@ionic/core';
import { TranslocoService } from '@jsverse/transloco';
import { NavigationService } from '../../service/navigation.service';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import en from '../../i18n/en.json';
import signInTexts from '../../i18n/start/en.json';
import { AUTH_CLIENT, AuthClient } from '../../platform/auth-client';
import { FcmProvider } from '../../providers/fcm/fcm';
import { LoadingProvider } from '../../providers/loading';
import { NO_SERVER_MESSAGE, SERVER_FAILED_MESSAGE, UserService } from '../../service/user.service';
import { USER_SERVICE_LOADER } from '../../service/user-service.loader';
import { SessionEndService } from '../../service/session-end.service';
import { memoryDevice } from '../../testing/memory-stores';
import { UNREADABLE_REPLY_MESSAGE } from '../../service/text/server-failure';
import { LoginPage, RESET_LINK_SENT } from './login.page';
import { Deferred, drain } from '../../testing/async';
import { provideOverlaysAtOnce } from '../../testing/fake-overlays';
import { provideUserServiceAtOnce } from '../../testing/fake-user-service';
import { provideSettings, TEST_SETTINGS } from '../../testing/settings';

/**
 * Matched as a whole URL. If it differed from the one the page calls, expectOne would fail, but
 * expectNone would pass without proving anything.
 */
const LOGIN_URL = TEST_SETTINGS.apiEndpoint + 'e/app/login';
/**
 * Distinctive enough that finding it in a recorded console line means the password was logged.
 */
const PASSWORD = 'pa55-Secret!';
/** The time limit of a call in these tests. */
const LIMIT_MS = 30_000;

/**
 * Carries no token on purpose: success replies add one by spreading, and the stored record is
 * compared with this object, so a token left in the record fails the test.
 */
const EXCHANGER = {
  _id: 'ex-1',
  name: 'Asha Mehta',
  email: 'demo@kovra.com',
  baseCurrency: 'INR',
  branchCode: 'B-7',
};

/**
 * The providers in extra come last in the module's list, and Angular lets the last provider of a
 * token win, so a test can replace one of the defaults with them.
 */
async function setUp(extra: Array<Provider | EnvironmentProviders> = []) {
  const device = memoryDevice();
  // This promise stays pending forever, so a sign-in that waited for the push registration would
  // never reach the dashboard.
  const fcm = { exchanger: vi.fn((id: string) => new Promise<unknown>(() => void id)) };
  const navigation = {
    setRoot: vi.fn(() => Promise.resolve(true)),
    push: vi.fn(() => Promise.resolve(true)),
  };
  const toast = { show: vi.fn(), showError: vi.fn(), dismissFailure: vi.fn() };
  // Collects the options of each alert requested. Nothing is rendered, so a test presses a dialog
  // button by calling its handler from here.
  const dialogs: AlertOptions[] = [];
  const alerts = {
    create: vi.fn(async (options: AlertOptions) => {
      dialogs.push(options);
      return { present: () => Promise.resolve() };
    }),
  };
  const overlays = {
    create: vi.fn(async () => ({
      present: () => Promise.resolve(),
      dismiss: () => Promise.resolve(true),
    })),
  };
  // The mapped type requires a fake for each member of AuthClient, so a method added to that
  // interface stops this file from compiling until it is faked here too.
  const auth: { [K in keyof AuthClient]: ReturnType<typeof vi.fn> } = {
    sendPasswordResetEmail: vi.fn(() => Promise.resolve()),
    createAppVerifier: vi.fn(),
    signInWithPhoneNumber: vi.fn(),
    createUserWithEmailAndPassword: vi.fn(),
    sendEmailVerification: vi.fn(),
    // The service knows no other password than the server: the refusal stands.
    passwordProof: vi.fn(() => Promise.reject({ code: 'auth/invalid-credential', message: 'x' })),
  };
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: FcmProvider, useValue: fcm },
      { provide: NavigationService, useValue: navigation },
      { provide: ToastFactory, useValue: toast },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: overlays },
      provideOverlaysAtOnce(),
      provideUserServiceAtOnce(),
      { provide: AUTH_CLIENT, useValue: auth },
      provideSettings({ requestTimeoutMs: LIMIT_MS }),
      ...extra,
    ],
  });
  // Loading is finished before the component is created, so the page starts on storage that is
  // ready.
  const storage = TestBed.inject(StorageFactory);
  await storage.load();
  const fixture: ComponentFixture<LoginPage> = TestBed.createComponent(LoginPage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  // Taken from the component's own injector, so that a LoadingProvider declared by the page itself
  // is the instance spied on; TestBed.inject would look in the module instead. The spies call
  // through, so the provider's code still runs.
  const loading = fixture.debugElement.injector.get(LoadingProvider);
  const show = vi.spyOn(loading, 'show');
  const hide = vi.spyOn(loading, 'hide');
  const http = TestBed.inject(HttpTestingController);
  // Silences the console and keeps what is written to it for logged(). The spies start after the
  // page has rendered, so earlier lines are not among those recorded.
  const log = [vi.spyOn(console, 'error'), vi.spyOn(console, 'log'), vi.spyOn(console, 'warn')];
  log.forEach((spy) => spy.mockImplementation(() => undefined));
  const element: HTMLElement = fixture.nativeElement;

  /** Types into one of the screen's inputs the way the input reports it. */
  async function type(name: 'Email' | 'Password', text: string) {
    const input = element.querySelector(
      `ion-input[formcontrolname="${name.toLowerCase()}"]`,
    ) as HTMLElement & {
      value: string;
    };
    // Setting the property from code raises no event, so the event is sent as well. The text is in
    // both places, for a listener that reads the element and for one that reads the detail.
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
  }

  /** Fills the form as a user would and submits it. */
  async function submit(email: string, password = PASSWORD): Promise<TestRequest> {
    await type('Email', email);
    await type('Password', password);
    page.exchangerLogin();
    await fixture.whenStable();
    // Fails unless exactly one matching request is open, and takes that request off the open list.
    // A later expectNone or expectOne for the same URL therefore sees just the requests made after
    // this one.
    return http.expectOne(LOGIN_URL);
  }

  // These are functions rather than values so that each call queries the page as it stands now; an
  // element kept from an earlier render could be stale.
  const signInButton = () =>
    element.querySelector('ion-button.sign-in__submit') as HTMLElement & { disabled: boolean };
  // Gives an empty text both when the error element is absent and when it is there without text.
  const errorLine = () => element.querySelector('#sign-in-email-error')?.textContent?.trim() ?? '';
  // One text per console call, with its arguments joined by spaces, so that a test can search for
  // a secret with includes.
  const logged = () =>
    log.flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' ')));

  return {
    ...device,
    storage,
    fixture,
    page,
    element,
    show,
    hide,
    http,
    fcm,
    navigation,
    toast,
    auth,
    dialogs,
    type,
    submit,
    signInButton,
    errorLine,
    logged,
  };
}

type Screen = Awaited<ReturnType<typeof setUp>>;

// Puts the real console methods back. It does not undo fake timers, which is why the tests that
// use them restore real ones in a finally block.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('LoginPage form', () => {
  it('has no title bar and one named form with labelled inputs', async () => {
    const t = await setUp();
    expect(t.element.querySelector('ion-header, ion-toolbar')).toBeNull();
    expect(t.element.querySelectorAll('form')).toHaveLength(1);
    expect(t.element.querySelector('form')?.getAttribute('name')).toBe('exchangerSignInForm');
    // The input component hands its label on to the native input it renders.
    const inputs = [...t.element.querySelectorAll('ion-input input')].map((i) => [
      i.getAttribute('aria-label'),
      i.getAttribute('type'),
    ]);
    expect(inputs).toEqual([
      ['Email', 'email'],
      ['Password', 'password'],
    ]);
  });

  // The failing rows each change one thing about a passing address: two characters before the @
  // instead of three, a two-letter domain name, a hyphen, no ending, or one ending too many. The
  // empty text is the special case: it disables the button but shows no error. No password is
  // typed, so the button depends on the address alone.
  it.each([
    // typed text, "Sign in" enabled, error line shown
    ['abc@gmail.com', true, false],
    ['abc@gmail.co.uk', true, false],
    ['ab@gmail.com', false, true],
    ['abc@gm.com', false, true],
    ['abc@my-mail.com', false, true],
    ['abc@gmail', false, true],
    ['abc@gmail.co.uk.org', false, true],
    ['', false, false],
  ])('typing %j: "Sign in" enabled %s, error line %s', async (text, enabled, error) => {
    const t = await setUp();
    // A valid address goes in first so that each row is a real edit of a filled field. Without it
    // the empty row would change nothing and would not test clearing the input.
    await t.type('Email', 'first@gmail.com');
    await t.type('Email', text);
    expect(t.signInButton().disabled).toBe(!enabled);
    expect(t.errorLine()).toBe(error ? 'Email is not valid.' : '');
  });

  it('shows no error line before the user has edited the input, even for a failing text', async () => {
    const t = await setUp();
    expect(t.signInButton().disabled).toBe(true);
    // setValue changes the value but, unlike typing, does not mark the control dirty. The button
    // reacts to validity alone, while the error line also needs an edit by the user.
    t.page.exchangerSignInForm.controls.email.setValue('ab@x');
    await t.fixture.whenStable();
    expect(t.errorLine()).toBe('');
    expect(t.signInButton().disabled).toBe(true);
  });

  it('an invalid form sends nothing when submitted', async () => {
    const t = await setUp();
    await t.type('Email', 'ab@gmail.com');
    // Calling the method directly goes past the disabled button, so this checks the method's own
    // guard.
    t.page.exchangerLogin();
    t.http.expectNone(LOGIN_URL);
    expect(t.show).not.toHaveBeenCalled();
  });

  it('"Signup" opens the registration screen and sends nothing', async () => {
    const t = await setUp();
    // The form is made valid first, so that a "Signup" button which also submitted it would send a
    // request and be noticed.
    await t.type('Email', 'abc@gmail.com');
    await t.type('Password', PASSWORD);
    (t.element.querySelector('ion-button.sign-in__signup') as HTMLElement).click();
    expect(t.navigation.push).toHaveBeenCalledExactlyOnceWith('SignupPage');
    t.http.expectNone(LOGIN_URL);
    expect(t.show).not.toHaveBeenCalled();
  });
});

describe('LoginPage sign-in', () => {
  it('sends the lower-cased address and the password, and shows the lower-cased address', async () => {
    const t = await setUp();
    const request = await t.submit('Demo@Kovra.COM');
    // The body is JSON text, so it is parsed before comparing. Strict equality also fails on a
    // member beyond these two.
    expect(JSON.parse(request.request.body)).toStrictEqual({
      email: 'demo@kovra.com',
      password: PASSWORD,
    });
    // The control and the input element are checked separately, because the lower-cased address
    // has to reach both the form's state and what the user sees.
    expect(t.page.exchangerSignInForm.controls.email.value).toBe('demo@kovra.com');
    const input = t.element.querySelector('ion-input[formcontrolname="email"]') as HTMLElement & {
      value: string;
    };
    expect(input.value).toBe('demo@kovra.com');
  });

  // An empty password does not block the submit; judging it is left to the server.
  it('sends an empty password as an empty text', async () => {
    const t = await setUp();
    const request = await t.submit('abc@gmail.com', '');
    expect(JSON.parse(request.request.body)).toStrictEqual({
      email: 'abc@gmail.com',
      password: '',
    });
  });

  it('on success stores the sign-in, starts the push registration, hides the overlay and opens the dashboard, in that order', async () => {
    const t = await setUp();
    // All six are mocks, so their calls draw numbers from one shared counter, which makes the
    // order comparable across different objects.
    const steps = {
      setLoginType: vi.spyOn(t.storage, 'setLoginType'),
      setAccessToken: vi.spyOn(t.storage, 'setAccessToken'),
      setExchangerDetail: vi.spyOn(t.storage, 'setExchangerDetail'),
      fcm: t.fcm.exchanger,
      hide: t.hide,
      setRoot: t.navigation.setRoot,
    };
    const request = await t.submit('demo@kovra.com');
    expect(t.show).toHaveBeenCalledTimes(1);
    expect(t.hide).not.toHaveBeenCalled();
    request.flush({ data: { ...EXCHANGER, token: 'tok-123' } });
    await t.fixture.whenStable();
    await drain();

    // Sorts the steps by the number of their first call: a step called as number 14 comes before
    // one called as 15. The comparison below also asks for one call each, so a step that was
    // skipped or repeated fails even where the order looks right.
    const order = Object.entries(steps)
      .map(([name, spy]) => [name, spy.mock.invocationCallOrder] as const)
      .sort(([, a], [, b]) => a[0] - b[0]);
    expect(order.map(([name, calls]) => [name, calls.length])).toEqual(
      ['setLoginType', 'setAccessToken', 'setExchangerDetail', 'fcm', 'hide', 'setRoot'].map(
        (name) => [name, 1],
      ),
    );
    expect(steps.setLoginType).toHaveBeenCalledWith('exchanger');
    expect(steps.setAccessToken).toHaveBeenCalledWith('tok-123');
    expect(t.fcm.exchanger).toHaveBeenCalledWith('ex-1');
    expect(t.navigation.setRoot).toHaveBeenCalledWith('DashboardPage');
    // The registration never completed here: the sign-in did not wait for it.
    expect(t.toast.show).not.toHaveBeenCalled();

    // Waits for pending writes before the fake stores are read directly.
    await t.storage.flushed();
    // The token goes to the credentials store and the account record to the ordinary one, where it
    // must equal EXCHANGER and so hold no token.
    expect(t.credentials.entries.get('accessToken')).toBe('tok-123');
    expect(JSON.parse(t.store.entries.get('exchanger') ?? 'null')).toEqual(EXCHANGER);
    expect(t.store.entries.get('loginType')).toBe('exchanger');
    expect(
      t.logged().filter((line) => line.includes(PASSWORD) || line.includes('tok-123')),
    ).toEqual([]);
  });

  it('ignores a second submit while the first is under way', async () => {
    const t = await setUp();
    const request = await t.submit('demo@kovra.com');
    t.page.exchangerLogin();
    // The first request was already taken by submit, so a match here could only come from the
    // second call.
    t.http.expectNone(LOGIN_URL);
    request.flush({ data: { ...EXCHANGER, token: 'tok-123' } });
    await drain();
    expect(t.navigation.setRoot).toHaveBeenCalledTimes(1);
  });

  it('a sign-in without an answer fails at the time limit with the no-connection sentence, and "Sign in" works again', async () => {
    const t = await setUp();
    await t.type('Email', 'demo@kovra.com');
    await t.type('Password', PASSWORD);
    // Faked only after the screen is built and filled, so that those steps run on real time and
    // the clock starts just before the sign-in.
    vi.useFakeTimers();
    try {
      t.page.exchangerLogin();
      const request = t.http.expectOne(LOGIN_URL);
      t.fixture.detectChanges();
      expect(t.signInButton().disabled).toBe(true);
      // Stops at 29,999 ms, one short of the limit: no toast yet, and a second submit is still
      // ignored. The single millisecond added below must then trigger the failure, which pins the
      // limit from both sides.
      await vi.advanceTimersByTimeAsync(LIMIT_MS - 1);
      expect(t.toast.show).not.toHaveBeenCalled();
      t.page.exchangerLogin();
      t.http.expectNone(LOGIN_URL);

      await vi.advanceTimersByTimeAsync(1);
      // The request is really aborted, not just given up on, so a late answer cannot sign the user
      // in.
      expect(request.cancelled).toBe(true);
      expect(t.hide).toHaveBeenCalledTimes(1);
      expect(t.toast.show.mock.calls).toEqual([[NO_SERVER_MESSAGE, 'bottom']]);
      t.fixture.detectChanges();
      expect(t.signInButton().disabled).toBe(false);
      await expectNothingStored(t);

      // A full sign-in after the timeout shows that the busy state was released, beyond the button
      // merely looking enabled.
      t.page.exchangerLogin();
      t.http.expectOne(LOGIN_URL).flush({ data: { ...EXCHANGER, token: 'tok-123' } });
      // Advancing by zero runs the timers already due and lets pending promises settle without
      // moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.navigation.setRoot.mock.calls).toEqual([['DashboardPage']]);
    } finally {
      vi.useRealTimers();
    }
  });

  type Answer = (request: TestRequest) => void;
  // Each row holds a description, the way to answer, and the sentence expected. The server's own
  // message is shown when it has text; a missing or blank one gives the general sentence, as does
  // a body that is not JSON or is a list. A JSON object that lacks a usable data record, a
  // non-empty text token or an _id gives the unreadable-reply sentence, even though its status
  // says success.
  const failures: Array<[string, Answer, string]> = [
    [
      'a refusal with the server message',
      (r) =>
        r.flush(
          { error: 'Invalid email or password.' },
          { status: 401, statusText: 'Unauthorized' },
        ),
      'Invalid email or password.',
    ],
    [
      'a refusal whose body has no message',
      (r) => r.flush({ code: 7 }, { status: 500, statusText: 'Server Error' }),
      SERVER_FAILED_MESSAGE,
    ],
    [
      'a refusal whose message is blank',
      (r) => r.flush({ error: '  ' }, { status: 400, statusText: 'Bad Request' }),
      SERVER_FAILED_MESSAGE,
    ],
    ['no network', (r) => r.error(new ProgressEvent('error')), NO_SERVER_MESSAGE],
    [
      'a refusal that is not JSON',
      (r) => r.flush('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
      SERVER_FAILED_MESSAGE,
    ],
    [
      'an internal error with an HTML page',
      (r) =>
        r.flush('<!doctype html><h1>Internal Server Error</h1>', {
          status: 500,
          statusText: 'Internal Server Error',
        }),
      SERVER_FAILED_MESSAGE,
    ],
    ['a success reply that is not JSON', (r) => r.flush('Welcome!'), SERVER_FAILED_MESSAGE],
    ['a success reply that is a JSON list', (r) => r.flush('[1,2]'), SERVER_FAILED_MESSAGE],
    ['a success reply without data', (r) => r.flush({}), UNREADABLE_REPLY_MESSAGE],
    [
      'a success reply whose data is text',
      (r) => r.flush({ data: 'ok' }),
      UNREADABLE_REPLY_MESSAGE,
    ],
    [
      'a success reply without a token',
      (r) => r.flush({ data: EXCHANGER }),
      UNREADABLE_REPLY_MESSAGE,
    ],
    [
      'a success reply with a number as token',
      (r) => r.flush({ data: { ...EXCHANGER, token: 42 } }),
      UNREADABLE_REPLY_MESSAGE,
    ],
    [
      'a success reply with an empty token',
      (r) => r.flush({ data: { ...EXCHANGER, token: '' } }),
      UNREADABLE_REPLY_MESSAGE,
    ],
    [
      'a success reply without an _id',
      (r) => r.flush({ data: { name: 'A', token: 'tok' } }),
      UNREADABLE_REPLY_MESSAGE,
    ],
  ];

  // Checks the store's list of operations rather than its entries, so a value written and then
  // removed again also counts as stored. The writes are awaited first, or a late one would be
  // missed.
  async function expectNothingStored(t: Screen) {
    await t.storage.flushed();
    expect(t.store.operations).toEqual([]);
    expect(t.storage.isLoggedIn()).toBe(false);
    expect(t.storage.getExchangerDetail()).toBeNull();
    expect(t.storage.getLoginType()).toBeNull();
    expect(t.fcm.exchanger).not.toHaveBeenCalled();
    expect(t.navigation.setRoot).not.toHaveBeenCalled();
  }

  it.each(failures)(
    'after %s: overlay hidden, toast, the reason under the password, nothing stored, form kept',
    async (_, answer, message) => {
      const t = await setUp();
      const reason = () => t.element.querySelector('#sign-in-refusal')?.textContent?.trim();
      // Typed in mixed case, so the account check further down also shows that the lower-cased
      // address is what stays in the form after a failure.
      answer(await t.submit('Demo@Kovra.com'));
      await t.fixture.whenStable();
      await drain();
      expect(t.hide).toHaveBeenCalledTimes(1);
      expect(t.toast.show.mock.calls).toEqual([[message, 'bottom']]);
      await t.fixture.whenStable();
      expect(reason()).toBe(message);
      await expectNothingStored(t);
      expect(t.page.account).toEqual({ email: 'demo@kovra.com', password: PASSWORD });
      expect(t.logged().filter((line) => line.includes(PASSWORD))).toEqual([]);
      // The user can try again at once; the reason goes with the new attempt.
      t.page.exchangerLogin();
      await t.fixture.whenStable();
      // An empty text, not undefined: the refusal element stays in the page and only loses its
      // words. If it were removed, reason() would give undefined and this would fail.
      expect(reason()).toBe('');
      t.http.expectOne(LOGIN_URL);
    },
  );

  it('the reason of a refusal stays until the form is edited', async () => {
    // Fakes just these two and leaves the other timing functions real, for the awaits below. It
    // comes before setUp so that timers started while the page is built are faked as well.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      const t = await setUp();
      const reason = () => t.element.querySelector('#sign-in-refusal')?.textContent?.trim();
      (await t.submit('demo@kovra.com')).flush(
        { error: 'Invalid email or password.' },
        { status: 401, statusText: 'Unauthorized' },
      );
      await t.fixture.whenStable();
      await drain();
      // Lets a whole minute pass, so a reason that cleared itself after a delay would be gone by
      // now.
      await vi.advanceTimersByTimeAsync(60_000);
      await t.fixture.whenStable();
      expect(reason()).toBe('Invalid email or password.');
      await t.type('Password', 'another-try');
      expect(reason()).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('LoginPage with a password set through the reset mail', () => {
  // The chain is: the server answers 401, the page asks the authentication service for a proof of
  // the same address and password, and the proof goes out as a header on a second, otherwise equal
  // request.
  it('sends the sign-in again with the proof of the service, once, when the service takes the password', async () => {
    const t = await setUp();
    t.auth.passwordProof.mockResolvedValue('id-token-of-reset');
    const first = await t.submit('demo@kovra.com', 'Reset#Pass2027');
    first.flush(
      { error: 'Invalid email or password.' },
      { status: 401, statusText: 'Unauthorized' },
    );
    await drain();
    expect(t.auth.passwordProof).toHaveBeenCalledExactlyOnceWith(
      'demo@kovra.com',
      'Reset#Pass2027',
    );
    // submit already took the first request, so this one must be the repeat.
    const again = t.http.expectOne(LOGIN_URL);
    expect(again.request.headers.get('x-verification-token')).toBe('id-token-of-reset');
    expect(again.request.body).toBe(first.request.body);
    again.flush({ data: { ...EXCHANGER, token: 'tok-new' } });
    await t.fixture.whenStable();
    await drain();
    expect(t.navigation.setRoot).toHaveBeenCalledWith('DashboardPage');
    // Fails if a request is still open, so a third attempt would be noticed.
    t.http.verify();
  });

  it.each<[string, () => Promise<string | null>]>([
    ['refuses it too', () => Promise.reject({ code: 'auth/invalid-credential', message: 'x' })],
    ['gives no token', () => Promise.resolve(null)],
  ])('keeps the server\u2019s refusal when the service %s', async (_, proof) => {
    const t = await setUp();
    // Passed as a function so that the rejection is created when the page asks for it and can
    // handle it, instead of lying unhandled from the start.
    t.auth.passwordProof.mockImplementation(proof);
    const first = await t.submit('demo@kovra.com', 'old-pass');
    first.flush(
      { error: 'Invalid email or password.' },
      { status: 401, statusText: 'Unauthorized' },
    );
    await drain();
    await t.fixture.whenStable();
    expect(t.page.refusal()).toBe('Invalid email or password.');
    // No request is open, so without a proof the sign-in was not repeated.
    t.http.verify();
  });
});

describe('LoginPage after the server ended the session', () => {
  it('says why, fills in the address of the account, and forgets the reason at the next sign-in', async () => {
    // Signals, so the page's view follows them. signedIn lowers refused, which lets the test watch
    // the notice disappear as a result of the page calling it.
    const ended = {
      refused: signal(true),
      lastEmail: signal('demo@kovra.com'),
      signedIn: vi.fn(() => ended.refused.set(false)),
    };
    const t = await setUp([{ provide: SessionEndService, useValue: ended }]);
    const notice = () => t.element.querySelector('.sign-in__notice');
    expect(notice()?.getAttribute('role')).toBe('status');
    expect(notice()?.textContent?.trim()).toBe(
      'You were signed out on this device because the server ended its session, for example after sign-ins on other devices.',
    );
    expect(t.page.account.email).toBe('demo@kovra.com');
    // Only the password is typed: the address filled in from lastEmail must be enough to make the
    // form valid.
    await t.type('Password', PASSWORD);
    t.page.exchangerLogin();
    await t.fixture.whenStable();
    t.http.expectOne(LOGIN_URL).flush({ data: { ...EXCHANGER, token: 'tok-2' } });
    await t.fixture.whenStable();
    await drain();
    expect(ended.signedIn).toHaveBeenCalledTimes(1);
    t.fixture.detectChanges();
    expect(notice()).toBeNull();
  });

  it('shows no notice after a log-out of ones own', async () => {
    const t = await setUp();
    expect(t.element.querySelector('.sign-in__notice')).toBeNull();
    expect(t.page.account.email).toBe('');
  });
});

describe('LoginPage before the code of the REST client is here', () => {
  /** A client whose code arrives when the test says so, or never. */
  function lateClient(code: Deferred<void>): Provider {
    return {
      provide: USER_SERVICE_LOADER,
      // inject works while the factory runs but not inside the later then callback, so the
      // injector is kept here and asked for UserService once the code has arrived. Until then
      // loaded() answers null, which makes the page go through load().
      useFactory: () => {
        const injector = inject(Injector);
        return {
          loaded: () => null,
          load: () => code.promise.then(() => injector.get(UserService)),
        };
      },
    };
  }

  it('a sign-in shows the overlay at once and is sent once the code is here', async () => {
    const code = new Deferred<void>();
    const t = await setUp([lateClient(code)]);
    await t.type('Email', 'demo@kovra.com');
    await t.type('Password', PASSWORD);
    t.page.exchangerLogin();
    // Checked with no await after the call, so the overlay has to appear in the same turn and not
    // once the code has loaded.
    expect(t.show).toHaveBeenCalledTimes(1);
    t.http.expectNone(LOGIN_URL);

    code.resolve();
    await t.fixture.whenStable();
    const request = t.http.expectOne(LOGIN_URL);
    expect(JSON.parse(request.request.body as string)).toEqual({
      email: 'demo@kovra.com',
      password: PASSWORD,
    });
    request.flush({ data: { ...EXCHANGER, token: 'tok-123' } });
    await drain();
    expect(t.hide).toHaveBeenCalledTimes(1);
    expect(t.navigation.setRoot.mock.calls).toEqual([['DashboardPage']]);
  });

  it('code that cannot be loaded (no network) ends the sign-in with the no-connection sentence', async () => {
    const code = new Deferred<void>();
    const t = await setUp([lateClient(code)]);
    await t.type('Email', 'demo@kovra.com');
    t.page.exchangerLogin();
    // Failing to load the client is reported like a failed request: same sentence, overlay hidden,
    // button enabled again, and nothing sent.
    code.reject(new Error('Failed to fetch dynamically imported module'));
    await drain();
    expect(t.hide).toHaveBeenCalledTimes(1);
    expect(t.toast.show.mock.calls).toEqual([[NO_SERVER_MESSAGE, 'bottom']]);
    t.fixture.detectChanges();
    expect(t.signInButton().disabled).toBe(false);
    t.http.expectNone(LOGIN_URL);
  });
});

describe('LoginPage password reset', () => {
  // Opens the dialog through the page's link and returns its captured options. save stands for
  // pressing the second button with the value typed; as in an Ionic alert, a handler that returns
  // false keeps the dialog open.
  async function openDialog() {
    const t = await setUp();
    (t.element.querySelector('ion-button.sign-in__forgot') as HTMLElement).click();
    await drain();
    expect(t.dialogs).toHaveLength(1);
    const dialog = t.dialogs[0];
    const buttons = dialog.buttons as AlertButton[];
    const save = (email: unknown) =>
      (buttons[1].handler as (values: unknown) => unknown)({ email });
    return { ...t, dialog, buttons, save };
  }

  it('opens the reset dialog', async () => {
    const { dialog, buttons } = await openDialog();
    expect(dialog.header).toBe('Reset Password');
    expect(dialog.message).toBe('Enter the email of your account.');
    expect(dialog.inputs).toMatchObject([{ name: 'email', type: 'email', placeholder: 'Email' }]);
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Save']);
    expect(buttons[0]).toMatchObject({ role: 'cancel' });
    expect(buttons[0].handler).toBeUndefined();
  });

  // undefined covers a dialog that hands over no value at all.
  it.each([['abc@gmail'], ['abc+x@gmail.com'], [''], [undefined]])(
    'Save with %j keeps the dialog open silently and sends nothing',
    async (email) => {
      const t = await openDialog();
      expect(t.save(email)).toBe(false);
      expect(t.show).not.toHaveBeenCalled();
      expect(t.auth.sendPasswordResetEmail).not.toHaveBeenCalled();
      expect(t.toast.show).not.toHaveBeenCalled();
    },
  );

  it('Save with an accepted address closes the dialog, shows the overlay and asks for the mail', async () => {
    const t = await openDialog();
    // A one-letter name at a hyphenated domain is accepted here, although the sign-in form refuses
    // both short names and hyphens. The reset dialog follows its own, wider rule.
    expect(t.save('a@my-mail1.com')).not.toBe(false);
    expect(t.show).toHaveBeenCalledTimes(1);
    expect(t.auth.sendPasswordResetEmail).toHaveBeenCalledExactlyOnceWith('a@my-mail1.com');
    await drain();
    expect(t.hide).toHaveBeenCalledTimes(1);
    expect(t.toast.show.mock.calls).toEqual([[RESET_LINK_SENT + 'a@my-mail1.com', 'bottom']]);
    // The check above builds its text from this same constant, so the wording is pinned
    // separately.
    expect(RESET_LINK_SENT).toBe('A link to reset your password has been sent to ');
  });

  // A known code gets a sentence of the app's own, an unknown code falls back to the message that
  // came with it, and a failure with no content gets the general sentence.
  it.each([
    [
      { code: 'auth/user-not-found', message: 'Firebase: Error (auth/user-not-found).' },
      'There is no account with this email address.',
    ],
    [
      { code: 'auth/internal-error', message: 'Firebase: Error (auth/internal-error).' },
      'Firebase: Error (auth/internal-error).',
    ],
    [undefined, 'Something went wrong. Please try again.'],
  ])('a refusal %j of the service shows %j', async (failure, message) => {
    const t = await openDialog();
    // Replaced after the dialog is open and just before save, so the rejected promise is picked up
    // in the same turn.
    t.auth.sendPasswordResetEmail.mockReturnValue(Promise.reject(failure));
    t.save('nobody@gmail.com');
    await drain();
    expect(t.hide).toHaveBeenCalledTimes(1);
    expect(t.toast.showError.mock.calls).toEqual([[message, 'bottom']]);
    expect(t.store.operations).toEqual([]);
  });
});

describe('LoginPage with only the English of the start-up code', () => {
  // The app's first code holds the English of this screen only; the rest comes with the
  // first screen after it (ENGLISH_TEXTS). Nothing this screen shows, says or asks may
  // wait for that file, or it would show a key.
  const namespaces = Object.keys(en).join('|');
  // Recognises a translation key left on screen: a top-level name of the English texts, a dot and
  // a letter directly after it. "menu.dashboard" matches; "menu. Then" does not, because a space
  // follows the dot.
  const KEY = new RegExp(`\\b(${namespaces})\\.[A-Za-z]`);
  // Runs as the testing module's injector is set up, before the page exists. With merge off, the
  // small set replaces the English texts already there instead of being added to them.
  const startUpEnglishOnly = provideEnvironmentInitializer(() =>
    inject(TranslocoService).setTranslation(signInTexts, 'en', {
      merge: false,
      emitChange: false,
    }),
  );

  it('shows its fields, errors, refusals, toasts and the reset dialog in English', async () => {
    const t = await setUp([startUpEnglishOnly]);
    // Confirms the setup: Transloco gives back the key itself when a text is absent. Were the full
    // English still loaded, the rest of the test would pass without showing anything.
    expect(TestBed.inject(TranslocoService).translate('menu.dashboard')).toBe('menu.dashboard');
    await t.type('Email', 'ab@x');
    expect(t.errorLine()).toBe('Email is not valid.');
    (await t.submit('demo@kovra.com')).flush({ code: 7 }, { status: 500, statusText: 'x' });
    await t.fixture.whenStable();
    await drain();
    (t.element.querySelector('ion-button.sign-in__forgot') as HTMLElement).click();
    await drain();
    t.fixture.detectChanges();
    const labels = [...t.element.querySelectorAll('[aria-label]')].map((e) =>
      e.getAttribute('aria-label'),
    );
    // textContent leaves out attributes, and toasts and dialogs are not rendered here, so labels,
    // recorded calls and dialog options are gathered alongside the page text.
    const said = [
      t.element.textContent ?? '',
      ...labels,
      JSON.stringify(t.toast.show.mock.calls),
      JSON.stringify(t.dialogs),
      document.title,
    ];
    // Comparing the filtered list with an empty one, rather than a count with zero, makes a
    // failure print the text that holds the key.
    expect(said.filter((text) => KEY.test(text ?? ''))).toEqual([]);
    // A blank page and an unopened dialog would also contain no keys, so these two checks make
    // sure there was something to search.
    expect(t.element.textContent).toContain(SERVER_FAILED_MESSAGE);
    expect(t.dialogs).toHaveLength(1);
  });
});
