import { Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { StorageFactory } from '../factory/storage.factory';
import { ExchangerDetail } from '../service/records/records';
import { FakeOverlayController, provideOverlaysAtOnce } from './fake-overlays';
import { memoryDevice } from './memory-stores';

/** The device in memory and busy overlays that only record themselves. */
export function deviceProviders(): Provider[] {
  return [
    ...memoryDevice().providers,
    { provide: LoadingController, useClass: FakeOverlayController },
    provideOverlaysAtOnce(),
  ];
}

/** The real session store on a device in memory, signed in as the given exchanger. */
export async function signedInStorage(
  storage: StorageFactory,
  detail: ExchangerDetail | null,
): Promise<void> {
  await storage.load();
  storage.setAccessToken('token-under-test');
  if (detail) storage.setExchangerDetail(detail);
}
