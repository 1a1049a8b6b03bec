/*
 * Checks when the service worker gets registered and that a refused registration is contained. A
 * fake container takes the registration, so no real worker is installed.
 */
import { APP_WORKER, registerAppWorker } from './app-worker';

describe('registerAppWorker', () => {
  const container = (register = vi.fn(() => Promise.resolve({}))) =>
    ({ register }) as unknown as ServiceWorkerContainer & { register: typeof register };

  it('registers Angular\u2019s worker for the app\u2019s own scope in a production build', () => {
    const workers = container();
    registerAppWorker(true, workers);
    expect(workers.register).toHaveBeenCalledWith(APP_WORKER, { scope: './' });
    expect(APP_WORKER).toBe('ngsw-worker.js');
  });

  it('registers nothing in a development build, or where the browser has no workers', () => {
    const workers = container();
    registerAppWorker(false, workers);
    expect(workers.register).not.toHaveBeenCalled();
    expect(() => registerAppWorker(true, undefined)).not.toThrow();
  });

  it('a refused registration is logged, never thrown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    registerAppWorker(true, container(vi.fn(() => Promise.reject(new Error('insecure')))));
    // The function returns nothing to wait for, so the test gives up its turn to let the rejection
    // reach the catch handler before the log is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith('The offline copy of the app could not be set up');
    // Puts the real console.error back, so that later tests are not silenced.
    error.mockRestore();
  });
});
