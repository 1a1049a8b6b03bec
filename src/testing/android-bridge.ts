// An Android phone as Capacitor's plugins see it, for the unit tests of the
// phone-only adapters: a stub of the phone's side, then Capacitor's own native
// bridge, the script that an Android app puts on its page before the app's code
// (it finds the stub and posts every plugin call to it).
//
// A test file that uses it calls `vi.resetModules()` before
// `installAndroidPhone()` and imports the adapters afterwards (so that
// Capacitor and its plugins start afresh on "Android"), and calls the result
// and `vi.resetModules()` again when it is done. The unit run shares one module
// registry between its files, and after such a reset the files that follow
// would get new copies of the app's modules, whose injection tokens the test
// environment does not provide: such a file runs in a unit run of its own (the
// `exclude` of angular.json's test target, and the `phone` suite of
// scripts/test-all.mjs).
import { installPhoneSide } from './android-bridge-stub';

export async function installAndroidPhone(): Promise<() => void> {
  const remove = installPhoneSide();
  await import('@capacitor/android/capacitor/src/main/assets/native-bridge.js');
  return remove;
}

export {
  answerNative,
  callsOf,
  emitNative,
  nativeCalls,
  nativeProblems,
  resetNative,
} from './android-bridge-stub';
