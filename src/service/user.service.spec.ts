/*
 * Drives the REST client against Angular's HTTP testing backend and an in-memory device, and pins
 * what goes out and what the caller gets back. A typical test starts a call, picks up the pending
 * request by its address, answers or fails it, and then compares the settled promise, the stored
 * data and what reached console.error. The first suite loads storage before it creates the client;
 * the time limit suite builds its own set-up for each limit under fake timers. The last suite
 * checks how the sentence for a failure is chosen, with no HTTP at all.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { StorageFactory } from '../factory/storage.factory';
import { memoryDevice } from '../testing/memory-stores';
import { provideSettings, TEST_SETTINGS } from '../testing/settings';
import { ConnectivityService } from './connectivity.service';
import { ExchangerDetail, OrderCriteria, ServerReply } from './records/records';
import {
  failureMessage,
  NO_SERVER_MESSAGE,
  SERVER_FAILED_MESSAGE,
  ServerFailure,
  UserService,
} from './user.service';

/**
 * Expected as it stands in the Authorization header, with no scheme such as Bearer before it.
 */
const TOKEN = 'tok.abc-123';
/** The time limit these tests give a call. */
const LIMIT_MS = 30_000;

/**
 * exchangerUpdate is left out because it puts the stored _id into its body, while the table below
 * expects bodies to go out unchanged.
 */
type Operation = Exclude<keyof UserService, 'handleError' | 'exchangerUpdate'>;

/** Every operation that sends its body as given: where it goes, which header set it carries. */
const OPERATIONS: [Operation, string, 'public' | 'authenticated', object][] = [
  ['exchangerLogin', 'e/app/login', 'public', { email: 'a@b.co', password: 'pw' }],
  [
    'exchangerSignup',
    'e/register',
    'public',
    { name: 'Asha', email: 'a@b.co', password: 'pw', confirmPassword: 'pw' },
  ],
  ['verifyUser', 'verify', 'public', { email: 'a@b.co' }],
  ['exchangerProfileUpdate', 'e/update', 'authenticated', { name: 'Asha R', baseCurrency: 'INR' }],
  ['getCurrencyRates', 'rates', 'authenticated', { code: 'USD' }],
  [
    'getConversionRates',
    'convert',
    'authenticated',
    { targetCurrency: { code: 'USD', amount: '10' }, destinationCurrency: { code: 'INR' } },
  ],
  ['resubmitKYC', 'a/resubmit', 'authenticated', { email: 'a@b.co' }],
  [
    'getExchangerOrders',
    'e/orders',
    'authenticated',
    { criteria: { status: 'Pending' }, skip: 10 },
  ],
  ['getCommission', 'e/commissions', 'authenticated', { $gte: '2024-01-01' }],
  ['orderStatusConfirm', 'order/confirm', 'authenticated', { orderId: 'o-1' }],
  [
    'orderStatusReject',
    'order/reject',
    'authenticated',
    { orderId: 'o-1', rejectReason: 'Out of stock' },
  ],
  ['getExchangerToken', 'e/tokens', 'authenticated', { id: 'ex-1', token: 'push-1' }],
  [
    'customerPushNotification',
    'c/notification',
    'authenticated',
    { id: 'c-1', message: { title: 'Order Confirmation', body: 'Yes' } },
  ],
  ['deleteAccount', 'e/delete', 'authenticated', { password: 'Secret#2024' }],
];

/**
 * The methods take different body types, so a method picked by a union of names accepts no plain
 * object; the cast gives them one shape, and call() passes the client on as `this`.
 */
function call(api: UserService, operation: Operation, body: object): Promise<ServerReply> {
  return (api[operation] as (body: object) => Promise<ServerReply>).call(api, body);
}

