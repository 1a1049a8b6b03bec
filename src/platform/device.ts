import { Capacitor } from '@capacitor/core';

/** Facts about the device the app runs on. */
export type DevicePlatform = 'android' | 'ios' | 'web';

export function devicePlatform(): DevicePlatform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

export function isNativeDevice(): boolean {
  return Capacitor.isNativePlatform();
}
