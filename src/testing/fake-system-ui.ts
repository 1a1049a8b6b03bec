import { SystemUi } from '../platform/system-ui';

/** The phone's system interface, recording what the app asks of it; the test calls the handlers it was given. */
export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  back: (() => void) | null = null;
  background: (() => void) | null = null;
  /** The handler of the app's coming back to the front, while one is set. */
  resume: (() => void) | null = null;
  setDefaultStatusBar() {
    this.calls.push('statusBar');
  }
  hideSplash() {
    this.calls.push('hideSplash');
  }
  onBackButton(handler: () => void) {
    this.calls.push('backKeyRule');
    this.back = handler;
  }
  onBackground(handler: () => void) {
    this.calls.push('backgroundHook');
    this.background = handler;
  }
  onResume(handler: () => void) {
    this.resume = handler;
    return () => {
      if (this.resume === handler) this.resume = null;
    };
  }
  exitApp() {
    this.calls.push('exitApp');
  }
}
