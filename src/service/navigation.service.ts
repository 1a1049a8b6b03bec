import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { SCREENS, ScreenName } from './records/screen-registry';

/** The three moves of the one navigation stack, by registry name. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);

  /** Empties the stack and shows only this screen. */
  setRoot(screen: ScreenName): Promise<boolean> {
    return settled(this.nav.navigateRoot('/' + SCREENS[screen]));
  }

  /** Opens the screen on top of the current one; with a fragment, at that place of it. */
  push(screen: ScreenName, fragment?: string): Promise<boolean> {
    const url = '/' + SCREENS[screen];
    return settled(
      fragment === undefined
        ? this.nav.navigateForward(url)
        : this.nav.navigateForward(url, { fragment }),
    );
  }

  /** Closes the current screen. */
  pop(): Promise<boolean> {
    return settled(this.nav.pop());
  }

  /**
   * Closes the current screen, or, when there is none below it (it was opened
   * by its address), shows the root screen of the sign-in state ('' leads there).
   */
  async back(): Promise<boolean> {
    if (await this.pop()) return true;
    return settled(this.nav.navigateRoot('/'));
  }
}

/**
 * A move that fails (a screen's code could not be loaded, say) leaves the user
 * on the screen they are on; it resolves false instead of rejecting, since
 * callers don't wait for their moves.
 */
function settled(move: Promise<boolean>): Promise<boolean> {
  return move.catch(() => {
    console.error('The screen could not be opened');
    return false;
  });
}
