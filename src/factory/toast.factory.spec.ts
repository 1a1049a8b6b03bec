import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeOverlayController, provideOverlaysAtOnce } from '../testing/fake-overlays';
import { ToastFactory, ToastPosition } from './toast.factory';

describe('ToastFactory', () => {
  let controller: FakeOverlayController;
  let toast: ToastFactory;

  beforeEach(() => {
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
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.visible).toHaveLength(1);
      expect(controller.created[0].options).toMatchObject({
        message: 'Profile updated successfully.',
        position,
      });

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
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.visible).toHaveLength(1);
  });

  it('takes a failure\u2019s message away when its caller says so, also one not up yet', async () => {
    const shown = toast.showError('The identity proof could not be uploaded', 'bottom');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.visible).toHaveLength(1);
    shown.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.visible).toHaveLength(0);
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
    expect(controller.visible.map((t) => t.options['message'])).toEqual(['One', 'Two']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.visible.map((t) => t.options['message'])).toEqual(['Two']);
  });

  it('a toast that cannot be created fails silently', async () => {
    controller.refuseCreate = new Error('no overlay host');
    expect(() => toast.show('Saved', 'bottom')).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.visible).toHaveLength(0);
  });
});
