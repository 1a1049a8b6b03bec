/*
 * Runs BrowserNotifier against a hand-made browser, so no real permission prompt or system
 * notification is involved. The helper builds a host whose permission, visibility and watchers the
 * tests control, and records the notes that were constructed. Tests change the permission on the
 * fake API first and then fire the watchers, since the notifier reads the permission again only
 * when a watcher calls it.
 */
import { BrowserNotifier, NotificationHost } from './system-notification';

function browser(permission: NotificationPermission = 'default', hidden = false) {
  const shown: Array<{ title: string; options?: NotificationOptions; note: FakeNote }> = [];
  class FakeNote {
    onclick: (() => void) | null = null;
    closed = false;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options, note: this });
    }
    close() {
      this.closed = true;
    }
  }
  // The permission and the request function are put on the class itself, as on the real
  // Notification, so the notifier can both read them and call new on the same object. Granting
  // assigns to that shared member, which is why access() reports the answer afterwards.
  const api = Object.assign(FakeNote, {
    permission,
    requestPermission: vi.fn(async () => (api.permission = 'granted' as NotificationPermission)),
  });
  const focus = vi.fn();
  const watchers = new Set<() => void>();
  const host = {
    Notification: api,
    document: { visibilityState: hidden ? 'hidden' : 'visible' },
    focus,
    // Keeps the watchers in a set, so a test can see from its size whether stopping really removed
    // the handler.
    watchPermission: (changed: () => void) => {
      watchers.add(changed);
      return () => watchers.delete(changed);
    },
  } as unknown as NotificationHost;
  /** The browser may have changed the permission: every watcher looks. */
  const mayHaveChanged = () => watchers.forEach((w) => w());
  return { host, shown, api, focus, mayHaveChanged, watchers };
}

describe('BrowserNotifier: the Notification API', () => {
  // The watcher fires four times but only one change is told: denied is the starting value,
  // granted is new, the second granted repeats it, and the final denied comes after stop().
  it('tells each change of the permission once, and nothing after it was stopped', () => {
    const b = browser('denied');
    const told: string[] = [];
    const stop = new BrowserNotifier(b.host).onAccessChange((access) => told.push(access));
    b.mayHaveChanged();
    b.api.permission = 'granted';
    b.mayHaveChanged();
    b.mayHaveChanged();
    b.api.permission = 'denied';
    stop();
    b.mayHaveChanged();
    expect(told).toEqual(['granted']);
    expect(b.watchers.size).toBe(0);
  });

  it('asks for the permission only when asked, and tells what the browser answered', async () => {
    const b = browser();
    const notifier = new BrowserNotifier(b.host);
    expect(notifier.access()).toBe('default');
    expect(b.api.requestPermission).not.toHaveBeenCalled();
    expect(await notifier.requestAccess()).toBe('granted');
    expect(notifier.access()).toBe('granted');
  });

  it('shows a note when allowed; tapping it brings the app to the front and runs the choice', () => {
    const b = browser('granted', true);
    const notifier = new BrowserNotifier(b.host);
    expect(notifier.inBackground()).toBe(true);
    const chosen = vi.fn();
    notifier.show({ title: 'New order KV-1', body: '500 USD', tag: 'o1' }, chosen);
    expect(b.shown.map((s) => [s.title, s.options])).toEqual([
      ['New order KV-1', { body: '500 USD', tag: 'o1' }],
    ]);
    // The handler is called by hand because the fake has no user to tap it.
    b.shown[0].note.onclick?.();
    expect(b.focus).toHaveBeenCalledTimes(1);
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(b.shown[0].note.closed).toBe(true);
  });

  // The page is hidden in both rows, so the permission alone is what holds the note back.
  it.each<[string, NotificationPermission]>([
    ['not yet allowed', 'default'],
    ['refused', 'denied'],
  ])('shows nothing while %s', (_, permission) => {
    const b = browser(permission, true);
    new BrowserNotifier(b.host).show({ title: 't', body: 'b', tag: 'x' }, () => undefined);
    expect(b.shown).toHaveLength(0);
  });

  // This host has neither Notification nor watchPermission, both of which are optional in
  // NotificationHost.
  it('a browser without the API is "unsupported" and shows nothing', async () => {
    const notifier = new BrowserNotifier({
      document: { visibilityState: 'visible' },
      focus: () => undefined,
    });
    expect(notifier.access()).toBe('unsupported');
    expect(await notifier.requestAccess()).toBe('unsupported');
    expect(notifier.inBackground()).toBe(false);
    expect(() => notifier.show({ title: 't', body: 'b', tag: 'x' }, () => undefined)).not.toThrow();
  });
});
