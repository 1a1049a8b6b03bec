import { Capacitor } from '@capacitor/core';
import { devicePlatform, isNativeDevice } from './device';

// The platform is read as Capacitor's core reads it, from what its native shells
// put on the page; Capacitor's own answer is the reference.
describe('device platform', () => {
  const win = globalThis as Record<string, unknown>;
  const MARKS = ['androidBridge', 'webkit', 'CapacitorCustomPlatform'];
  afterEach(() => MARKS.forEach((mark) => delete win[mark]));

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a browser', {}, 'web', false],
    ['the Android shell', { androidBridge: {} }, 'android', true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios', true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, 'web', false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, 'web', true],
  ])('%s', (_case, marks, platform, native) => {
    Object.assign(win, marks);
    expect(devicePlatform()).toBe(platform);
    expect(isNativeDevice()).toBe(native);
    // Capacitor takes a custom platform only as it was when it loaded.
    if (!('CapacitorCustomPlatform' in marks)) {
      expect(Capacitor.getPlatform()).toBe(platform);
      expect(Capacitor.isNativePlatform()).toBe(native);
    }
  });
});
