/*
 * Drives the root component `MyApp` in a TestBed and checks its start-up, side menu, lazily loaded
 * panels, log-out and back key. `launch` builds a fresh in-memory device and faked services for a
 * test and leaves the platform promise pending; `started` goes on to resolve it and lets start-up
 * finish. Fakes write what the component does into `moves` (navigation) and `systemUi.calls`
 * (system interface), and the tests compare these lists whole, so order and repetition count as
 * well as content. Screen changes are simulated by firing `stackDidChange` on the outlet, which is
 * what brings in the menu and the panels. The panel loader is one object for the whole run, so its
 * counters outlive a test, whereas the other fakes are renewed by each launch.
 */
import { Location } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { StackOutlet } from '../components/stack-outlet/stack-outlet.component';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { StorageFactory } from '../factory/storage.factory';
import { SYSTEM_UI } from '../platform/system-ui';
import { FcmProvider } from '../providers/fcm/fcm';
import { SessionEndService } from '../service/session-end.service';
import { USER_SERVICE_LOADER } from '../service/user-service.loader';
import {
  FakeOfflineNotice,
  FakeOrderAlert,
  FakePendingBadge,
  FakePauseStrip,
  FakeSoundSetting,
  FakeAlertSettings,
} from '../testing/fake-components';
import { provideOverlaysAtOnce } from '../testing/fake-overlays';
import { memoryDevice } from '../testing/memory-stores';
import { MyApp } from './app.component';
import { NavigationService } from '../service/navigation.service';
import { PANEL_LOADER, PanelLoader } from './lazy-panels';
import { ScreenName } from '../service/records/screen-registry';
import { FakeSystemUi } from '../testing/fake-system-ui';

// The menu and the panels are real lazy imports: on a busy machine they take seconds.
const LAZY_LOAD_MS = 15_000;
// The test limit is twice `LAZY_LOAD_MS`, so a single wait for a lazy import that never completes
// fails with its own assertion before the test itself times out.
vi.setConfig({ testTimeout: 30_000 });

/** Loads stand-ins of the panels loaded after the first screen, counting the loads. */
const panelLoader = {
  signedInLoads: 0,
  /** How many loads of the menu's code fail (no network) before one succeeds. */
  menuFailures: 0,
  // Each failing call uses up one count. With `menuFailures = 1` the first call rejects and leaves
  // 0, and the second call does the real import.
  sideMenu() {
    if (this.menuFailures > 0) {
      this.menuFailures--;
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    }
    // The real component is imported here, unlike the other panels, because the tests read the
    // menu's rendered header and entries.
    return import('../components/side-menu/side-menu.component').then((m) => m.SideMenuComponent);
  },
  offlineNotice: () => Promise.resolve(FakeOfflineNotice),
  /** How many loads of the signed-in panels' code fail before one succeeds. */
  signedInFailures: 0,
  // The load is counted before the failure check, so failed attempts count in `signedInLoads` too.
  signedIn() {
    this.signedInLoads++;
    if (this.signedInFailures > 0) {
      this.signedInFailures--;
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    }
    // The keys are the contract with `PanelLoader`; `satisfies` below makes a missing or misnamed
    // panel a type error while keeping the extra counters accessible.
    return Promise.resolve({
      orderAlert: FakeOrderAlert,
      pendingBadge: FakePendingBadge,
      soundSetting: FakeSoundSetting,
      alertSettings: FakeAlertSettings,
      pauseStrip: FakePauseStrip,
    });
  },
} satisfies PanelLoader & { signedInLoads: number; menuFailures: number; signedInFailures: number };

/**
 * One recorded navigation: `root` replaces the stack with a screen, `push` puts a screen on top,
 * and `pop` goes back and so carries no screen.
 */
type Move = ['root' | 'push', ScreenName] | ['pop'];

/**
 * The record has no `stock` property, so the menu has no "Stock" entry unless a test adds one.
 */
const EXCHANGER = { _id: 'ex-1', name: 'Asha Rao', email: 'asha@example.com' };

/**
 * The state a test starts from. Leaving everything out means empty stores and the address `/`,
 * which is a launch with nobody signed in.
 */
