import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { SCREENS, ScreenName } from './screen-registry';

/** The three moves of the one navigation stack, by registry name. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);

  /** Empties the stack and shows only this screen. */
  setRoot(screen: ScreenName): Promise<boolean> {
    return this.nav.navigateRoot('/' + SCREENS[screen]);
  }

  /** Opens the screen on top of the current one. */
  push(screen: ScreenName): Promise<boolean> {
    return this.nav.navigateForward('/' + SCREENS[screen]);
  }

  /** Closes the current screen. */
  pop(): Promise<boolean> {
    return this.nav.pop();
  }
}
