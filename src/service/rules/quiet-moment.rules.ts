import { ScreenName, screenAt } from '../records/screen-registry';

/** How often the app asks the server whether a new version of it is out, besides at start and on resume. */
export const UPDATE_CHECK_EVERY_MS = 3 * 60 * 60_000;

/** How often, while a reload waits, the page is looked at for a quiet moment. */
export const QUIET_CHECK_EVERY_MS = 5_000;

/** How long the person must have left the screen alone (no touch, click or key) for a quiet moment. */
export const QUIET_AFTER_MS = 10_000;

/** Screens that are forms: a reload would lose what they hold or show, typed or not. */
export const FORM_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'LoginPage',
  'SignupPage',
  'ExchangerProfileEditPage',
  'RateCardPage',
  'ExchangerDashboardPage',
  'CurrencyPage',
  'DeleteAccountPage',
  'TillPage',
]);

/** What the page shows and holds at one moment, as far as a reload is concerned. */
export interface PageMoment {
  /** The address shown (its path). */
  path: string;
  /** A dialog, alert, sheet, busy overlay or the side menu is open. */
  dialogOpen: boolean;
  /** An order's details, its handover or its receipt's print are open. */
  orderOpen: boolean;
  /** The texts of the fields the person has typed into that are still on the page. */
  typedTexts: readonly string[];
  /** How long since the person last touched, clicked or typed, in ms. */
  idleMs: number;
  /** The device has no network, or the server cannot be reached (its notice holds the line's place). */
  offline: boolean;
}

/** Why a moment is not quiet. */
export type Busy = 'dialog' | 'order' | 'typed' | 'form' | 'busy' | 'offline';

/**
 * Why the page may not be reloaded by itself now, or null at a quiet moment:
 * no dialog or form open, nothing typed and unsent, no order open, the person
 * not at work on it, and the notice's place free to have told that a reload
 * is coming.
 */
export function whatKeepsBusy(moment: PageMoment): Busy | null {
  if (moment.dialogOpen) return 'dialog';
  if (moment.orderOpen) return 'order';
  if (moment.typedTexts.some((text) => text.trim() !== '')) return 'typed';
  const screen = screenAt(moment.path);
  if (screen !== null && FORM_SCREENS.has(screen)) return 'form';
  if (moment.idleMs < QUIET_AFTER_MS) return 'busy';
  if (moment.offline) return 'offline';
  return null;
}
