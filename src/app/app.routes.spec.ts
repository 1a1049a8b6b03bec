/*
 * Exercises the app's real route table, its sign-in guard and the service that moves between
 * screens. The registry tests take their cases from SCREENS and check how each screen's route is
 * addressed, loaded and guarded. The guard and root address tests put a token in an in-memory
 * device, load the storage from it and only then navigate a real router, with fake screens in
 * place of the app's own. The navigation tests replace the Ionic controller with mocks and look at
 * the calls it receives.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Route, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { StorageFactory } from '../factory/storage.factory';
import { memoryDevice } from '../testing/memory-stores';
import { routes } from './app.routes';
import { signInGuard } from './auth.guard';
import { NavigationService } from '../service/navigation.service';
import { SCREENS, ScreenName } from '../service/records/screen-registry';
import { FakeScreen } from '../testing/fake-components';
import { Deferred } from '../testing/async';
import { ENGLISH_TEXTS } from '../service/text/english-texts';

/**
 * Taken from the registry, so a screen added there is covered by the per-screen tests without a
 * change here. The cast is needed because Object.keys gives plain strings.
 */
const NAMES = Object.keys(SCREENS) as ScreenName[];
const GUARDED: ScreenName[] = [
  'RateCardPage',
  'ExchangerDashboardPage',
  'ExchangerOrderPage',
  'ExchangerCommissionPage',
  'DeleteAccountPage',
  'StockPage',
  'TillPage',
];

describe('screen registry', () => {
  const routeOf = (name: ScreenName): Route | undefined =>
    routes.find((r) => r.path === SCREENS[name]);

  it.each(NAMES)(
    '%s is addressed by its segment and loaded only when first opened',
    async (name) => {
      const route = routeOf(name);
      expect(route?.component).toBeUndefined();
      expect(route?.loadComponent).toBeTypeOf('function');
      // The router calls a loader in the route's injection context.
      const loaded = (await TestBed.runInInjectionContext(() =>
        route!.loadComponent!(),
      )) as Type<unknown>;
      // The build may put a "_" in front of a decorated class's name.
      expect(loaded.name.replace(/^_+/, '')).toBe(name);
    },
    // The first load of a screen's code (the dashboard's is the largest) runs past the default
    // 5 s when every core of a shared machine is busy; nothing here waits on a timer.
    30_000,
  );

  it.each(NAMES)(
    '%s waits for the English past the sign-in screen, unless it is the sign-in screen',
    async (name) => {
      // Wrapped in a function because the loader must run twice: first to fetch the code, then
      // again under the test module set up below.
      const load = () =>
        TestBed.runInInjectionContext(() => routeOf(name)!.loadComponent!()) as Promise<unknown>;
      // The screen's own code is here from now on.
      await load();
      // Running the first load has already created the test injector, and TestBed refuses new
      // providers after that until it is reset.
      TestBed.resetTestingModule();
      // Keeps the texts pending until the test resolves them, so the order of the two events is
      // under its control.
      const texts = new Deferred<void>();
      TestBed.configureTestingModule({
        providers: [{ provide: ENGLISH_TEXTS, useValue: { ready: () => texts.promise } }],
      });
      const opened = vi.fn();
      void load().then(opened);
      if (name === 'LoginPage') {
        await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
        return;
      }
      // Gives a loader that did not wait for the texts several timer turns to finish. Without them
      // the next check would pass merely because promises settle later.
      for (let turn = 0; turn < 5; turn++) await new Promise((done) => setTimeout(done));
      expect(opened).not.toHaveBeenCalled();
      texts.resolve();
      await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    },
    30_000,
  );

  it.each(NAMES)(
    '%s has the sign-in guard exactly when it is one of the four guarded screens',
    (name) => {
      // A route without canActivate counts as an empty list, so a missing guard and an unexpected
      // one both fail here.
      expect(routeOf(name)?.canActivate ?? []).toEqual(GUARDED.includes(name) ? [signInGuard] : []);
    },
  );
});

