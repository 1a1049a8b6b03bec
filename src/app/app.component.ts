import { Location } from '@angular/common';
import {
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  signal,
  untracked,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { focusControl, wrapTab } from '../components/focus-trap/focus-trap.directive';
import { StorageFactory } from '../factory/storage.factory';
import { FcmProvider } from '../providers/fcm/fcm';
import { APP_SHELL } from '../platform/app-shell';
import { ExchangerDetail } from '../service/records';
import { registerAppWorker } from '../platform/app-worker';
import { OVERLAY_CONTROLLERS } from '../providers/overlay-controllers';
import { USER_SERVICE_LOADER } from '../service/user-service.loader';
import { SETTINGS } from '../service/settings';
import { PANEL_LOADER, SignedInPanels } from './lazy-panels';
import { NavigationService } from './navigation.service';
import { screenAt, ScreenName } from './screen-registry';

type Move = 'root' | 'push';

/** Side menu page keys and the move that opens each screen. */
const MENU_PAGES: Record<string, [Move, ScreenName]> = {
  dashboard: ['root', 'DashboardPage'],
  rateCard: ['push', 'RateCardPage'],
  order: ['push', 'ExchangerOrderPage'],
  commission: ['push', 'ExchangerCommissionPage'],
  editProfile: ['push', 'ExchangerProfileEditPage'],
  terms: ['push', 'TermsConditionsPage'],
};

/** Unguarded screens that show the signed-in exchanger's own record. */
const SIGNED_IN_HOMES: ScreenName[] = ['DashboardPage', 'ExchangerProfileEditPage'];

/** The root component: the one navigation stack and the side menu beside it. */
@Component({
  selector: 'kovra-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonAvatar,
    IonMenuToggle,
    IonRouterOutlet,
  ],
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly storage = inject(StorageFactory);
  private readonly navigation = inject(NavigationService);
  private readonly shell = inject(APP_SHELL);
  private readonly fcm = inject(FcmProvider);
  private readonly location = inject(Location);
  private readonly panels = inject(PANEL_LOADER);
  private readonly overlays = inject(OVERLAY_CONTROLLERS);
  private readonly userService = inject(USER_SERVICE_LOADER);
  private readonly settings = inject(SETTINGS, { optional: true });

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

  /**
   * Whether the side menu is built. It is built once the first screen is up,
   * so that the screen does not wait for the menu's code.
   */
  readonly menuBuilt = signal(false);

  private readonly outlet = viewChild(IonRouterOutlet);
  private readonly sideMenu = viewChild<ElementRef<HTMLIonMenuElement>>('sideMenu');
  private notificationOpens: Subscription | null = null;
  private readonly noticeSlot = viewChild('noticeSlot', { read: ViewContainerRef });
  private readonly alertSlot = viewChild('alertSlot', { read: ViewContainerRef });
  private readonly badgeSlot = viewChild('badgeSlot', { read: ViewContainerRef });
  private readonly settingsSlot = viewChild('settingsSlot', { read: ViewContainerRef });
  /** Counts the sign-ins and log-outs, so that panels loaded too late are not shown. */
  private session = 0;
  /** The signed-in panels of this session, once loaded. */
  private panelsShown: SignedInPanels | null = null;
  private destroyed = false;
  private firstScreenShown = false;

  constructor() {
    this.platform.ready().then(() => this.initializeApp());
    const moves = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.setSignedIn(this.storage.isLoggedIn());
    });
    // The menu's own slots are filled as soon as the menu exists.
    effect(() => {
      if (this.badgeSlot() || this.settingsSlot()) untracked(() => this.fillMenuSlots());
    });
    inject(DestroyRef).onDestroy(() => {
      moves.unsubscribe();
      this.destroyed = true;
    });
  }

  /** Start-up, once the platform is ready. */
  initializeApp(): void {
    // Notification opens are listened to from the first move to the background on;
    // one subscription serves every later one.
    this.shell.onBackground(() => {
      this.notificationOpens ??= this.fcm.listenToNotifications().subscribe();
    });
    this.shell.setDefaultStatusBar();
    this.shell.hideSplash();
    this.checkIfUserIsAlreadyLoggedIn();
    this.shell.onBackButton(() => this.onBackKey());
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
    this.storage.clearUserDetails();
    this.refreshSession();
    this.navigation.setRoot('LoginPage');
  }

  closeMenu(): void {
    void this.sideMenu()?.nativeElement.close();
  }

  /** Tab wraps around the open menu's entries (Ionic keeps the focus inside, but at the ends). */
  menuKeydown(event: KeyboardEvent): void {
    if (event.key === 'Tab' && event.currentTarget instanceof HTMLElement) {
      wrapTab(event.currentTarget, event);
    }
  }

  /** A closed menu gives the focus back to the menu button of the screen in front, where it has one. */
  menuClosed(): void {
    const shown = document.querySelectorAll<HTMLElement>(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
    );
    const front = shown[shown.length - 1];
    focusControl(front?.querySelector<HTMLElement>('ion-menu-button') ?? null);
  }

  private onBackKey(): void {
    if (this.outlet()?.canGoBack()) this.navigation.pop();
    else this.shell.exitApp();
  }

  private refreshSession(): void {
    this.isLoggedIn.set(this.storage.isLoggedIn());
    this.setSignedIn(this.isLoggedIn());
    if (this.isLoggedIn()) this.user.set(this.storage.getExchangerDetail());
    this.loginType.set(this.storage.getLoginType());
  }

  /** The navigation stack has shown a screen (its transition has ended). */
  screenShown(): void {
    if (this.firstScreenShown) return;
    this.firstScreenShown = true;
    whenIdle(() => this.afterFirstScreen());
  }

  /**
   * Once the first screen is up: the offline notice, the side menu, the
   * overlays' and the REST client's code, and the
   * offline copy of the web app (whose worker fetches every file of the app,
   * which the first screen must not wait behind).
   */
  private afterFirstScreen(): void {
    if (this.destroyed) return;
    this.buildMenu(this.showOfflineNotice());
    registerAppWorker(this.settings?.production === true);
  }

  /**
   * Loads the menu's code, the overlays' and the REST client's, then builds the
   * menu once those and the offline notice are in: once the menu is there, the
   * app has everything it put off past the first screen.
   */
  private buildMenu(notice: Promise<void>): void {
    if (this.destroyed || this.menuBuilt()) return;
    const overlays = this.overlays.preload().catch(() => {
      console.error('The overlays could not be loaded');
    });
    const server = this.userService.load().catch(() => {
      console.error('The server client could not be loaded');
    });
    Promise.all([import('./menu-icons'), overlays, server, notice]).then(
      ([icons]) => {
        icons.registerMenuIcons();
        if (!this.destroyed) this.menuBuilt.set(true);
      },
      () => console.error('The side menu could not be loaded'),
    );
  }

  /** The pending badge beside "Orders" and the sound setting, in a menu that has none yet. */
  private fillMenuSlots(): void {
    const panels = this.panelsShown;
    if (!panels || this.destroyed) return;
    const badgeSlot = this.badgeSlot();
    if (badgeSlot?.length === 0) {
      const badge = badgeSlot.createComponent(panels.pendingBadge);
      (badge.location.nativeElement as HTMLElement).setAttribute('slot', 'end');
    }
    const settingsSlot = this.settingsSlot();
    if (settingsSlot?.length === 0) settingsSlot.createComponent(panels.soundSetting);
  }

  private showOfflineNotice(): Promise<void> {
    return this.panels.offlineNotice().then(
      (notice) => {
        if (!this.destroyed) this.noticeSlot()?.createComponent(notice);
      },
      () => console.error('The offline notice could not be loaded'),
    );
  }

  /** Shows the signed-in panels after a sign-in and takes them away at log-out. */
  private setSignedIn(on: boolean): void {
    if (on === this.signedIn()) return;
    this.signedIn.set(on);
    const session = ++this.session;
    this.panelsShown = null;
    const slots = [this.alertSlot(), this.badgeSlot(), this.settingsSlot()];
    for (const slot of slots) slot?.clear();
    if (!on) return;
    this.panels.signedIn().then(
      (panels) => {
        if (session !== this.session || this.destroyed) return;
        this.panelsShown = panels;
        this.alertSlot()?.createComponent(panels.orderAlert);
        this.fillMenuSlots();
      },
      () => console.error('The new-order alert could not be loaded'),
    );
  }
}

/** Runs the task once the browser is idle (or soon, where it cannot tell). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 200);
}
