import { InjectionToken } from '@angular/core';
import { isNativeDevice } from './device';

/** The phone's own interface around the app: its status bar, splash screen and back key, and the app going to the background and back. */
export interface SystemUi {
  /** Dark content for a light background. */
  setDefaultStatusBar(): void;
  hideSplash(): void;
  onBackButton(handler: () => void): void;
  onBackground(handler: () => void): void;
  /** Calls the handler each time the app comes back to the foreground, until the returned function is called. */
  onResume(handler: () => void): () => void;
  exitApp(): void;
}

/** Capacitor's plugins, loaded on the phone only (a browser never loads them). */
class CapacitorSystemUi implements SystemUi {
  // The module, not the plugin: a Capacitor plugin answers every member, `then`
  // included, so a promise resolved with it never settles.
  private readonly app = import('@capacitor/app');

  setDefaultStatusBar(): void {
    import('@capacitor/status-bar')
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Light }))
      .catch(() => undefined);
  }
  hideSplash(): void {
    import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch(() => undefined);
  }
  onBackButton(handler: () => void): void {
    this.app
      .then(({ App }) => App.addListener('backButton', () => handler()))
      .catch(() => undefined);
  }
  onBackground(handler: () => void): void {
    this.app
      .then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => {
          if (!isActive) handler();
        }),
      )
      .catch(() => undefined);
  }
  onResume(handler: () => void): () => void {
    let removed = false;
    const listening = this.app.then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => {
        if (isActive && !removed) handler();
      }),
    );
    return () => {
      removed = true;
      listening.then((handle) => handle.remove()).catch(() => undefined);
    };
  }
  exitApp(): void {
    this.app.then(({ App }) => App.exitApp()).catch(() => undefined);
  }
}

/** In a browser there is no status bar, splash screen or back key to drive. */
class BrowserSystemUi implements SystemUi {
  setDefaultStatusBar(): void {}
  hideSplash(): void {}
  onBackButton(): void {}
  onBackground(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') handler();
    });
  }
  onResume(handler: () => void): () => void {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
  exitApp(): void {}
}

export const SYSTEM_UI = new InjectionToken<SystemUi>('SystemUi', {
  providedIn: 'root',
  factory: () => (isNativeDevice() ? new CapacitorSystemUi() : new BrowserSystemUi()),
});
