import { inject, Type } from '@angular/core';
import { RedirectFunction, Routes } from '@angular/router';
import { AuthService } from '../service/auth.service';
import { ENGLISH_TEXTS } from '../service/text/english-texts';
import { signInGuard } from './auth.guard';
import { SCREENS } from '../service/records/screen-registry';

/**
 * The root screen for the sign-in state: the dashboard while signed in,
 * otherwise the sign-in screen. The back control of a screen that is alone on
 * the stack (opened by its address) leads here.
 */
export const toRootScreen: RedirectFunction = () =>
  '/' + (inject(AuthService).isAuthenticated() ? SCREENS.DashboardPage : SCREENS.LoginPage);

/**
 * A screen's loader that also waits for the English texts past the sign-in
 * screen's (see `ENGLISH_TEXTS`), so that no screen opens showing keys.
 */
function afterTexts<T>(load: () => Promise<Type<T>>): () => Promise<Type<T>> {
  return () => {
    const texts = inject(ENGLISH_TEXTS).ready();
    return Promise.all([load(), texts]).then(([screen]) => screen);
  };
}

/**
 * The screen registry: each screen is loaded the first time it is opened. Its
 * `title` is the screen's heading, named in the document title.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: toRootScreen },
  {
    path: SCREENS.DashboardPage,
    title: 'Dashboard',
    loadComponent: afterTexts(() =>
      import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage),
    ),
  },
  {
    path: SCREENS.ExchangerCommissionPage,
    title: 'My Commissions',
    canActivate: [signInGuard],
    loadComponent: afterTexts(() =>
      import('../pages/exchanger-commission/exchanger-commission.page').then(
        (m) => m.ExchangerCommissionPage,
      ),
    ),
  },
  {
    path: SCREENS.ExchangerProfileEditPage,
    title: 'Edit Profile',
    loadComponent: afterTexts(() =>
      import('../pages/exchanger-update/exchanger-update.page').then(
        (m) => m.ExchangerProfileEditPage,
      ),
    ),
  },
  {
    path: SCREENS.LoginPage,
    title: 'Sign in',
    loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: SCREENS.TermsConditionsPage,
    title: 'Terms & conditions',
    loadComponent: afterTexts(() =>
      import('../pages/terms-conditions/terms-conditions.page').then((m) => m.TermsConditionsPage),
    ),
  },
  {
    path: SCREENS.WelcomePage,
    title: 'Welcome',
    loadComponent: afterTexts(() =>
      import('../pages/welcome/welcome.page').then((m) => m.WelcomePage),
    ),
  },
  {
    path: SCREENS.ExchangerOrderPage,
    title: 'My Orders',
    canActivate: [signInGuard],
    loadComponent: afterTexts(() =>
      import('../pages/exchanger-order/exchanger-order.page').then((m) => m.ExchangerOrderPage),
    ),
  },
  {
    path: SCREENS.SignupPage,
    title: 'Sign up',
    loadComponent: afterTexts(() =>
      import('../pages/signup/signup.page').then((m) => m.SignupPage),
    ),
  },
  {
    path: SCREENS.CurrencyPage,
    title: 'Add Currency',
    loadComponent: afterTexts(() =>
      import('../pages/currency/currency.page').then((m) => m.CurrencyPage),
    ),
  },
  {
    path: SCREENS.ExchangerDashboardPage,
    title: 'Dashboard',
    canActivate: [signInGuard],
    loadComponent: afterTexts(() =>
      import('../pages/exchanger-dashboard/exchanger-dashboard.page').then(
        (m) => m.ExchangerDashboardPage,
      ),
    ),
  },
  {
    path: SCREENS.RateCardPage,
    title: 'Rates',
    canActivate: [signInGuard],
    loadComponent: afterTexts(() =>
      import('../pages/rate-card/rate-card.page').then((m) => m.RateCardPage),
    ),
  },
  {
    path: SCREENS.DeleteAccountPage,
    title: 'Delete my account',
    canActivate: [signInGuard],
    loadComponent: afterTexts(() =>
      import('../pages/delete-account/delete-account.page').then((m) => m.DeleteAccountPage),
    ),
  },
  {
    path: SCREENS.StockPage,
    title: 'Stock',
    canActivate: [signInGuard],
    loadComponent: afterTexts(() => import('../pages/stock/stock.page').then((m) => m.StockPage)),
  },
  {
    path: SCREENS.TillPage,
    title: 'Close the day',
    canActivate: [signInGuard],
    loadComponent: afterTexts(() => import('../pages/till/till.page').then((m) => m.TillPage)),
  },
  { path: '**', redirectTo: toRootScreen },
];
