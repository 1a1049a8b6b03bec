import { Location } from '@angular/common';
import {
  Component,
  DestroyRef,
  effect,
  Injector,
  inject,
  signal,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { StorageFactory } from '../factory/storage.factory';
import { FcmProvider } from '../providers/fcm/fcm';
import { SYSTEM_UI } from '../platform/system-ui';
import { ExchangerDetail } from '../service/records/records';
import { OVERLAY_CONTROLLERS } from '../providers/overlay-controllers';
import { USER_SERVICE_LOADER } from '../service/user-service.loader';
import { LogOutService } from '../service/log-out.service';
import { SessionEndService } from '../service/session-end.service';
import { PANEL_LOADER, SignedInPanels } from './lazy-panels';
import { NavigationService } from '../service/navigation.service';
import { screenAt, ScreenName } from '../service/records/screen-registry';
import { focusScreen } from '../service/helpers/screen-focus';
import { StackOutlet } from '../components/stack-outlet/stack-outlet.component';

type Move = 'root' | 'push';

/** What the navigation stack tells once it has shown a screen: the screen's element. */
interface StackShown {
  enteringView?: { element?: HTMLElement };
}

/** Side menu page keys and the move that opens each screen. */
const MENU_PAGES: Record<string, [Move, ScreenName]> = {
  dashboard: ['root', 'DashboardPage'],
  rateCard: ['push', 'RateCardPage'],
  order: ['push', 'ExchangerOrderPage'],
  commission: ['push', 'ExchangerCommissionPage'],
  editProfile: ['push', 'ExchangerProfileEditPage'],
  terms: ['push', 'TermsConditionsPage'],
  deleteAccount: ['push', 'DeleteAccountPage'],
  stock: ['push', 'StockPage'],
};

/** Unguarded screens that show the signed-in exchanger's own record. */
const SIGNED_IN_HOMES: ScreenName[] = ['DashboardPage', 'ExchangerProfileEditPage'];

/** The root component: the one navigation stack and the side menu beside it. */
@Component({
  selector: 'kovra-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [IonApp, StackOutlet],
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly storage = inject(StorageFactory);
  private readonly navigation = inject(NavigationService);
  private readonly systemUi = inject(SYSTEM_UI);
  private readonly fcm = inject(FcmProvider);
  private readonly location = inject(Location);
  private readonly panels = inject(PANEL_LOADER);
  private readonly overlays = inject(OVERLAY_CONTROLLERS);
  private readonly userService = inject(USER_SERVICE_LOADER);
  private readonly injector = inject(Injector);
  private readonly logOutService = inject(LogOutService);

  rootPage: ScreenName | null = null;
  readonly isLoggedIn = signal(false);
  /** The stored exchanger record as of the last sign-in check; none before the first. */
  readonly user = signal<ExchangerDetail | null>(null);
  readonly loginType = signal<string | null>(null);
  /**
   * Whether a token is held, checked after every move between screens: the
   * new-order banner, the pending badge and the sound setting exist only then.
   */
  readonly signedIn = signal(false);

  /** The signed-in panels of this session, once loaded; the menu shows two of them. */
  readonly panelsShown = signal<SignedInPanels | null>(null);

  private readonly outlet = viewChild(StackOutlet);
  private notificationOpens: Subscription | null = null;
  /** Holds the side menu once it is built (after the first screen, so that it does not wait for the menu's code). */
  private readonly menuSlot = viewChild('menuSlot', { read: ViewContainerRef });
  private readonly noticeSlot = viewChild('noticeSlot', { read: ViewContainerRef });
  private readonly alertSlot = viewChild('alertSlot', { read: ViewContainerRef });
  private readonly stripSlot = viewChild('stripSlot', { read: ViewContainerRef });
  /** Counts the sign-ins and log-outs, so that panels loaded too late are not shown. */
  private session = 0;
  private destroyed = false;
  private firstScreenShown = false;
  /**
   * Panels whose code could not be loaded (no network): each is tried again
   * when the next screen is shown.
   */
  private loadsToRetry: Array<() => void> = [];

  constructor() {
    this.platform.ready().then(() => this.initializeApp());
    const moves = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.setSignedIn(this.storage.isLoggedIn());
    });
    const endHandler = inject(SessionEndService).onEnd(() => this.sessionEnded());
    inject(DestroyRef).onDestroy(() => {
      endHandler();
      moves.unsubscribe();
      this.destroyed = true;
    });
  }

  /** Start-up, once the platform is ready. */
  initializeApp(): void {
    // Notification opens are listened to from the first move to the background on;
    // one subscription serves every later one.
    this.systemUi.onBackground(() => {
      this.notificationOpens ??= this.fcm.listenToNotifications().subscribe();
    });
    this.systemUi.setDefaultStatusBar();
    this.systemUi.hideSplash();
    this.checkIfUserIsAlreadyLoggedIn();
    this.systemUi.onBackButton(() => this.onBackKey());
  }

  /** Chooses the root screen from the stored sign-in state. */
  checkIfUserIsAlreadyLoggedIn(): void {
    this.refreshSession();
    this.rootPage = this.isLoggedIn() ? 'DashboardPage' : 'LoginPage';
    // A screen addressed by its URL opens as it is (its own guard decides),
    // except the signed-in home screens while nobody is signed in; any other
    // address starts on the root screen.
    const addressed = screenAt(this.location.path());
    const needsSession = addressed !== null && SIGNED_IN_HOMES.includes(addressed);
    if (!addressed || (needsSession && !this.isLoggedIn())) this.navigation.setRoot(this.rootPage);
  }

  /** Called each time the side menu opens. */
  openMenu(): void {
    this.refreshSession();
  }

  openPage(page: string): void {
    if (!Object.hasOwn(MENU_PAGES, page)) return;
    const entry = MENU_PAGES[page];
    const [move, screen] = entry;
    if (move === 'root') this.navigation.setRoot(screen);
    else this.navigation.push(screen);
  }

  logOut(): void {
    this.logOutService.logOut();
  }

  /** The session ended (log-out, or the server no longer takes it): the sign-in screen. */
  private sessionEnded(): void {
    this.refreshSession();
    this.navigation.setRoot('LoginPage');
  }

  private onBackKey(): void {
    if (this.outlet()?.canGoBack()) this.navigation.pop();
    else this.systemUi.exitApp();
  }

  private refreshSession(): void {
    this.isLoggedIn.set(this.storage.isLoggedIn());
    this.setSignedIn(this.isLoggedIn());
    if (this.isLoggedIn()) this.user.set(this.storage.getExchangerDetail());
    this.loginType.set(this.storage.getLoginType());
  }

  /**
   * The navigation stack has shown a screen (its transition has ended): the
   * focus goes to its heading, unless it is already on the screen.
   */
  screenShown(event?: StackShown): void {
    const entering = event?.enteringView?.element;
    if (entering) focusScreen(entering);
    const retries = this.loadsToRetry;
    this.loadsToRetry = [];
    for (const retry of retries) retry();
    if (this.firstScreenShown) return;
    this.firstScreenShown = true;
    whenIdle(() => this.afterFirstScreen());
  }

  /**
   * Once the first screen is up: the offline notice (which also sets up the
   * web app's offline copy, whose worker fetches every file of the app, which
   * the first screen must not wait behind), the side menu, the overlays' and
   * the REST client's code.
   */
  private afterFirstScreen(): void {
    if (this.destroyed) return;
    this.buildMenu(this.showOfflineNotice());
  }

  /**
   * Loads the menu's code, the overlays' and the REST client's, then builds the
   * menu once those and the offline notice are in: once the menu is there, the
   * app has everything it put off past the first screen.
   */
  private buildMenu(notice: Promise<void>): void {
    if (this.destroyed || this.menuSlot()?.length) return;
    const overlays = this.overlays.preload().catch(() => {
      console.error('The overlays could not be loaded');
    });
    const server = this.userService.load().catch(() => {
      console.error('The server client could not be loaded');
    });
    Promise.all([this.panels.sideMenu(), overlays, server, notice]).then(
      ([sideMenu]) => {
        const slot = this.menuSlot();
        if (this.destroyed || !slot || slot.length > 0) return;
        const menu = slot.createComponent(sideMenu);
        effect(
          () => {
            menu.setInput('user', this.isLoggedIn() ? this.user() : null);
            menu.setInput('loginType', this.loginType());
            menu.setInput('panels', this.panelsShown());
          },
          { injector: this.injector },
        );
        menu.instance.opening.subscribe(() => this.openMenu());
        menu.instance.pageChosen.subscribe((page) => this.openPage(page));
        menu.instance.logOut.subscribe(() => this.logOut());
      },
      () => {
        this.loadsToRetry.push(() => this.buildMenu(Promise.resolve()));
        console.error('The side menu could not be loaded');
      },
    );
  }

  private showOfflineNotice(): Promise<void> {
    return this.panels.offlineNotice().then(
      (notice) => {
        if (!this.destroyed) this.noticeSlot()?.createComponent(notice);
      },
      () => {
        this.loadsToRetry.push(() => void this.showOfflineNotice());
        console.error('The offline notice could not be loaded');
      },
    );
  }

  /** Shows the signed-in panels after a sign-in and takes them away at log-out. */
  private setSignedIn(on: boolean): void {
    if (on === this.signedIn()) return;
    this.signedIn.set(on);
    const session = ++this.session;
    this.panelsShown.set(null);
    this.alertSlot()?.clear();
    this.stripSlot()?.clear();
    if (on) this.showSignedInPanels(session);
  }

  private showSignedInPanels(session: number): void {
    this.panels.signedIn().then(
      (panels) => {
        if (session !== this.session || this.destroyed) return;
        this.panelsShown.set(panels);
        this.alertSlot()?.createComponent(panels.orderAlert);
        this.stripSlot()?.createComponent(panels.pauseStrip);
      },
      () => {
        // Tried again within the same session only.
        this.loadsToRetry.push(() => {
          if (session === this.session && !this.destroyed) this.showSignedInPanels(session);
        });
        console.error('The new-order alert could not be loaded');
      },
    );
  }
}

/** Runs the task once the browser is idle (or soon, where it cannot tell). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 200);
}
