/*
 * Checks how the toast factory turns calls into toasts, using a fake overlay controller that
 * records the toasts created and those still visible. The factory works through a promise chain
 * (get the controller, create, present), so a call returns before anything is up; the tests then
 * advance the fake clock by 0 ms to let the chain run. Dismissing is tried on both sides of that
 * gap, before and after the toast exists. The last group registers elements with made-up boxes and
 * looks at the anchor handed to the controller.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeOverlayController, provideOverlaysAtOnce } from '../testing/fake-overlays';
import { ToastAnchors } from './toast-anchors';
import { ToastFactory, ToastPosition } from './toast.factory';

describe('ToastFactory', () => {
  let controller: FakeOverlayController;
  let toast: ToastFactory;

  beforeEach(() => {
    // The factory sets no timer of its own and only passes a duration on, so the clock must be
    // fake before a toast is created for its end to be steered from here.
    vi.useFakeTimers();
    controller = new FakeOverlayController();
    TestBed.configureTestingModule({
      providers: [{ provide: ToastController, useValue: controller }, provideOverlaysAtOnce()],
    });
    toast = TestBed.inject(ToastFactory);
  });
  afterEach(() => vi.useRealTimers());

  it.each<ToastPosition>(['bottom', 'top', 'middle'])(
    'shows the message at the %s for 3 seconds',
    async (position) => {
      toast.show('Profile updated successfully.', position);
      // Advancing by 0 ms passes no time but lets the pending promise steps run; without it
      // nothing would have been created yet.
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.visible).toHaveLength(1);
      expect(controller.created[0].options).toMatchObject({
        message: 'Profile updated successfully.',
        position,
      });

      // The two steps, 2999 ms and then 1 ms, pin the end to exactly 3000 ms: still up just
      // before, gone on the mark.
      await vi.advanceTimersByTimeAsync(2999);
      expect(controller.visible).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(controller.visible).toHaveLength(0);
    },
  );

  it("keeps a failure's message until it is dismissed", async () => {
    toast.showError('Invalid email or password.', 'bottom');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.created[0].options).toMatchObject({
      message: 'Invalid email or password.',
      position: 'bottom',
      buttons: [{ text: 'Dismiss', role: 'cancel' }],
    });
    // A failure is created with duration 0, which Ionic takes as no automatic end, so a full
    // minute changes nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.visible).toHaveLength(1);
  });

  it('takes a failure\u2019s message away when its caller says so, also one not up yet', async () => {
    const shown = toast.showError('The identity proof could not be uploaded', 'bottom');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.visible).toHaveLength(1);
    // The toast is up by now, so the handle passes the call on to the toast itself.
    shown.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.visible).toHaveLength(0);
    // Here the handle is used in the same tick, before the toast exists: it only sets a flag, and
    // the chain then ends without presenting what it created.
    toast.showError('Too early', 'bottom').dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.visible).toHaveLength(0);
  });

  it.each<[string, unknown, string]>([
    ['a text, unchanged', '  Invalid  <b>password</b> ', '  Invalid  <b>password</b> '],
    [
      'a server error body, as its JSON text',
      { error: 'Email already exists' },
      '{"error":"Email already exists"}',
    ],
    ['a number, as its digits', 404, '404'],
    ['nothing, as an empty strip', undefined, ''],
  ])('shows %s', async (_case, message, text) => {
    toast.show(message, 'bottom');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.created[0].options['message']).toBe(text);
  });

  it('every message is a toast of its own', async () => {
    toast.show('One', 'bottom');
    await vi.advanceTimersByTimeAsync(1000);
    toast.show('Two', 'bottom');
    await vi.advanceTimersByTimeAsync(0);
    // "One" ends at 3000 ms and "Two", shown at 1000 ms, at 4000 ms; the 2000 ms that follow reach
    // the first end only.
    expect(controller.visible.map((t) => t.options['message'])).toEqual(['One', 'Two']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.visible.map((t) => t.options['message'])).toEqual(['Two']);
  });

  it('a toast that cannot be created fails silently', async () => {
    controller.refuseCreate = new Error('no overlay host');
    // The refusal comes after show() has returned, inside the promise chain, where the factory's
    // last catch swallows it.
    expect(() => toast.show('Saved', 'bottom')).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.visible).toHaveLength(0);
  });

  describe('one failure at a time', () => {
    const visibleTexts = () => controller.visible.map((t) => t.options['message']);

    it('a new failure takes the place of the one before: they never pile up', async () => {
      toast.showError('Phone number already in use', 'bottom');
      await vi.advanceTimersByTimeAsync(0);
      toast.showError('Phone number already in use', 'bottom');
      // Both ways of dismissing meet here: the first failure is up and gets closed, the second is
      // replaced in the same tick before it was ever presented.
      toast.showError('Network error', 'bottom');
      await vi.advanceTimersByTimeAsync(0);
      expect(visibleTexts()).toEqual(['Network error']);
    });

    // The last column lists the texts left on screen: a success replaces the failure with its own
    // strip, while dismissFailure leaves nothing.
    it.each<[string, (t: ToastFactory) => void, unknown[]]>([
      [
        'a success',
        (t) => t.show('Profile updated successfully.', 'bottom'),
        ['Profile updated successfully.'],
      ],
      ['the action pressed again', (t) => t.dismissFailure(), []],
    ])('%s takes the failure away', async (_case, next, left) => {
      toast.showError('Phone number already in use', 'bottom');
      await vi.advanceTimersByTimeAsync(0);
      next(toast);
      await vi.advanceTimersByTimeAsync(0);
      expect(visibleTexts()).toEqual(left);
    });

    it('a failure taken away before it has been shown does not stay', async () => {
      toast.showError('Phone number already in use', 'bottom');
      toast.dismissFailure();
      await vi.advanceTimersByTimeAsync(0);
      expect(visibleTexts()).toEqual([]);
    });

    it('a failure dismissed by its own button is left alone afterwards', async () => {
      toast.showError('Phone number already in use', 'bottom');
      await vi.advanceTimersByTimeAsync(0);
      await controller.created[0].dismiss();
      toast.dismissFailure();
      await vi.advanceTimersByTimeAsync(0);
      // The factory is not told that a toast was closed by its button and still holds its handle,
      // so a second dismissal reaches the toast: one from the test, one from dismissFailure. It
      // must do no harm.
      expect(controller.created[0].dismissals).toBe(2);
      expect(visibleTexts()).toEqual([]);
    });

    it('successes keep showing side by side with nothing taken from them', async () => {
      toast.show('One', 'bottom');
      // Only a failure's handle is remembered, so there is nothing here for dismissFailure to
      // close.
      toast.dismissFailure();
      await vi.advanceTimersByTimeAsync(0);
      expect(visibleTexts()).toEqual(['One']);
    });
  });

  describe('above the foot of the screen', () => {
    /** A registered element laid out at the given top and bottom, in px of a 800 px window. */
    function footAt(top: number, bottom: number): HTMLElement {
      const element = document.createElement('div');
      document.body.append(element);
      // The box is set by hand so that the result doesn't depend on layout; its width and height
      // must be above zero, as empty boxes are passed over.
      element.getBoundingClientRect = () =>
        ({ top, bottom, width: 390, height: bottom - top }) as DOMRect;
      TestBed.inject(ToastAnchors).register(element);
      return element;
    }

    // With a height of 800 the middle lies at 400: an element whose bottom is at 400 or above it
    // does not count.
    beforeEach(() => vi.stubGlobal('innerHeight', 800));
    afterEach(() => {
      vi.unstubAllGlobals();
      document.body.replaceChildren();
    });

    it('a bottom toast stands on the highest action in the lower half of the window', async () => {
      footAt(744, 800);
      const fab = footAt(670, 726);
      footAt(100, 156);
      toast.showError('Phone number already in use', 'bottom');
      toast.show('Saved', 'bottom');
      await vi.advanceTimersByTimeAsync(0);
      // The box ending at 156 is in the upper half and drops out; of the tops 744 and 670 the
      // smaller wins. The failure is replaced before it shows, yet it is still created, so two
      // anchors are listed.
      expect(controller.created.map((t) => t.options['positionAnchor'])).toEqual([fab, fab]);
    });

    it.each<[string, () => void, ToastPosition]>([
      ['no action registered', () => undefined, 'bottom'],
      ['an action gone from the page', () => footAt(744, 800).remove(), 'bottom'],
      [
        'an action on a screen left behind',
        () => {
          const page = document.createElement('div');
          page.className = 'ion-page-hidden';
          // Appending moves the element out of the body into the hidden page, so it is still
          // connected and is ruled out only by its ancestor's class.
          page.append(footAt(744, 800));
          document.body.append(page);
        },
        'bottom',
      ],
      ['an action in the upper half only', () => void footAt(100, 156), 'bottom'],
      ['a toast at the top', () => void footAt(744, 800), 'top'],
    ])('with %s the toast keeps its own place', async (_case, arrange, position) => {
      arrange();
      toast.show('Saved', position);
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.created[0].options['positionAnchor']).toBeUndefined();
    });
  });
});
