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
} as const;

export type ScreenName = keyof typeof SCREENS;
