/*
 * Tests how FcmProvider registers a device with the server, sends messages to customers and passes
 * on notification opens. The push plugin and the user service are replaced by mocks that append to
 * one shared list of steps, so the order token, permission, server can be compared across both.
 * Failed registrations are expected to stay pending for good, so those tests probe the promise
 * through a helper instead of awaiting it. Hooks around each test also fail it when a rejection
 * was left unhandled.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { DevicePlatform } from '../../platform/device';
import { PUSH_MESSAGING, PushMessaging } from '../../platform/push-messaging';
import { UserService } from '../../service/user.service';
import { provideUserServiceAtOnce } from '../../testing/fake-user-service';
import { FcmProvider } from './fcm';
import { Deferred } from '../../testing/async';

/**
 * A symbol is unique, so no value a promise resolves with can be mistaken for it.
 */
const PENDING = Symbol('pending');

/** Lets every queued promise reaction run, then tells whether the promise has settled. */
async function settled<T>(promise: Promise<T>): Promise<T | typeof PENDING> {
  // Each await lets one round of queued reactions run, so a chain that needs more than twenty
  // rounds would be reported as pending.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  // The order matters: a promise that has already settled is listed first and wins the race over
  // the equally ready PENDING. A rejected one makes this helper reject too.
  return Promise.race([promise, Promise.resolve(PENDING)]);
}

function setUp(platform: DevicePlatform) {
  // Filled by the default mocks only; a test that overrides a mock's behaviour also loses its
  // entry here.
  const steps: string[] = [];
  const opens = new Subject<unknown>();
  const push = {
    platform,
    getToken: vi.fn(() => {
      steps.push('token');
      return Promise.resolve('device-token-1');
    }),
    requestPermission: vi.fn(() => {
      steps.push('permission');
      return Promise.resolve();
    }),
    notificationOpens: vi.fn(() => opens.asObservable()),
  } satisfies PushMessaging;
  const users = {
    getExchangerToken: vi.fn<(body: object) => Promise<unknown>>(() => {
      steps.push('server');
      return Promise.resolve({ data: { saved: true } });
    }),
    customerPushNotification: vi.fn<(body: object) => Promise<unknown>>(() => Promise.resolve({})),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PUSH_MESSAGING, useValue: push },
      { provide: UserService, useValue: users },
      provideUserServiceAtOnce(),
    ],
  });
  // Keeps expected errors out of the test output and records them, so tests can count the calls
  // and compare their arguments.
  const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { fcm: TestBed.inject(FcmProvider), push, users, steps, opens, log };
}

