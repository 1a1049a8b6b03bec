import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';

/** The app's name, the document title's last part on every screen. */
export const APP_NAME = 'Kovra Exchanger';

/** The document title of a screen: its own title first, then the app's name. */
export function documentTitle(screen: string | undefined): string {
  return screen ? `${screen} – ${APP_NAME}` : APP_NAME;
}

/** Names the screen in front in the document title, from its route's `title`. */
@Injectable()
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.title.setTitle(documentTitle(this.buildTitle(snapshot)));
  }
}
