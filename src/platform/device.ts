/** Facts about the device the app runs on. */
export type DevicePlatform = 'android' | 'ios' | 'web';

/**
 * What Capacitor's native shells put on the page before the app starts. The
 * platform is read from them the way Capacitor's own core reads it, so that a
 * browser never loads Capacitor's code just to learn that it is a browser.
 */
interface CapacitorWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

function platformName(): string {
  const win = globalThis as unknown as CapacitorWindow;
  const custom = win.CapacitorCustomPlatform;
  if (custom) return String(custom.name);
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function devicePlatform(): DevicePlatform {
  const platform = platformName();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

export function isNativeDevice(): boolean {
  return platformName() !== 'web';
}
