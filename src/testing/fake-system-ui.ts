import { SystemUi } from '../platform/system-ui';

/** The phone's system interface, recording what the app asks of it; the test calls the handlers it was given. */
export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  back: (() => void) | null = null;
  background: (() => void) | null = null;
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
  onResume() {
    return () => undefined;
  }
  exitApp() {
    this.calls.push('exitApp');
  }
}