/** Rejections that nobody handled while the test ran. */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
const nodeProcess = (globalThis as unknown as { process: NodeLikeProcess }).process;
interface NodeLikeProcess {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

beforeEach(() => {
  // Emptied in place, because the listener pushes into this same array for the whole run.
  unhandled.length = 0;
  nodeProcess.on('unhandledRejection', onUnhandled);
});

afterEach(async () => {
  // Node reports an unhandled rejection after the current macrotask.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Removed only after the wait above, so late reports are still caught, and before the
  // expectation below, which would skip the removal if it threw.
  nodeProcess.off('unhandledRejection', onUnhandled);
  vi.restoreAllMocks();
  expect(unhandled).toEqual([]);
});

describe('FcmProvider registration', () => {
  it.each([
    // Android 13 and later show push messages only once notifications are allowed.
    ['android', { id: 'ex-1', token: 'device-token-1' }, ['token', 'permission', 'server']],
    ['ios', { id: 'ex-1', token: 'device-token-1' }, ['token', 'permission', 'server']],
    ['web', { id: 'ex-1' }, ['server']],
  ] as const)('on %s sends %j after %j', async (platform, body, steps) => {
    const t = setUp(platform);
    const reply = await t.fcm.exchanger('ex-1');
    expect(t.users.getExchangerToken).toHaveBeenCalledTimes(1);
    // Compared as sent: a member left undefined would still be a member here.
    expect(t.users.getExchangerToken.mock.calls[0][0]).toStrictEqual(body);
    // In a browser the list holds the server step alone, which shows that neither the token nor
    // the permission was asked for.
    expect(t.steps).toEqual(steps);
    expect(reply).toEqual({ data: { saved: true } });
    expect(t.log).not.toHaveBeenCalled();
  });

  it.each(['ios', 'android'] as const)(
    'on %s asks the permission only once the token has come, and sends once it is answered',
    async (platform) => {
      const t = setUp(platform);
      // Two promises the test resolves itself hold the registration at each step, so what has not
      // happened yet can be checked in between.
      const token = new Deferred<string>();
      const answer = new Deferred<void>();
      t.push.getToken.mockReturnValue(token.promise);
      t.push.requestPermission.mockReturnValue(answer.promise);

      const registration = t.fcm.exchanger('ex-1');
      // Used here only to let queued reactions run; the result is ignored because the registration
      // is still waiting for the token.
      await settled(registration);
      expect(t.push.requestPermission).not.toHaveBeenCalled();

      token.resolve('late-token');
      await settled(registration);
      expect(t.push.requestPermission).toHaveBeenCalledTimes(1);
      expect(t.users.getExchangerToken).not.toHaveBeenCalled();

      answer.resolve();
      await registration;
      expect(t.users.getExchangerToken).toHaveBeenCalledWith({ id: 'ex-1', token: 'late-token' });
    },
  );

  it.each(['ios', 'android'] as const)(
    'on %s still sends the token when the permission question itself fails',
    async (platform) => {
      const t = setUp(platform);
      // Only the permission call fails; the token obtained before it must still reach the server.
      t.push.requestPermission.mockRejectedValue(new Error('plugin gone'));
      await t.fcm.exchanger('ex-1');
      expect(t.users.getExchangerToken).toHaveBeenCalledWith({
        id: 'ex-1',
        token: 'device-token-1',
      });
    },
  );

  it.each(['android', 'ios'] as const)(
    'on %s a token failure sends nothing, is only logged and never completes',
    async (platform) => {
      const t = setUp(platform);
      t.push.getToken.mockRejectedValue(new Error('no play services'));
      const registration = t.fcm.exchanger('ex-1');
      // Awaiting the registration directly would hang until the test timed out.
      expect(await settled(registration)).toBe(PENDING);
      expect(t.users.getExchangerToken).not.toHaveBeenCalled();
      expect(t.push.requestPermission).not.toHaveBeenCalled();
      expect(t.log).toHaveBeenCalledTimes(1);
    },
  );

  // The second row rejects with undefined, so handling that reads a member of the failure without
  // a check would throw.
  it.each([
    ['a server refusal', { error: 'token rejected', secret: 'body-member' }],
    ['no reply at all', undefined],
  ])('after %s logs one fixed line without the body and never completes', async (_, failure) => {
    const t = setUp('android');
    t.users.getExchangerToken.mockRejectedValue(failure);
    const registration = t.fcm.exchanger('ex-1');
    expect(await settled(registration)).toBe(PENDING);
    // Comparing the whole call list proves there was one call with one argument; a reply body
    // logged as a second argument would fail here.
    expect(t.log.mock.calls).toEqual([['get token local server error :']]);
  });
});

describe('FcmProvider messages to customers', () => {
  it('asks the server to push the message to the customer, at once with the REST client here, and shows nothing', async () => {
    const t = setUp('android');
    const message = { title: 'Order Confirmation', body: 'Your order 17 is confirmed.' };
    t.fcm.customerSendNotification('cust-9', message);
    // Before anything the caller sends next.
    expect(t.users.customerPushNotification).toHaveBeenCalledTimes(1);
    await settled(Promise.resolve());
    expect(t.users.customerPushNotification).toHaveBeenCalledTimes(1);
    expect(t.users.customerPushNotification.mock.calls[0][0]).toStrictEqual({
      id: 'cust-9',
      message,
    });
    expect(t.log).not.toHaveBeenCalled();
  });

  it('logs one fixed line without the body when the server refuses', async () => {
    const t = setUp('android');
    t.users.customerPushNotification.mockRejectedValue({
      error: 'no such customer',
      secret: 'body-member',
    });
    // This covers synchronous throws only. The rejection arrives later, and if it went unhandled
    // the afterEach hook would report it.
    expect(() => t.fcm.customerSendNotification('cust-9', { title: 't', body: 'b' })).not.toThrow();
    await settled(Promise.resolve());
    expect(t.log.mock.calls).toEqual([['error in customer sen notification ']]);
  });
});

describe('FcmProvider notification opens', () => {
  it('hands out the plugin events as they come', () => {
    const t = setUp('android');
    const seen: unknown[] = [];
    const subscription = t.fcm.listenToNotifications().subscribe((event) => seen.push(event));
    t.opens.next({ actionId: 'tap' });
    subscription.unsubscribe();
    // Emitted after unsubscribing, so its absence from the list shows that the subscription really
    // ended.
    t.opens.next({ actionId: 'late' });
    expect(seen).toEqual([{ actionId: 'tap' }]);
  });
});
