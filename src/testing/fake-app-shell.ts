import { AppShell } from '../platform/app-shell';

/** The app shell, recording what the app asks of it; the test calls the handlers it was given. */
/** The device's app-level facilities, recording what start-up asks of them. */
export class FakeShell implements AppShell {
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
