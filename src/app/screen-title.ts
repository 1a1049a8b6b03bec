import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { ActivatedRouteSnapshot, RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { translate, TranslocoService } from '@jsverse/transloco';

/** The app's name, the document title's last part on every screen. */
export const APP_NAME = 'Kovra Exchanger';

/** The document title of a screen: its own title first, then the app's name. */
export function documentTitle(screen: string | undefined): string {
  return screen ? translate('app.title', { screen }) : translate('app.name');
}

/** For the keys manager: t(titles.dashboard, titles.exchanger-commission, titles.exchanger-update, titles.login, titles.terms-conditions, titles.welcome, titles.exchanger-order, titles.signup, titles.currency, titles.exchanger-dashboard, titles.rate-card, titles.delete-account) */
/** The key of each screen's title by its address. */
const TITLE_KEYS: Readonly<Record<string, string>> = {
  dashboard: 'titles.dashboard',
  'exchanger-commission': 'titles.exchanger-commission',
  'exchanger-update': 'titles.exchanger-update',
  login: 'titles.login',
  'terms-conditions': 'titles.terms-conditions',
  welcome: 'titles.welcome',
  'exchanger-order': 'titles.exchanger-order',
  signup: 'titles.signup',
  currency: 'titles.currency',
  'exchanger-dashboard': 'titles.exchanger-dashboard',
  'rate-card': 'titles.rate-card',
  'delete-account': 'titles.delete-account',
};

/** The deepest route of a snapshot. */
function frontRoute(snapshot: RouterStateSnapshot): ActivatedRouteSnapshot {
  let route = snapshot.root;
  while (route.firstChild) route = route.firstChild;
  return route;
}

/**
 * Names the screen in front in the document title, in the language shown: its
 * route's `title` is the English, its address the key of the translations.
 */
@Injectable()
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);
  private last: RouterStateSnapshot | null = null;

  constructor() {
    super();
    inject(TranslocoService).langChanges$.subscribe(() => {
      if (this.last) this.updateTitle(this.last);
    });
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.last = snapshot;
    const english = this.buildTitle(snapshot);
    const path = frontRoute(snapshot).routeConfig?.path;
    const key = path !== undefined && Object.hasOwn(TITLE_KEYS, path) ? TITLE_KEYS[path] : null;
    const screen = english && key ? translate(key) : english;
    this.title.setTitle(documentTitle(screen));
  }
}
