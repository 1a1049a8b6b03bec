import { Location } from '@angular/common';
import {
  afterNextRender,
  Component,
  DestroyRef,
  inject,
  signal,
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
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { Subscription } from 'rxjs';
import {
  cartOutline,
  cashOutline,
  clipboardOutline,
  documentTextOutline,
  gridOutline,
  logOutOutline,
  personCircle,
  personOutline,
} from 'ionicons/icons';
import { focusControl, wrapTab } from '../components/focus-trap/focus-trap.directive';
import { StorageFactory } from '../factory/storage.factory';
import { FcmProvider } from '../providers/fcm/fcm';
import { APP_SHELL } from '../platform/app-shell';
import { ExchangerDetail } from '../service/records';
import { registerAppWorker } from '../platform/app-worker';
import { SETTINGS } from '../service/settings';
import { PANEL_LOADER } from './lazy-panels';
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
  private readonly menu = inject(MenuController);
  private readonly shell = inject(APP_SHELL);
  private readonly fcm = inject(FcmProvider);
  private readonly location = inject(Location);
  private readonly panels = inject(PANEL_LOADER);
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

  private readonly outlet = viewChild(IonRouterOutlet);
  private notificationOpens: Subscription | null = null;
  private readonly noticeSlot = viewChild('noticeSlot', { read: ViewContainerRef });
  private readonly alertSlot = viewChild('alertSlot', { read: ViewContainerRef });
  private readonly badgeSlot = viewChild('badgeSlot', { read: ViewContainerRef });
  private readonly settingsSlot = viewChild('settingsSlot', { read: ViewContainerRef });
  /** Counts the sign-ins and log-outs, so that panels loaded too late are not shown. */
  private session = 0;
  private destroyed = false;

  constructor() {
    addIcons({
      cartOutline,
      cashOutline,
      clipboardOutline,
      documentTextOutline,
      gridOutline,
      logOutOutline,
      personCircle,
      personOutline,
    });
    this.platform.ready().then(() => this.initializeApp());
    const moves = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.setSignedIn(this.storage.isLoggedIn());
    });
    inject(DestroyRef).onDestroy(() => {
      moves.unsubscribe();
      this.destroyed = true;
    });
    // The offline notice and the offline copy of the web app follow the first
    // screen, when the browser has time for them.
    afterNextRender(() =>
      whenIdle(() => {
        this.showOfflineNotice();
        if (!this.destroyed) registerAppWorker(this.settings?.production === true);
      }),
    );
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
    this.menu.close();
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

  private showOfflineNotice(): void {
    if (this.destroyed) return;
    this.panels.offlineNotice().then(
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
    const slots = [this.alertSlot(), this.badgeSlot(), this.settingsSlot()];
    for (const slot of slots) slot?.clear();
    if (!on) return;
    this.panels.signedIn().then(
      (panels) => {
        if (session !== this.session || this.destroyed) return;
        this.alertSlot()?.createComponent(panels.orderAlert);
        const badge = this.badgeSlot()?.createComponent(panels.pendingBadge);
        (badge?.location.nativeElement as HTMLElement | undefined)?.setAttribute('slot', 'end');
        this.settingsSlot()?.createComponent(panels.soundSetting);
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