describe('UserService', () => {
  let api: UserService;
  let storage: StorageFactory;
  let http: HttpTestingController;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // The exchanger is seeded as JSON text; its _id, ex-stored, is the one exchangerUpdate has to
    // send.
    const device = memoryDevice(
      { exchanger: JSON.stringify({ _id: 'ex-stored', name: 'Asha' }) },
      { accessToken: TOKEN },
    );
    TestBed.configureTestingModule({
      providers: [
        ...device.providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        provideSettings({ requestTimeoutMs: LIMIT_MS }),
      ],
    });
    storage = TestBed.inject(StorageFactory);
    // Awaited so that the seeded token and exchanger are in place before a test makes its call.
    await storage.load();
    api = TestBed.inject(UserService);
    http = TestBed.inject(HttpTestingController);
    // Silenced and recorded at once: the tests compare these calls with the status lines they
    // expect.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test when a request went out that no step picked up, so a stray call cannot pass
    // unnoticed.
    http.verify();
    errors.mockRestore();
  });

  const url = (path: string) => TEST_SETTINGS.apiEndpoint + path;
  // The client hands over a body already encoded as text; parsing it first keeps the order of its
  // members out of the comparison.
  const sent = (req: TestRequest) => JSON.parse(req.request.body as string);

  describe('requests', () => {
    it.each(OPERATIONS)(
      '%s posts its body as JSON to "%s" with the %s headers',
      async (operation, path, set, body) => {
        // Not awaited here, since the promise cannot settle before the flush below. That expectOne
        // finds the request on the next line also shows that it is sent within the call itself.
        const result = call(api, operation, body);
        const req = http.expectOne(url(path));
        expect(req.request.method).toBe('POST');
        expect(req.request.headers.get('Content-Type')).toBe('application/json');
        expect(sent(req)).toEqual(body);
        const expected = set === 'public' ? [] : ['Authorization'];
        // The whole list of names is compared, so an extra header on a public call fails the test
        // just as a missing Authorization does on an authenticated one.
        expect(req.request.headers.keys().filter((k) => k !== 'Content-Type')).toEqual(expected);
        if (set === 'authenticated') expect(req.request.headers.get('Authorization')).toBe(TOKEN);

        // The member beside data shows that the reply is handed on whole and not cut down to its
        // data.
        req.flush({ data: 'done', extra: 1 });
        await expect(result).resolves.toEqual({ data: 'done', extra: 1 });
        expect(errors).not.toHaveBeenCalled();
      },
    );

    it.each([
      ['the ID token', 'id.token.1', 'id.token.1'],
      ['no proof', undefined, null],
      ['a null proof', null, null],
      ['an empty proof', '', null],
    ])(
      'verifyUser with %s sends x-verification-token %j, never Authorization',
      async (_, proof, header) => {
        const result = api.verifyUser({ email: 'a@b.co' }, proof);
        const req = http.expectOne(url('verify'));
        expect(sent(req)).toEqual({ email: 'a@b.co' });
        // get() gives null only for an absent header; one sent with an empty value would read as
        // an empty text and fail the last three cases.
        expect(req.request.headers.get('x-verification-token')).toBe(header);
        // The seeded storage holds a token here, so the header is missing because of the call and
        // not for want of a token.
        expect(req.request.headers.has('Authorization')).toBe(false);
        expect(req.request.headers.get('Content-Type')).toBe('application/json');
        req.flush({ data: { isVerified: true } });
        await result;
      },
    );

    it.each([
      ['with no _id', {}],
      ["replacing the caller's _id", { _id: 'someone-else' }],
    ])("exchangerUpdate sends the stored exchanger's _id, %s", async (_case, extra) => {
      const rates = {
        availableCurrencies: ['USD'],
        currencyRates: [{ code: 'USD', rate: 1, sellingRate: 0 }],
      };
      void api.exchangerUpdate({ ...rates, ...extra });
      const req = http.expectOne(url('e/update'));
      // In the second case the body is handed over with _id 'someone-else' and still has to go out
      // with 'ex-stored', the rates untouched.
      expect(sent(req)).toEqual({ ...rates, _id: 'ex-stored' });
      expect(req.request.headers.get('Authorization')).toBe(TOKEN);
      req.flush({ data: {} });
    });

    it.each([
      ['a body without _id', { name: 'Asha R' }],
      ['a body with its own _id', { name: 'Asha R', _id: 'as-given' }],
    ])('exchangerProfileUpdate sends %s unchanged', async (_case, body) => {
      void api.exchangerProfileUpdate(body);
      const req = http.expectOne(url('e/update'));
      // The address is the one exchangerUpdate uses, but _id is left alone: none is added in the
      // first case, and 'as-given' stays in the second.
      expect(sent(req)).toEqual(body);
      req.flush({ data: {} });
    });

    it('encodes the body when called: changes the caller makes afterwards do not reach the request', async () => {
      const criteria: OrderCriteria = { created_ts: { $gte: '2024-05-01', $lte: '2024-05-01' } };
      void api.getExchangerOrders({ criteria, skip: 0 });
      // The dashboard reuses its criteria record for the next count.
      criteria.status = 'Pending';
      // The nested record is changed too, so a shallow copy taken at the call would not be enough:
      // the first request would then end at 2024-05-31 instead of 2024-05-01.
      criteria.created_ts!.$lte = '2024-05-31';
      void api.getExchangerOrders({ criteria, skip: 0 });

      // match() takes both open requests in the order they were sent; expectOne would fail on two
      // to the same address.
      const [first, second] = http.match(url('e/orders'));
      expect(sent(first)).toEqual({
        criteria: { created_ts: { $gte: '2024-05-01', $lte: '2024-05-01' } },
        skip: 0,
      });
      expect(sent(second)).toEqual({
        criteria: { created_ts: { $gte: '2024-05-01', $lte: '2024-05-31' }, status: 'Pending' },
        skip: 0,
      });
      first.flush({ data: { count: 1, list: [] } });
      second.flush({ data: { count: 0, list: [] } });
    });

    it('reads the token anew for every request: a new sign-in takes effect on the next one', async () => {
      void api.resubmitKYC({ email: 'a@b.co' });
      http.expectOne(url('a/resubmit')).flush({ data: null });

      storage.clearUserDetails();
      storage.setAccessToken('tok-after-new-sign-in');
      void api.resubmitKYC({ email: 'a@b.co' });
      const req = http.expectOne(url('a/resubmit'));
      // The client is the same object as for the first call, so a token remembered from then would
      // show up here as the old one.
      expect(req.request.headers.get('Authorization')).toBe('tok-after-new-sign-in');
      req.flush({ data: null });
    });
  });

  describe('live rates', () => {
    it('are stored before the caller sees the reply', async () => {
      const rates = [{ code: 'EUR', rate: 0.92, difference: -0.3 }];
      // Storage is read in the first step after the reply, so rates saved any later than that
      // would be missed and the comparison would fail.
      const seenByCaller = api.getCurrencyRates({ code: 'USD' }).then(() => storage.getLiveRates());
      http.expectOne(url('rates')).flush({ data: rates });
      await expect(seenByCaller).resolves.toEqual(rates);
    });

    it.each([
      [
        'an error status',
        (req: TestRequest) =>
          req.flush({ error: 'no' }, { status: 500, statusText: 'Server Error' }),
      ],
      ['no reply at all', (req: TestRequest) => req.error(new ProgressEvent('error'))],
      ['a reply that is not JSON', (req: TestRequest) => req.flush('<html>busy</html>')],
    ])('stay as they were after %s', async (_case, fail) => {
      // Known rates are put in place first, so that a failed call which overwrote or emptied them
      // would show.
      const before = [{ code: 'USD', rate: 1, difference: 0 }];
      storage.saveLiveRates({ data: before });
      const result = api.getCurrencyRates({ code: 'USD' });
      fail(http.expectOne(url('rates')));
      // Both outcomes are turned into a word: the test waits until the call has settled and
      // accepts any rejection value, but no success.
      await expect(
        result.then(
          () => 'resolved',
          () => 'rejected',
        ),
      ).resolves.toBe('rejected');
      expect(storage.getLiveRates()).toEqual(before);
    });
  });

  describe('failures', () => {
    // Each row gives the fault, the value the caller is rejected with and the line logged. An
    // empty record means that a server answered without a usable JSON record; undefined means that
    // nobody answered, and failureMessage picks its sentence by that difference. A success status
    // does not save a reply whose body is a list, plain text or missing. The testing backend turns
    // a null body with no status given into a 204, hence the last line.
    it.each<[string, (req: TestRequest) => void, ServerFailure, string]>([
      [
        'an error reply with a JSON body',
        (req) =>
          req.flush(
            { error: 'Invalid email or password' },
            { status: 401, statusText: 'Unauthorized' },
          ),
        { error: 'Invalid email or password' },
        '401 - Unauthorized',
      ],
      [
        'an error reply whose body is not JSON',
        (req) => req.flush('<h1>Bad gateway</h1>', { status: 502, statusText: 'Bad Gateway' }),
        {},
        '502 - Bad Gateway',
      ],
      [
        'an error reply whose JSON body is not a record',
        (req) => req.flush('"busy"', { status: 503, statusText: 'Service Unavailable' }),
        {},
        '503 - Service Unavailable',
      ],
      [
        'an error reply with no body',
        (req) => req.flush(null, { status: 404, statusText: 'Not Found' }),
        {},
        '404 - Not Found',
      ],
      [
        'no reply at all (status 0)',
        (req) => req.error(new ProgressEvent('error')),
        undefined,
        'Server error',
      ],
      ['a success reply that is not JSON', (req) => req.flush('OK'), {}, '200 - OK'],
      ['a success reply that is a JSON list', (req) => req.flush('[1,2]'), {}, '200 - OK'],
      ['a success reply with no body', (req) => req.flush(null), {}, '204 - No Content'],
    ])(
      '%s: the caller gets the decoded body, the log one status line',
      async (_case, fail, failure, line) => {
        const result = api.orderStatusConfirm({ orderId: 'o-1' });
        fail(http.expectOne(url('order/confirm')));
        // A marker is needed because undefined is itself an expected rejection value: without it,
        // a handler that never ran would look like a call that reached nobody.
        let handed: unknown = 'not called';
        // Both handlers go into one then(), so an assertion thrown in the first is not swallowed
        // by the second but fails the test.
        await result.then(
          () => expect.unreachable('a failure must not reach the success handler'),
          (f: unknown) => (handed = f),
        );
        expect(handed).toEqual(failure);
        // One call with one argument: a body logged beside the status line would break the
        // equality.
        expect(errors.mock.calls).toEqual([[line]]);
      },
    );

    it('a reply without data still reaches the success handler, with nothing logged', async () => {
      const result = api.orderStatusConfirm({ orderId: 'o-1' });
      // An empty record is still a JSON record, so it counts as a success, unlike the list and the
      // plain text above.
      http.expectOne(url('order/confirm')).flush({});
      await expect(result).resolves.toEqual({});
      expect(errors).not.toHaveBeenCalled();
    });
  });

  describe('without a network', () => {
    const offline = () => {
      // This monitor never reports a change and only answers, through a promise, that there is no
      // connection.
      const monitor = { watch: () => () => undefined, connected: () => Promise.resolve(false) };
      TestBed.inject(ConnectivityService).watch(monitor);
    };

    it.each(OPERATIONS)(
      '%s fails at once, as a call that got no reply, and sends nothing',
      async (operation, _path, _set, body) => {
        offline();
        // One turn of the microtask queue lets the monitor's answer arrive; a call made before it
        // would not yet know that the network is gone.
        await Promise.resolve();
        let handed: unknown = 'not called';
        await call(api, operation, body).then(
          () => expect.unreachable('a failure must not reach the success handler'),
          (f: unknown) => (handed = f),
        );
        expect(handed).toBeUndefined();
        expect(failureMessage(handed as ServerFailure)).toBe(NO_SERVER_MESSAGE);
        // The test accepts any request, so this rules out traffic to every address and not just
        // the operation's own.
        http.expectNone(() => true);
        expect(errors.mock.calls).toEqual([['No network connection']]);
      },
    );

    it('calls go out again once the network is back', async () => {
      let report: (connected: boolean) => void = () => undefined;
      TestBed.inject(ConnectivityService).watch({
        // The comma expression keeps the service's handler for the test and then returns the
        // function that stops the watch.
        watch: (handler) => ((report = handler), () => undefined),
        connected: () => Promise.resolve(false),
      });
      await Promise.resolve();
      await expect(api.orderStatusConfirm({ orderId: 'o-1' })).rejects.toBeUndefined();
      // The return of the network comes through the handler alone; connected() would go on
      // answering false.
      report(true);
      const result = api.orderStatusConfirm({ orderId: 'o-1' });
      http.expectOne(url('order/confirm')).flush({ data: 'ok' });
      await expect(result).resolves.toEqual({ data: 'ok' });
    });
  });

  describe('the log', () => {
    // console.error is missing from the list because beforeEach already spies on it.
    const otherKinds = ['log', 'info', 'warn', 'debug', 'trace'] as const;

    function everythingLogged(spies: ReturnType<typeof vi.spyOn>[]): string {
      return JSON.stringify(spies.flatMap((s) => s.mock.calls));
    }

    it('never holds a token, password or body, for a sign-in and for a failed call', async () => {
      // The spy from beforeEach has to stay first: slice(1) at the end restores the others, and
      // afterEach restores this one.
      const spies = [
        errors,
        ...otherKinds.map((kind) => vi.spyOn(console, kind).mockImplementation(() => undefined)),
      ];
      const secrets = [
        'pw-Secret-9',
        'reply-token-77',
        TOKEN,
        'asha@example.com',
        'Wrong password for asha',
        'Asha Rao',
      ];

      const signIn = api.exchangerLogin({ email: 'asha@example.com', password: 'pw-Secret-9' });
      const reply: ServerReply<ExchangerDetail> = {
        data: { _id: 'ex-1', token: 'reply-token-77', name: 'Asha Rao', email: 'asha@example.com' },
      };
      http.expectOne(url('e/app/login')).flush(reply);
      const signedIn = await signIn;
      // The token and details of the reply are stored as after a sign-in, so the next call runs
      // with the very values that must not be logged.
      storage.setAccessToken(signedIn.data!.token!);
      storage.setExchangerDetail(signedIn.data!);
      await storage.flushed();

      // Both the request and its 403 reply carry listed secrets, so logging either body would be
      // caught.
      const failed = api.exchangerProfileUpdate({ name: 'Asha Rao', password: 'pw-Secret-9' });
      http
        .expectOne(url('e/update'))
        .flush(
          { error: 'Wrong password for asha', token: 'reply-token-77' },
          { status: 403, statusText: 'Forbidden' },
        );
      // The rejection is expected and dropped, as only the log matters here.
      await failed.catch(() => undefined);

      const logged = everythingLogged(spies);
      // One entry for the whole run: the sign-in adds nothing, and the failed call adds its status
      // and status text.
      expect(logged).toBe(JSON.stringify([['403 - Forbidden']]));
      for (const secret of secrets) expect(logged).not.toContain(secret);
      spies.slice(1).forEach((s) => s.mockRestore());
    });
  });
});

