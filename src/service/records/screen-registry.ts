/** Every screen's registry name and the URL segment it is addressed by. */
export const SCREENS = {
  DashboardPage: 'dashboard',
  ExchangerCommissionPage: 'exchanger-commission',
  ExchangerProfileEditPage: 'exchanger-update',
  LoginPage: 'login',
  TermsConditionsPage: 'terms-conditions',
  WelcomePage: 'welcome',
  ExchangerOrderPage: 'exchanger-order',
  SignupPage: 'signup',
  CurrencyPage: 'currency',
  ExchangerDashboardPage: 'exchanger-dashboard',
  RateCardPage: 'rate-card',
  DeleteAccountPage: 'delete-account',
  StockPage: 'stock',
  TillPage: 'till',
} as const;

export type ScreenName = keyof typeof SCREENS;

/** The place on the profile screen (its address's fragment) where the base currency is chosen. */
export const BASE_CURRENCY_PICKER = 'base-currency';

/** The screen whose URL segment a path (relative to the app's base) names, if any. */
export function screenAt(path: string): ScreenName | null {
  const segment = path.split(/[?#]/)[0].replace(/^\/+/, '').split('/')[0];
  const names = Object.keys(SCREENS) as ScreenName[];
  return names.find((name) => SCREENS[name] === segment) ?? null;
}