interface Launch {
  values?: Record<string, string>;
  secrets?: Record<string, string>;
  /** The address the app is opened at. */
  path?: string;
  /**
   * Leaves the first screen unreported, so that the side menu and the offline
   * notice wait for it as in the app; otherwise they are built at once.
   */
  menuAsInApp?: boolean;
}

// The variables below are filled by `launch`, so a test must await `launch` or `started` before it
// reads any of them. Helpers look them up when called, not when defined, and therefore see the
// current test's fixture.
describe('MyApp', () => {
  let fixture: ComponentFixture<MyApp>;
  let app: MyApp;
  let systemUi: FakeSystemUi;
  let moves: Move[];
  let storage: StorageFactory;
  let notificationOpens: Subject<unknown>;
  let ready: () => void;

  // Prepares everything up to the moment the platform reports ready, and returns with that promise
  // still pending, so that a test can look at the state before start-up runs. The order inside
  // matters: providers first, then the platform spy, address and storage, and the component last.
  async function launch({
    values = {},
    secrets = {},
    path = '/',
    menuAsInApp = false,
  }: Launch = {}) {
    const device = memoryDevice(values, secrets);
    systemUi = new FakeSystemUi();
    moves = [];
    notificationOpens = new Subject();
    // A promise executor runs synchronously, so `ready` is already set when this line ends.
    // Calling it resolves the promise that the faked `Platform.ready()` hands out.
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    TestBed.configureTestingModule({
      imports: [MyApp],
      providers: [
        ...device.providers,
        provideIonicAngular({ swipeBackEnabled: false, hardwareBackButton: false }),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SYSTEM_UI, useValue: systemUi },
        { provide: MenuController, useValue: { close: vi.fn(() => Promise.resolve(true)) } },
        { provide: FcmProvider, useValue: { listenToNotifications: () => notificationOpens } },
        { provide: PANEL_LOADER, useValue: panelLoader },
        provideOverlaysAtOnce(),
        {
          provide: NavigationService,
          useValue: {
            // The fake only records the request. No screen is really opened, so `stackDidChange`
            // has to be fired by hand wherever a test needs it.
            setRoot: (screen: ScreenName) => moves.push(['root', screen]),
            push: (screen: ScreenName) => moves.push(['push', screen]),
            pop: () => moves.push(['pop']),
          },
        },
      ],
    });
    await TestBed.compileComponents();
    // The spy has to be in place before the component is created; otherwise the component could
    // get the real `ready()` promise and start-up would no longer wait for the test.
    vi.spyOn(TestBed.inject(Platform), 'ready').mockReturnValue(platformReady);
    // The address is set before the component exists, so start-up decides on its first screen with
    // this path and not one left by an earlier test.
    TestBed.inject(Location).replaceState(path);
    storage = TestBed.inject(StorageFactory);
    // Loading is awaited before the component is created, so that the seeded token and record are
    // there when start-up asks for them.
    await storage.load();
    fixture = TestBed.createComponent(MyApp);
    app = fixture.componentInstance;
    // Without `menuAsInApp` the menu is built here, while the platform is still pending, so tests
    // about its content need no further wait for the lazy import.
    if (!menuAsInApp) await firstScreenShown();
    await fixture.whenStable();
  }

  /** The outlet reports the first screen shown (its transition has ended); the menu follows. */
  async function firstScreenShown() {
    // `triggerEventHandler` calls the listener bound in the template directly; the outlet makes no
    // real transition.
    fixture.debugElement.query(By.directive(StackOutlet)).triggerEventHandler('stackDidChange', {});
    const root = fixture.nativeElement as HTMLElement;
    // Fixture stability alone need not cover a dynamic import, so the DOM is polled until the menu
    // element is there.
    await vi.waitFor(() => expect(root.querySelector('ion-menu')).not.toBeNull(), {
      timeout: LAZY_LOAD_MS,
    });
  }

  // Resolves the platform promise and waits for the steps behind it, so on return the first move,
  // if there is one, is already in `moves`.
  async function started(options: Launch = {}) {
    await launch(options);
    ready();
    await fixture.whenStable();
  }

  // Goes through the component's own method, since the menu's header and entries are brought up to
  // date on opening; `menu()` is meant to be read after this.
  async function openMenu() {
    app.openMenu();
    await fixture.whenStable();
  }

  /** The menu as a person reads it: header lines, then the entries in order. */
  function menu() {
    // A missing element gives `null` and an empty one gives an empty string, so a comparison can
    // tell the two apart.
    const text = (el: Element | null) => el?.textContent?.trim() ?? null;
    const root: HTMLElement = fixture.nativeElement;
    return {
      header: root.querySelector('.menu-header')
        ? [text(root.querySelector('.menu-name')), text(root.querySelector('.menu-email'))]
        : null,
      entries: [...root.querySelectorAll('.menu-list ion-item ion-label')].map(text),
    };
  }

  describe('start-up', () => {
    it('waits for the platform, then runs its steps once and in order', async () => {
      await launch({ secrets: { accessToken: 'tok' } });
      // Nothing may touch the system interface or navigate while the platform promise is pending.
      expect(systemUi.calls).toEqual([]);
      expect(moves).toEqual([]);

      ready();
      await fixture.whenStable();
      // Comparing the whole list proves order and single execution at once: a step run twice would
      // make the array longer.
      expect(systemUi.calls).toEqual(['backgroundHook', 'statusBar', 'hideSplash', 'backKeyRule']);
      expect(moves).toEqual([['root', 'DashboardPage']]);
    });

    it.each<[string, ScreenName, Launch]>([
      [
        'a stored token',
        'DashboardPage',
        { secrets: { accessToken: 'tok' }, values: { exchanger: JSON.stringify(EXCHANGER) } },
      ],
      ['no token', 'LoginPage', {}],
      ['a token stored as empty text', 'LoginPage', { secrets: { accessToken: '' } }],
    ])('with %s the root is %s', async (_case, root, state) => {
      await started(state);
      expect(app.rootPage).toBe(root);
      expect(moves).toEqual([['root', root]]);
    });

    // The address already shows the screen that start-up would choose, so no root is set again.
    // The same address without a token leads to `LoginPage`, as the table of addresses below
    // shows.
    it('opened at /dashboard with a stored sign-in, leaves the dashboard as it is', async () => {
      await started({
        path: '/dashboard',
        secrets: { accessToken: 'tok' },
        values: { exchanger: JSON.stringify(EXCHANGER) },
      });
      expect(moves).toEqual([]);
    });

    it('asks nothing of the server', async () => {
      await started({
        secrets: { accessToken: 'tok' },
        values: { exchanger: JSON.stringify(EXCHANGER) },
      });
      // `verify()` throws if any request is still open, and since nothing was flushed here, any
      // request made during start-up would fail the test.
      TestBed.inject(HttpTestingController).verify();
    });

    // All rows run with nobody signed in. A trailing slash or a query does not stop an address
    // from being recognised, but the match is on the whole name: `/rate-card` is left alone while
    // `/rate-cards` is unknown and goes to `LoginPage`. `/dashboard` and `/exchanger-update` are
    // sent there as well.
    it.each<[string, Move[]]>([
      ['/rate-card', []],
      ['/exchanger-order/', []],
      ['/welcome?from=mail', []],
      ['/no-such-screen', [['root', 'LoginPage']]],
      ['/rate-cards', [['root', 'LoginPage']]],
      ['/dashboard', [['root', 'LoginPage']]],
      ['/exchanger-update', [['root', 'LoginPage']]],
    ])(
      'opened at %s: moves %j (a screen addressed by its URL is left to its own guard)',
      async (path, expected) => {
        await started({ path });
        expect(moves).toEqual(expected);
      },
    );

    it('listens to notification opens from the first move to the background on, with one subscription', async () => {
      await started();
      expect(notificationOpens.observed).toBe(false);
      // `background` is the hook the component registered during start-up; the `!` makes the test
      // throw if none was registered. It is called twice to show that the second time adds no
      // subscription.
      systemUi.background!();
      systemUi.background!();
      expect(notificationOpens.observed).toBe(true);
      // One listener however often the app went to the background.
      expect((notificationOpens as unknown as { observers: unknown[] }).observers).toHaveLength(1);
    });
  });

  describe('side menu', () => {
    it('is built once the first screen is up, not before', async () => {
      await started({ menuAsInApp: true });
      const root = fixture.nativeElement as HTMLElement;
      // An absence cannot be waited for, so a real pause gives a menu that was wrongly started
      // early the time to appear.
      await new Promise((r) => setTimeout(r, 300));
      expect(root.querySelector('ion-menu')).toBeNull();

      await firstScreenShown();
      await openMenu();
      expect(menu()).toEqual({ header: null, entries: ALWAYS });
    });

    // With one failure set, the first screen change makes the load reject and the second one
    // succeeds. This holds only if the component does not remember the failed attempt as done.
    it('whose code could not be loaded is built when the next screen is shown', async () => {
      // The failed load is expected, so the error output is silenced to keep the test log
      // readable.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      panelLoader.menuFailures = 1;
      await started({ menuAsInApp: true });
      const root = fixture.nativeElement as HTMLElement;
      const outlet = fixture.debugElement.query(By.directive(StackOutlet));
      outlet.triggerEventHandler('stackDidChange', {});
      // The counter reaching 0 shows that the load was really attempted; without this wait, the
      // missing menu checked below might only mean that nothing had been tried yet.
      await vi.waitFor(() => expect(panelLoader.menuFailures).toBe(0), { timeout: LAZY_LOAD_MS });
      await fixture.whenStable();
      expect(root.querySelector('ion-menu')).toBeNull();

      await firstScreenShown();
      await openMenu();
      expect(menu()).toEqual({ header: null, entries: ALWAYS });
      // The retry must not leave a second menu beside the first.
      expect(root.querySelectorAll('ion-menu')).toHaveLength(1);
    });

    // The tests above may use this constant because their bodies run after the whole `describe`
    // callback has been executed. The `it.each` table below reads it at once, so the lists must
    // stay above that table.
    const ALWAYS = ['Dashboard', 'Rates', 'Orders', 'Edit Profile', 'Log Out'];
    // "Log Out" has to stay last: the list for a signed-in exchanger is made by cutting off the
    // final entry and appending two, which turns these 7 entries into 8.
    const EVERY = [
      'Dashboard',
      'Rates',
      'Orders',
      'My Commissions',
      'Edit Profile',
      'Terms & Conditions',
      'Log Out',
    ];

    // Deleting one's account is offered only to a signed-in exchanger.
    const SIGNED_IN = [...EVERY.slice(0, -1), 'Delete my account', 'Log Out'];

    // Header and entries follow different conditions. The header needs a token; "My Commissions"
    // and "Terms & Conditions" need only the login type `exchanger`; deleting the account needs
    // both. Hence the last row, with the type but no token, has no header and still shows the 7
    // entries of `EVERY`.
    it.each<[string, Launch, string[] | null, string[]]>([
      ['first launch after install', {}, null, ALWAYS],
      [
        'signed in as an exchanger',
        {
          secrets: { accessToken: 'tok' },
          values: { exchanger: JSON.stringify(EXCHANGER), loginType: 'exchanger' },
        },
        ['Asha Rao', 'asha@example.com'],
        SIGNED_IN,
      ],
      [
        'signed in with another login type',
        {
          secrets: { accessToken: 'tok' },
          values: { exchanger: JSON.stringify(EXCHANGER), loginType: 'customer' },
        },
        ['Asha Rao', 'asha@example.com'],
        ALWAYS,
      ],
      [
        'a login type but no token',
        { values: { exchanger: JSON.stringify(EXCHANGER), loginType: 'exchanger' } },
        null,
        EVERY,
      ],
    ])('%s', async (_case, state, header, entries) => {
      await started(state);
      await openMenu();
      expect(menu()).toEqual({ header, entries });
    });

    it('shows a record saved since start-up at the next opening', async () => {
      await started({
        secrets: { accessToken: 'tok' },
        values: { exchanger: JSON.stringify(EXCHANGER), loginType: 'exchanger' },
      });
      // The first opening fixes the old name in the menu, so the second one proves that the record
      // is read again and not kept from before.
      await openMenu();
      storage.setExchangerDetail({ ...EXCHANGER, name: 'Asha R. Kumar' });
      await openMenu();
      expect(menu().header).toEqual(['Asha R. Kumar', 'asha@example.com']);
    });

    it('log-out clears the store, makes the sign-in screen the root and hides the exchanger-only entries', async () => {
      await started({
        secrets: { accessToken: 'tok' },
        values: {
          exchanger: JSON.stringify(EXCHANGER),
          loginType: 'exchanger',
          currencyList: '[]',
          liveRates: '[]',
        },
      });
      await openMenu();
      // Drops the move made by start-up, so that the list below holds only what log-out causes.
      moves.length = 0;

      app.logOut();
      await fixture.whenStable();

      expect(moves).toEqual([['root', 'LoginPage']]);
      expect(storage.isLoggedIn()).toBe(false);
      expect(storage.getExchangerDetail()).toBeNull();
      expect(storage.getLoginType()).toBeNull();
      // The menu is not reopened here: log-out itself has to refresh what is shown.
      expect(menu()).toEqual({ header: null, entries: ALWAYS });
      // The server is told with the token of the session that ended; a server
      // without the call (404) changes nothing more.
      const http = TestBed.inject(HttpTestingController);
      // `expectOne` throws while no matching request exists, so `waitFor` repeats it until the
      // call goes out. A match also takes the request off the open list, which lets `verify()` at
      // the end look for others.
      const told = await vi.waitFor(() => http.expectOne((r) => r.url.endsWith('e/app/logout')));
      // The store is already empty at this point, so the token must have been taken before it was
      // cleared.
      expect(told.request.headers.get('Authorization')).toBe('tok');
      expect(told.request.body).toBe('{}');
      told.flush('{"error":"Not found"}', { status: 404, statusText: 'Not Found' });
      await fixture.whenStable();
      // Checked again after the 404: the refused log-out call must not cause a second move to the
      // sign-in screen.
      expect(moves).toEqual([['root', 'LoginPage']]);
      http.verify();
    });

    it('a signed-in call that the server refuses with 401 ends the session and opens the sign-in screen', async () => {
      await started({
        secrets: { accessToken: 'tok' },
        values: { exchanger: JSON.stringify(EXCHANGER), loginType: 'exchanger' },
      });
      await openMenu();
      moves.length = 0;
      const users = await TestBed.inject(USER_SERVICE_LOADER).load();
      const http = TestBed.inject(HttpTestingController);
      // The `catch` is attached at once, so the coming rejection is handled and `failed` resolves
      // with the error value for the comparison below. `expectOne` follows without any wait, so
      // the request must be out by the time `getCommission` returns.
      const failed = users.getCommission({}).catch((failure: unknown) => failure);
      http
        .expectOne((r) => r.url.endsWith('e/commissions'))
        .flush('{"error":"Your sign-in is not valid any more. Please sign in again."}', {
          status: 401,
          statusText: 'Unauthorized',
        });
      // The caller still receives the server's parsed error body, even though the session is ended
      // at the same time.
      expect(await failed).toEqual({
        error: 'Your sign-in is not valid any more. Please sign in again.',
      });
      await fixture.whenStable();
      expect(moves).toEqual([['root', 'LoginPage']]);
      expect(storage.isLoggedIn()).toBe(false);
      expect(TestBed.inject(SessionEndService).refused()).toBe(true);
      // The address outlives the clearing of the store, held by `SessionEndService`.
      expect(TestBed.inject(SessionEndService).lastEmail()).toBe('asha@example.com');
      // Nothing is sent to log out: the server has ended the session itself.
      http.verify();
    });

    // Only `dashboard` replaces the root; the other keys are pushed, so that the back key returns
    // from them. The keys are internal names and differ from the menu's labels, as `rateCard` does
    // from "Rates".
    it.each<[string, Move]>([
      ['dashboard', ['root', 'DashboardPage']],
      ['rateCard', ['push', 'RateCardPage']],
      ['order', ['push', 'ExchangerOrderPage']],
      ['commission', ['push', 'ExchangerCommissionPage']],
      ['editProfile', ['push', 'ExchangerProfileEditPage']],
      ['terms', ['push', 'TermsConditionsPage']],
      ['deleteAccount', ['push', 'DeleteAccountPage']],
      ['stock', ['push', 'StockPage']],
    ])('openPage("%s") moves %j', async (key, move) => {
      await started();
      moves.length = 0;
      app.openPage(key);
      expect(moves).toEqual([move]);
    });

    // The keys are case-sensitive and labels are not accepted. `toString`, `constructor`,
    // `__proto__` and `hasOwnProperty` exist on every ordinary object through its prototype, so a
    // plain property lookup would find something for them; they must count as unknown.
    it.each([
      '',
      'Dashboard',
      'rates',
      'login',
      'toString',
      'constructor',
      '__proto__',
      'hasOwnProperty',
    ])('openPage("%s") does nothing', async (key) => {
      await started();
      moves.length = 0;
      // The call is wrapped in a function so that `expect` can catch an exception itself.
      expect(() => app.openPage(key)).not.toThrow();
      expect(moves).toEqual([]);
    });

    it.each<[string, Move[]]>([
      ['Dashboard', [['root', 'DashboardPage']]],
      ['Rates', [['push', 'RateCardPage']]],
      ['Orders', [['push', 'ExchangerOrderPage']]],
      ['My Commissions', [['push', 'ExchangerCommissionPage']]],
      ['Edit Profile', [['push', 'ExchangerProfileEditPage']]],
      ['Terms & Conditions', [['push', 'TermsConditionsPage']]],
      ['Delete my account', [['push', 'DeleteAccountPage']]],
      ['Log Out', [['root', 'LoginPage']]],
    ])('tapping "%s" moves %j', async (label, expected) => {
      await started({
        secrets: { accessToken: 'tok' },
        values: { exchanger: JSON.stringify(EXCHANGER), loginType: 'exchanger' },
      });
      await openMenu();
      moves.length = 0;
      const items = fixture.debugElement.queryAll(By.css('.menu-list ion-item'));
      // The text of the whole item is compared, not just its label, so "Orders" is found only as
      // long as a badge in the same item adds no text. If no item matches, the `!` lets the next
      // line throw.
      const item = items.find(
        (i) => (i.nativeElement as HTMLElement).textContent?.trim() === label,
      )!;
      item.triggerEventHandler('click', new MouseEvent('click'));
      // Read straight after the click with no wait, so each entry, "Log Out" included, must
      // navigate synchronously.
      expect(moves).toEqual(expected);
    });

    // Only the boolean `true` brings the entry in; a truthy value such as `'yes'` does not.
    it.each<[string, object, boolean]>([
      ['a server that keeps the drawer', { ...EXCHANGER, stock: true }, true],
      ['a server without it', EXCHANGER, false],
      ['a record that only names it', { ...EXCHANGER, stock: 'yes' }, false],
    ])('"Stock" is in the menu with %s', async (_, record, shown) => {
      await started({
        secrets: { accessToken: 'tok' },
        values: { exchanger: JSON.stringify(record), loginType: 'exchanger' },
      });
      await openMenu();
      moves.length = 0;
      const item = fixture.debugElement
        .queryAll(By.css('.menu-list ion-item'))
        .find((i) => (i.nativeElement as HTMLElement).textContent?.trim() === 'Stock');
      expect(item !== undefined).toBe(shown);
      // When the entry is absent there is nothing to click, and `moves` stays empty as the next
      // line expects.
      item?.triggerEventHandler('click', new MouseEvent('click'));
      expect(moves).toEqual(shown ? [['push', 'StockPage']] : []);
    });
  });

  describe('panels beside the screens', () => {
    const root = () => fixture.nativeElement as HTMLElement;
    // A zero timeout first lets promise callbacks already queued run, such as the fake panel
    // loads; then the fixture is awaited so that the panels are rendered.
    const settle = async () => {
      await new Promise((r) => setTimeout(r));
      await fixture.whenStable();
    };

    it('the signed-in exchanger has the new-order banner, the menu badge beside "Orders" and the sound setting', async () => {
      await started({
        secrets: { accessToken: 'tok' },
        values: { exchanger: JSON.stringify(EXCHANGER), loginType: 'exchanger' },
      });
      await settle();
      expect(root().querySelector('fake-order-alert')).not.toBeNull();
      const badge = root().querySelector('fake-pending-badge');
      expect(badge?.getAttribute('slot')).toBe('end');
      // Starting from the badge and climbing to its `ion-item` proves that it sits in the "Orders"
      // entry and not just somewhere in the menu.
      expect(badge?.closest('ion-item')?.querySelector('ion-label')?.textContent).toBe('Orders');
      expect(root().querySelector('ion-menu fake-sound-setting')).not.toBeNull();
      // The other settings right below the sound's.
      expect(
        root().querySelector('ion-menu fake-sound-setting + fake-alert-settings'),
      ).not.toBeNull();
      // The pause strip's place is below the screens, at the foot of the app.
      expect(root().querySelector('ion-router-outlet ~ fake-pause-strip')).not.toBeNull();
      // The entries read as before.
      expect(menu().entries).toContain('Orders');
    });

    it('nobody signed in: none of them, and nothing loaded for them', async () => {
      // The counter is shared by the whole run and earlier signed-in tests have raised it, so it
      // has to be reset before launching.
      panelLoader.signedInLoads = 0;
      await started();
      await settle();
      expect(root().querySelector('fake-order-alert')).toBeNull();
      expect(root().querySelector('fake-pending-badge')).toBeNull();
      expect(root().querySelector('fake-sound-setting')).toBeNull();
      expect(root().querySelector('fake-alert-settings')).toBeNull();
      expect(root().querySelector('fake-pause-strip')).toBeNull();
      expect(panelLoader.signedInLoads).toBe(0);
    });

    it('whose code could not be loaded come when the next screen is shown, in the same session', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      panelLoader.signedInFailures = 1;
      await started({
        secrets: { accessToken: 'tok' },
        values: { exchanger: JSON.stringify(EXCHANGER), loginType: 'exchanger' },
      });
      await settle();
      // The failure is used up, so another attempt would have succeeded. That the banner is still
      // missing shows that no retry happens until a screen changes.
      expect(panelLoader.signedInFailures).toBe(0);
      expect(root().querySelector('fake-order-alert')).toBeNull();

      fixture.debugElement
        .query(By.directive(StackOutlet))
        .triggerEventHandler('stackDidChange', {});
      await settle();
      expect(root().querySelector('fake-order-alert')).not.toBeNull();
      expect(root().querySelector('ion-menu fake-pending-badge')).not.toBeNull();
    });

    it('log-out takes them away', async () => {
      await started({
        secrets: { accessToken: 'tok' },
        values: { exchanger: JSON.stringify(EXCHANGER) },
      });
      await settle();
      app.logOut();
      await settle();
      expect(root().querySelector('fake-order-alert')).toBeNull();
      expect(root().querySelector('fake-pending-badge')).toBeNull();
      expect(root().querySelector('fake-pause-strip')).toBeNull();
    });

    it('the offline notice comes after the first screen, for everyone, before the screens', async () => {
      // Launched with empty stores, so the notice is shown to depend on the first screen and not
      // on a sign-in.
      await started({ menuAsInApp: true });
      expect(root().querySelector('fake-offline-notice')).toBeNull();
      fixture.debugElement
        .query(By.directive(StackOutlet))
        .triggerEventHandler('stackDidChange', {});
      await vi.waitFor(() => expect(root().querySelector('fake-offline-notice')).not.toBeNull(), {
        timeout: LAZY_LOAD_MS,
      });
      const notice = root().querySelector('fake-offline-notice');
      expect(notice?.parentElement?.tagName).toBe('ION-APP');
      // The result is a bit mask, and exact equality means that the outlet comes after the notice
      // and is not inside it; an outlet within the notice would set the contained-by bit as well.
      expect(notice?.compareDocumentPosition(root().querySelector('ion-router-outlet')!)).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
    });
  });

  describe('back key', () => {
    // With a screen below, the key only pops; on the root screen it only leaves the app. Both
    // lists are compared in each row, so doing both would fail.
    it.each<[string, boolean, Move[], string[]]>([
      ['a screen below the current one', true, [['pop']], []],
      ['the root screen', false, [], ['exitApp']],
    ])('on %s', async (_case, canGoBack, expectedMoves, expectedSystemUi) => {
      await started();
      // The component's own outlet instance is taken from the element's injector, so stubbing
      // `canGoBack` on it affects the very object in the rendered app.
      const outlet = fixture.debugElement
        .query(By.directive(StackOutlet))
        .injector.get(StackOutlet);
      vi.spyOn(outlet, 'canGoBack').mockReturnValue(canGoBack);
      moves.length = 0;
      // Start-up has recorded its own calls here, `hideSplash` among them; they are removed so
      // that only the effect of the key remains.
      systemUi.calls.length = 0;

      // `back` is the handler the component registered during start-up, which is why the test has
      // to go through `started` first.
      systemUi.back!();

      expect(moves).toEqual(expectedMoves);
      expect(systemUi.calls).toEqual(expectedSystemUi);
    });
  });
});
