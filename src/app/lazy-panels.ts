import { inject, InjectionToken, Type } from '@angular/core';
import type { SideMenuComponent } from '../components/side-menu/side-menu.component';
import { ENGLISH_TEXTS } from '../service/text/english-texts';

/** The panels that the signed-in exchanger has on every screen. */
export interface SignedInPanels {
  /** The new-order banner; while it exists the app alerts and counts pending orders. */
  orderAlert: Type<unknown>;
  /** The pending count beside the menu's "Orders". */
  pendingBadge: Type<unknown>;
  /** The menu's setting of the new-order sound. */
  soundSetting: Type<unknown>;
  /** The menu's settings below it: reminders, screen kept on, background notifications. */
  alertSettings: Type<unknown>;
  /** The strip at the foot of every screen while orders are paused. */
  pauseStrip: Type<unknown>;
}

/**
 * Loads the panels that the root component shows beside the screens. Their
 * code (real-time connection, sound, vibration, network) is loaded only when
 * needed, so the first screen does not wait for it. The menu and the
 * signed-in panels come with the English texts past the sign-in screen's.
 */
export interface PanelLoader {
  sideMenu(): Promise<Type<SideMenuComponent>>;
  offlineNotice(): Promise<Type<unknown>>;
  signedIn(): Promise<SignedInPanels>;
}

export const PANEL_LOADER = new InjectionToken<PanelLoader>('PanelLoader', {
  providedIn: 'root',
  factory: () => {
    const texts = inject(ENGLISH_TEXTS);
    return {
      sideMenu: () =>
        Promise.all([import('../components/side-menu/side-menu.component'), texts.ready()]).then(
          ([m]) => m.SideMenuComponent,
        ),
      offlineNotice: () =>
        import('../components/offline-notice/offline-notice.component').then(
          (m) => m.OfflineNoticeComponent,
        ),
      signedIn: () =>
        Promise.all([
          import('../components/order-alert/order-alert.component'),
          import('../components/pending-badge/pending-badge.component'),
          import('../components/alert-sound-toggle/alert-sound-toggle.component'),
          import('../components/alert-settings/alert-settings.component'),
          import('../components/pause-strip/pause-strip.component'),
          texts.ready(),
        ]).then(([alert, badge, sound, settings, pause]) => ({
          orderAlert: alert.OrderAlertComponent,
          pendingBadge: badge.PendingBadgeComponent,
          soundSetting: sound.AlertSoundToggleComponent,
          alertSettings: settings.AlertSettingsComponent,
          pauseStrip: pause.PauseStripComponent,
        })),
    };
  },
});