describe('UserService time limit', () => {
  let http: HttpTestingController;
  let errors: ReturnType<typeof vi.spyOn>;

  // Each test builds its own client because the limit differs, and has to call this before it uses
  // `http`, which is set here.
  async function service(limit: number): Promise<{ api: UserService; storage: StorageFactory }> {
    const device = memoryDevice({}, { accessToken: TOKEN });
    TestBed.configureTestingModule({
      providers: [
        ...device.providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        provideSettings({ requestTimeoutMs: limit }),
      ],
    });
    const storage = TestBed.inject(StorageFactory);
    await storage.load();
    http = TestBed.inject(HttpTestingController);
    return { api: TestBed.inject(UserService), storage };
  }

  beforeEach(() => {
    // Switched on before service() creates the client, so that the timer of a call is one the
    // tests can move forward.
    vi.useFakeTimers();
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    http.verify();
    errors.mockRestore();
    vi.useRealTimers();
  });

  /** Settles to what the caller's handlers were given. */
  function outcome(call: Promise<unknown>): { settled: string; value?: unknown } {
    // A record filled in later, not a promise to await, because the tests also look at a call
    // while it is pending. The handlers attached at once keep a rejection from being reported as
    // unhandled.
    const seen: { settled: string; value?: unknown } = { settled: 'pending' };
    call.then(
      (value) => Object.assign(seen, { settled: 'resolved', value }),
      (value: unknown) => Object.assign(seen, { settled: 'rejected', value }),
    );
    return seen;
  }

  // The third row uses 5,000 ms, which shows that the limit is taken from the settings and is not
  // fixed at 30 seconds.
  it.each<[string, number, Operation, string, object]>([
    ['a sign-in', 30_000, 'exchangerLogin', 'e/app/login', { email: 'a@b.co', password: 'pw' }],
    ['a count query', 30_000, 'getExchangerOrders', 'e/orders', { criteria: {}, skip: 0 }],
    [
      'a confirmation, with a limit of 5 s',
      5_000,
      'orderStatusConfirm',
      'order/confirm',
      { orderId: 'o-1' },
    ],
  ])(
    '%s without an answer fails when the limit of the settings has run out, and the request is given up',
    async (_case, limit, operation, path, body) => {
      const { api } = await service(limit);
      const seen = outcome(call(api, operation, body));
      const req = http.expectOne(TEST_SETTINGS.apiEndpoint + path);
      // The async form also runs promise callbacks between timers. With a limit of 5,000, the call
      // is still pending at 4,999 ms and has failed at 5,000.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(seen.settled).toBe('pending');
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual({ settled: 'rejected', value: undefined });
      // The request itself has to be cancelled; a client that merely stopped waiting would leave
      // it open and false here.
      expect(req.cancelled).toBe(true);
      expect(errors.mock.calls).toEqual([['Server error - no answer in time']]);
      expect(failureMessage(seen.value as ServerFailure)).toBe(NO_SERVER_MESSAGE);
    },
  );

  it('an answer just within the limit is a success, and nothing fails later', async () => {
    const { api } = await service(LIMIT_MS);
    const seen = outcome(api.orderStatusConfirm({ orderId: 'o-1' }));
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1);
    http.expectOne(TEST_SETTINGS.apiEndpoint + 'order/confirm').flush({ data: 'ok' });
    // The answer came at 29,999 ms; another 60,000 ms pass, so a timer still running would have
    // fired and logged its line.
    await vi.advanceTimersByTimeAsync(2 * LIMIT_MS);
    expect(seen).toEqual({ settled: 'resolved', value: { data: 'ok' } });
    expect(errors).not.toHaveBeenCalled();
    // Settling the call has to clear its timer too, not just make it harmless.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a live-rates call that ran out of time leaves the stored rates as they were', async () => {
    const { api, storage } = await service(LIMIT_MS);
    const before = [{ code: 'USD', rate: 1, difference: 0 }];
    storage.saveLiveRates({ data: before });
    const seen = outcome(api.getCurrencyRates({ code: 'USD' }));
    // Takes the request off the open ones, which http.verify() would report even after it is
    // cancelled, and leaves it unanswered.
    http.expectOne(TEST_SETTINGS.apiEndpoint + 'rates');
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    expect(seen.settled).toBe('rejected');
    expect(storage.getLiveRates()).toEqual(before);
  });
});

