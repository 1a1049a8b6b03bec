import { isNativeDevice } from './device';

/** The service worker that Angular's build writes beside the app: it keeps the app's own files. */
export const APP_WORKER = 'ngsw-worker.js';

/**
 * Registers the web app's service worker, so that the installed app opens
 * offline. It caches the app's own files only, never a server reply. A phone
 * app has its files on board, and a development build has no worker.
 */
export function registerAppWorker(
  enabled: boolean,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): void {
  if (!enabled || !container || isNativeDevice()) return;
  container.register(APP_WORKER, { scope: './' }).catch(() => {
    console.error('The offline copy of the app could not be set up');
  });
}
