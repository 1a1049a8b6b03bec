/** Capacitor's native bridge for Android: a script that sets up `window.Capacitor`, with no exports. */
declare module '@capacitor/android/capacitor/src/main/assets/native-bridge.js';