describe('failureMessage', () => {
  // The rows follow the order of choice: a non-blank error text of the server, then the fallback
  // of the screen, then one of two sentences. The fallback wins whether or not a server answered;
  // only without it does undefined differ from an empty record. An error that is a record, such as
  // one with code 11000, is passed over because only a text can be shown.
  it.each<[string, ServerFailure, string | undefined, string]>([
    [
      "the server's error text",
      { error: 'Email already exists' },
      undefined,
      'Email already exists',
    ],
    [
      'nothing: the server was not reached, or not in time',
      undefined,
      undefined,
      NO_SERVER_MESSAGE,
    ],
    ['an answer that could not be read', {}, undefined, SERVER_FAILED_MESSAGE],
    ['a body without error', { data: 1 }, undefined, SERVER_FAILED_MESSAGE],
    ['an error that is blank', { error: '   ' }, undefined, SERVER_FAILED_MESSAGE],
    [
      'an error that is not a text',
      { error: { code: 11000 } } as unknown as ServerFailure,
      undefined,
      SERVER_FAILED_MESSAGE,
    ],
    ['no body, with a fallback of the screen', undefined, 'Try again later.', 'Try again later.'],
    ['an answer without error, with a fallback', {}, 'Try again later.', 'Try again later.'],
  ])('%s', (_case, failure, fallback, text) => {
    // The sentences come from translate, so these comparisons with the English constants hold only
    // while the language shown is English.
    expect(failureMessage(failure, fallback)).toBe(text);
  });
});