describe('signInGuard', () => {
  let setRoot: ReturnType<typeof vi.fn>;
  let router: Router;

  // Fake timers are installed before the router runs, so a move the guard puts off stays pending
  // until the test advances the clock. A null token leaves the accessToken key out altogether,
  // while '' stores it as empty text.
  async function start(token: string | null) {
    vi.useFakeTimers();
    setRoot = vi.fn(() => Promise.resolve(true));
    const device = memoryDevice({}, token === null ? {} : { accessToken: token });
    TestBed.configureTestingModule({
      providers: [
        ...device.providers,
        provideRouter([
          { path: 'rate-card', canActivate: [signInGuard], component: FakeScreen },
          { path: 'login', component: FakeScreen },
        ]),
        { provide: NavigationService, useValue: { setRoot } },
      ],
    });
    await TestBed.inject(StorageFactory).load();
    router = TestBed.inject(Router);
  }

  // Runs after a failed test too; tests that wait on real timers would otherwise hang.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no token', null],
    ['a token stored as empty text', ''],
  ])(
    'with %s: entry is refused, then the sign-in screen is made root in a later turn',
    async (_case, token) => {
      await start(token);
      const entered = await router.navigateByUrl('/rate-card');
      expect(entered).toBe(false);
      expect(router.url).not.toBe('/rate-card');
      // The check has returned and the navigation settled; the move comes after.
      expect(setRoot).not.toHaveBeenCalled();

      // Fires the pending timer and lets its promises settle. Comparing the whole call list then
      // proves exactly one move, to LoginPage.
      await vi.advanceTimersToNextTimerAsync();
      expect(setRoot.mock.calls).toEqual([['LoginPage']]);
    },
  );

  it('signed in: entry goes ahead and nothing else happens', async () => {
    await start('tok-1');
    expect(await router.navigateByUrl('/rate-card')).toBe(true);
    expect(router.url).toBe('/rate-card');
    // Drains whatever is still scheduled, so that a late move to another root would be caught by
    // the next check.
    await vi.runAllTimersAsync();
    expect(setRoot).not.toHaveBeenCalled();
  });
});

describe('the root address', () => {
  it.each<[string, string | null, string]>([
    ['/', 'tok-1', '/dashboard'],
    ['/', null, '/login'],
    ['/', '', '/login'],
    ['/no-such-screen', 'tok-1', '/dashboard'],
    ['/no-such-screen', null, '/login'],
  ])(
    '%s with the token %j leads to %s, the root screen of the sign-in state',
    async (path, token, root) => {
      const device = memoryDevice({}, token === null ? {} : { accessToken: token });
      // Only the '' and '**' entries come from the real table. For example, '/no-such-screen' with
      // no token matches '**' and must end at '/login', where a fake screen stands in.
      TestBed.configureTestingModule({
        providers: [
          ...device.providers,
          provideRouter([
            { path: 'dashboard', component: FakeScreen },
            { path: 'login', component: FakeScreen },
            ...routes.filter((r) => r.path === '' || r.path === '**'),
          ]),
        ],
      });
      await TestBed.inject(StorageFactory).load();
      const router = TestBed.inject(Router);
      expect(await router.navigateByUrl(path)).toBe(true);
      expect(router.url).toBe(root);
    },
  );
});

describe('NavigationService', () => {
  const nav = {
    navigateRoot: vi.fn(() => Promise.resolve(true)),
    navigateForward: vi.fn(() => Promise.resolve(true)),
    pop: vi.fn(() => Promise.resolve(true)),
  };

  beforeEach(() => {
    // The mocks are shared by the whole block; clearing drops the recorded calls but keeps the
    // resolved values.
    Object.values(nav).forEach((f) => f.mockClear());
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
  });

  it.each(NAMES)('makes %s the root, or pushes it, by its URL segment', (name) => {
    const navigation = TestBed.inject(NavigationService);
    // Neither move is awaited: the controller must have been called by the time each method
    // returns.
    void navigation.setRoot(name);
    void navigation.push(name);
    expect(nav.navigateRoot.mock.calls).toEqual([['/' + SCREENS[name]]]);
    expect(nav.navigateForward.mock.calls).toEqual([['/' + SCREENS[name]]]);
  });

  it.each([
    [true, []],
    [false, [['/']]],
  ])(
    'back closes the screen (closed: %s), or shows the root screen when none is below',
    async (popped, roots) => {
      // Applies to one call only. With false, nothing was closed, so one navigateRoot('/') is
      // expected; with true, none.
      nav.pop.mockResolvedValueOnce(popped);
      await TestBed.inject(NavigationService).back();
      expect(nav.pop).toHaveBeenCalledTimes(1);
      expect(nav.navigateRoot.mock.calls).toEqual(roots);
    },
  );

  it('pushes a screen at a place of it, by the fragment of its address', () => {
    void TestBed.inject(NavigationService).push('ExchangerProfileEditPage', 'base-currency');
    expect(nav.navigateForward.mock.calls).toEqual([
      ['/exchanger-update', { fragment: 'base-currency' }],
    ]);
  });

  it.each([
    ['setRoot', 'navigateRoot'],
    ['push', 'navigateForward'],
    ['pop', 'pop'],
  ] as const)('%s resolves false when the move fails', async (move, method) => {
    // The rejected promise is created when the method is called, so it never sits unhandled, and
    // the failure is used up by that one call.
    nav[method].mockImplementationOnce(() => Promise.reject(new Error('chunk failed')));
    // Keeps the expected error out of the test output and lets the test check that the failure is
    // logged once.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const navigation = TestBed.inject(NavigationService);
    await expect(navigation[move]('RateCardPage')).resolves.toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('pop goes back one screen', () => {
    void TestBed.inject(NavigationService).pop();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });
});
