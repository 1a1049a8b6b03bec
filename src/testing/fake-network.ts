import { NetworkMonitor } from '../platform/network';

/** The device's network state, as the test reports it. */
/** A device's network that the test switches on and off. */
export class FakeNetwork implements NetworkMonitor {
  handlers: Array<(connected: boolean) => void> = [];
  constructor(private readonly initially: boolean | Promise<boolean>) {}
  connected(): Promise<boolean> {
    return Promise.resolve(this.initially);
  }
  watch(handler: (connected: boolean) => void) {
    this.handlers.push(handler);
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  report(connected: boolean) {
    for (const h of this.handlers) h(connected);
  }
}
