// An Android phone as Capacitor's plugins see it, for the unit tests of the
// phone-only adapters: a stub of the phone's side, then Capacitor's own native
// bridge, the script that an Android app puts on its page before the app's code
// (it finds the stub and posts every plugin call to it).
//
// The unit tests share one module registry: a test file that uses it calls
// `vi.resetModules()` before `installAndroidPhone()` and imports the adapters
// afterwards (so that Capacitor and its plugins start afresh on "Android"),
// and calls the result and `vi.resetModules()` again when it is done.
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
