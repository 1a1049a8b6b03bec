import { inject } from '@angular/core';
import { RedirectFunction, Routes } from '@angular/router';
import { AuthService } from '../service/auth.service';
import { signInGuard } from './auth.guard';
import { SCREENS } from './screen-registry';

/**
 * The root screen for the sign-in state: the dashboard while signed in,
 * otherwise the sign-in screen. The back control of a screen that is alone on
 * the stack (opened by its address) leads here.
 */
export const toRootScreen: RedirectFunction = () =>
  '/' + (inject(AuthService).isAuthenticated() ? SCREENS.DashboardPage : SCREENS.LoginPage);

/** The screen registry: each screen is loaded the first time it is opened. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: toRootScreen },
  {
    path: SCREENS.DashboardPage,
    loadComponent: () => import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage),
  },
  {
    path: SCREENS.ExchangerCommissionPage,
    canActivate: [signInGuard],
    loadComponent: () =>
      import('../pages/exchanger-commission/exchanger-commission.page').then(
        (m) => m.ExchangerCommissionPage,
      ),
  },
  {
    path: SCREENS.ExchangerProfileEditPage,
    loadComponent: () =>
      import('../pages/exchanger-update/exchanger-update.page').then(
        (m) => m.ExchangerProfileEditPage,
      ),
  },
  {
    path: SCREENS.LoginPage,
    loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: SCREENS.TermsConditionsPage,
    loadComponent: () =>
      import('../pages/terms-conditions/terms-conditions.page').then((m) => m.TermsConditionsPage),
  },
  {
    path: SCREENS.WelcomePage,
    loadComponent: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage),
  },
  {
    path: SCREENS.ExchangerOrderPage,
    canActivate: [signInGuard],
    loadComponent: () =>
      import('../pages/exchanger-order/exchanger-order.page').then((m) => m.ExchangerOrderPage),
  },
  {
    path: SCREENS.SignupPage,
    loadComponent: () => import('../pages/signup/signup.page').then((m) => m.SignupPage),
  },
  {
    path: SCREENS.CurrencyPage,
    loadComponent: () => import('../pages/currency/currency.page').then((m) => m.CurrencyPage),
  },
  {
    path: SCREENS.ExchangerDashboardPage,
    canActivate: [signInGuard],
    loadComponent: () =>
      import('../pages/exchanger-dashboard/exchanger-dashboard.page').then(
        (m) => m.ExchangerDashboardPage,
      ),
  },
  {
    path: SCREENS.RateCardPage,
    canActivate: [signInGuard],
    loadComponent: () => import('../pages/rate-card/rate-card.page').then((m) => m.RateCardPage),
  },
  { path: '**', redirectTo: toRootScreen },
];
