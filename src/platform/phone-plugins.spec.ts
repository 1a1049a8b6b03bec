// The phone-only adapters against Capacitor's real plugin objects, on an
// Android phone as the plugins see it (Capacitor's own native bridge over a
// stub of the phone's side that knows each plugin's native methods): a method
// the phone does not have, or an option its native code never reads, fails.
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, take, toArray } from 'rxjs';
import {
  answerNative,
  callsOf,
  emitNative,
  installAndroidPhone,
  nativeCalls,
  nativeProblems,
  resetNative,
} from '../testing/android-bridge';

/** The adapters, loaded once the page is an Android phone's. */
async function adapters() {
  // The imports run when the function is called, not when the spec loads. Static imports would
  // evaluate the adapters before `beforeAll` has put the phone in place. Tests must also take
  // tokens and classes from this object, since a separate import could come from another module
  // instance.
  return {
    codeScanner: await import('./code-scanner'),
    credentials: await import('./credential-store'),
    device: await import('./device'),
    fileExport: await import('./file-export'),
    keyValue: await import('./key-value-store'),
    upload: await import('./kyc-upload'),
    network: await import('./network'),
    picker: await import('./picture-picker'),
    push: await import('./push-messaging'),
    vibration: await import('./vibration'),
  };
}

/** Lets the bridge's answers (one microtask each) and the adapters' awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('phone plugins, through Capacitor’s native bridge', () => {
  let removePhone: () => void;
  let a: Awaited<ReturnType<typeof adapters>>;
  // The order matters: the module cache is emptied first so that nothing evaluated earlier is
  // reused, then the phone is installed, and only then are the adapters loaded on top of it. All
  // tests share this one phone and one set of modules.
  beforeAll(async () => {
    vi.resetModules();
    removePhone = await installAndroidPhone();
    a = await adapters();
  });
  // The cache is emptied again so that a later import does not receive modules that were evaluated
  // while the phone was installed.
  afterAll(() => {
    removePhone();
    vi.resetModules();
  });
  // Exact call lists depend on this: one test scans once, and the next expects no
  // `BarcodeScanner.scan` at all.
  beforeEach(() => resetNative());
  // Checked after every test because an adapter may swallow a plugin's rejection, as the stop
  // function of the network watch does; the test body alone would then still pass.
  afterEach(() => expect(nativeProblems).toEqual([]));

  // The other tests rest on this: factories such as the one of `NETWORK_MONITOR` pick the browser
  // implementation when `isNativeDevice()` is false.
  it('runs on "Android": the adapters choose their phone side', () => {
    expect(a.device.isNativeDevice()).toBe(true);
  });

  it('Preferences: the app’s group, then keys, get, set, remove and clear', async () => {
    answerNative('Preferences.keys', () => ({ keys: ['accessMode', 'exchanger'] }));
    // `accessMode` is listed by `keys` but has the value null, so two keys give one entry:
    // `readAll` leaves out a key without a value.
    answerNative('Preferences.get', ({ key }) => ({ value: key === 'exchanger' ? '{}' : null }));
    const store = new a.keyValue.PreferencesStore();
    expect([...(await store.readAll())]).toEqual([['exchanger', '{}']]);
    await store.set('loginType', 'exchanger');
    await store.remove('loginType');
    await store.clear();
    // One `configure` call serves all four store operations; the group is not set again for each
    // of them.
    expect(callsOf('Preferences.configure')).toEqual([{ group: a.keyValue.PREFERENCES_GROUP }]);
    expect(callsOf('Preferences.get')).toEqual([{ key: 'accessMode' }, { key: 'exchanger' }]);
    expect(callsOf('Preferences.set')).toEqual([{ key: 'loginType', value: 'exchanger' }]);
    expect(callsOf('Preferences.remove')).toEqual([{ key: 'loginType' }]);
    expect(callsOf('Preferences.clear')).toHaveLength(1);
  });

  it('secure storage: the token under the app’s prefix, read, written and removed', async () => {
    answerNative('SecureStorage.internalGetItem', () => ({ data: 'token-1' }));
    const store = a.credentials.createCredentialStore();
    expect(await store.get('accessToken')).toBe('token-1');
    await store.set('accessToken', 'token-2');
    await store.remove('accessToken');
    // Callers use the bare key `accessToken`, and the prefix is added on the way to the plugin.
    // Changing the prefix would leave tokens that are already stored out of reach.
    expect(callsOf('SecureStorage.internalGetItem')).toEqual([
      expect.objectContaining({ prefixedKey: 'kovra_accessToken' }),
    ]);
    expect(callsOf('SecureStorage.internalSetItem')).toEqual([
      expect.objectContaining({ prefixedKey: 'kovra_accessToken', data: 'token-2' }),
    ]);
    expect(callsOf('SecureStorage.internalRemoveItem')).toEqual([
      expect.objectContaining({ prefixedKey: 'kovra_accessToken' }),
    ]);
  });

  it('ML Kit: the camera permission asked, then one QR code read with the ready-made scanner', async () => {
    answerNative('BarcodeScanner.isSupported', () => ({ supported: true }));
    // The state `prompt` is what leads to the permission request below; the scan goes on because
    // that request answers `granted`.
    answerNative('BarcodeScanner.checkPermissions', () => ({ camera: 'prompt' }));
    answerNative('BarcodeScanner.requestPermissions', () => ({ camera: 'granted' }));
    answerNative('BarcodeScanner.isGoogleBarcodeScannerModuleAvailable', () => ({
      available: true,
    }));
    answerNative('BarcodeScanner.scan', () => ({
      barcodes: [{ rawValue: 'AB12CD', displayValue: 'AB12CD', format: 'QR_CODE' }],
    }));
    const scanner = TestBed.inject(a.codeScanner.CODE_SCANNER);
    expect(scanner.ownScreen).toBe(true);
    await expect(scanner.scan(null, new AbortController().signal)).resolves.toBe('AB12CD');
    expect(callsOf('BarcodeScanner.requestPermissions')).toHaveLength(1);
    expect(callsOf('BarcodeScanner.scan')).toEqual([{ formats: ['QR_CODE'] }]);
  });

  it('ML Kit: a refused camera, and a phone still fetching the scanner, read nothing', async () => {
    const scanner = TestBed.inject(a.codeScanner.CODE_SCANNER);
    answerNative('BarcodeScanner.isSupported', () => ({ supported: true }));
    answerNative('BarcodeScanner.checkPermissions', () => ({ camera: 'denied' }));
    answerNative('BarcodeScanner.requestPermissions', () => ({ camera: 'denied' }));
    // `toBeInstanceOf` compares class identity, so the class has to come from the same loaded
    // module as the scanner.
    await expect(scanner.scan(null, new AbortController().signal)).rejects.toBeInstanceOf(
      a.codeScanner.CameraUnavailable,
    );
    // Separates the two cases: the answers are set anew, and the call counts at the end cover only
    // the phone whose scanner module is not there yet.
    resetNative();
    answerNative('BarcodeScanner.isSupported', () => ({ supported: true }));
    answerNative('BarcodeScanner.checkPermissions', () => ({ camera: 'granted' }));
    answerNative('BarcodeScanner.isGoogleBarcodeScannerModuleAvailable', () => ({
      available: false,
    }));
    await expect(scanner.scan(null, new AbortController().signal)).rejects.toBeInstanceOf(
      a.codeScanner.CameraUnavailable,
    );
    // The missing module is requested once, but the scan rejects instead of waiting for it. The
    // caller gets the same error class as for a refused camera.
    expect(callsOf('BarcodeScanner.installGoogleBarcodeScannerModule')).toHaveLength(1);
    expect(callsOf('BarcodeScanner.scan')).toEqual([]);
  });

  it('Camera: one picture from the photo library at full quality, as a file location', async () => {
    answerNative('Camera.chooseFromGallery', () => ({
      results: [
        { uri: 'file:///data/kyc.jpg', webPath: 'http://localhost/_capacitor_file_/kyc.jpg' },
      ],
    }));
    const picker = TestBed.inject(a.picker.PICTURE_PICKER);
    // Of the two addresses in the answer, `uri` is kept and `webPath` dropped. The upload tests
    // below pass the same kind of file location on as the native `path`.
    await expect(picker.pick()).resolves.toEqual({ location: 'file:///data/kyc.jpg' });
    expect(callsOf('Camera.chooseFromGallery')).toEqual([{ quality: 100 }]);
  });

  it('Camera: the user closing the library is a cancellation, not a failure', async () => {
    answerNative('Camera.chooseFromGallery', () => {
      throw new Error('User cancelled photos app');
    });
    // The plugin's message is passed through, and `cancelled` is what lets a caller tell this from
    // a real failure.
    await expect(TestBed.inject(a.picker.PICTURE_PICKER).pick()).rejects.toEqual({
      message: 'User cancelled photos app',
      cancelled: true,
    });
  });

  it('FileTransfer: the picture sent whole as one form part, as a JPEG', async () => {
    const transfer = TestBed.inject(a.upload.FILE_TRANSFER);
    await transfer.upload({
      url: 'https://api.example/upload',
      location: 'file:///data/kyc.jpg',
      fileKey: 'file',
      fileName: 'kyc.jpg',
    });
    expect(callsOf('FileTransfer.uploadFile')).toEqual([
      {
        url: 'https://api.example/upload',
        path: 'file:///data/kyc.jpg',
        fileKey: 'file',
        mimeType: a.upload.PICTURE_CONTENT_TYPE,
        chunkedMode: false,
      },
    ]);
  });

  it('FileTransfer: the plugin\u2019s upload progress in whole percent, one upload at a time', async () => {
    const transfer = TestBed.inject(a.upload.FILE_TRANSFER);
    let finish: () => void = () => undefined;
    // Each native upload stays open until `finish` is called, and each new call replaces `finish`
    // with its own resolver. The second `finish()` must therefore come after the second native
    // call has been seen, or `second` would never settle.
    answerNative('FileTransfer.uploadFile', () => new Promise((done) => (finish = () => done({}))));
    const told: number[] = [];
    const picture = (fileKey: string) => ({
      url: 'https://api.example/upload',
      location: `file:///data/${fileKey}.jpg`,
      fileKey,
      fileName: `${fileKey}.jpg`,
    });
    const first = transfer.upload(picture('addressProof'), (p) => told.push(p));
    // The progress events carry the address but no `fileKey`, and both uploads go to the same
    // address. With two running at once, nothing in an event would tell which picture it belongs
    // to.
    const second = transfer.upload(picture('idProof'));
    await vi.waitFor(() => expect(callsOf('FileTransfer.uploadFile')).toHaveLength(1));
    const event = { type: 'upload', url: 'https://api.example/upload', lengthComputable: true };
    // 250 of 1000 bytes is reported as 25.
    emitNative('FileTransfer', 'progress', { ...event, bytes: 250, contentLength: 1000 });
    // The total is unknown here and `contentLength` is 0, so no percentage can be formed and
    // nothing is reported.
    emitNative('FileTransfer', 'progress', {
      ...event,
      bytes: 5,
      contentLength: 0,
      lengthComputable: false,
    });
    // This would be 90 percent, but it belongs to a download and must not reach the upload's
    // callback.
    emitNative('FileTransfer', 'progress', {
      ...event,
      type: 'download',
      bytes: 900,
      contentLength: 1000,
    });
    emitNative('FileTransfer', 'progress', { ...event, bytes: 1000, contentLength: 1000 });
    expect(told).toEqual([25, 100]);
    expect(callsOf('FileTransfer.uploadFile')[0]).toMatchObject({
      fileKey: 'addressProof',
      progress: true,
    });
    // The second waits for the first.
    expect(callsOf('FileTransfer.uploadFile')).toHaveLength(1);
    finish();
    await first;
    await vi.waitFor(() => expect(callsOf('FileTransfer.uploadFile')).toHaveLength(2));
    // The second upload was given no callback, so the option is left out altogether, not sent as
    // false.
    expect(callsOf('FileTransfer.uploadFile')[1]).not.toHaveProperty('progress');
    finish();
    await second;
  });

  it('Haptics: a new order buzzes with the warning notification', async () => {
    TestBed.inject(a.vibration.VIBRATION).buzz();
    // buzz() does not wait: the plugin's code is loaded first.
    await vi.waitFor(() => expect(callsOf('Haptics.notification')).toEqual([{ type: 'WARNING' }]));
  });

  it('Network: the state now, and each change until the watch is stopped', async () => {
    answerNative('Network.getStatus', () => ({ connected: false, connectionType: 'none' }));
    const network = TestBed.inject(a.network.NETWORK_MONITOR);
    expect(await network.connected()).toBe(false);
    const seen: boolean[] = [];
    const stop = network.watch((connected) => seen.push(connected));
    // `watch` returns before the plugin module is loaded and the listener added; an event emitted
    // without this pause would be missed.
    await settle();
    emitNative('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    stop();
    // Stopping is asynchronous too: `remove` is chained to the promise of the listener, so the
    // native call appears only after a turn.
    await settle();
    // The state false read earlier is not replayed to the handler; a watcher sees changes only and
    // has to ask `connected()` for the starting state.
    expect(seen).toEqual([true]);
    expect(callsOf('Network.removeListener')).toEqual([
      expect.objectContaining({ eventName: 'networkStatusChange' }),
    ]);
  });

  it('Filesystem and Share: the file written to the cache as UTF-8, then the share sheet', async () => {
    answerNative('Filesystem.writeFile', () => ({ uri: 'file:///cache/statement.csv' }));
    await TestBed.inject(a.fileExport.FILE_EXPORT).save({
      name: 'statement.csv',
      text: 'Date,Amount\n',
      type: 'text/csv',
    });
    expect(callsOf('Filesystem.writeFile')).toEqual([
      expect.objectContaining({
        path: 'statement.csv',
        data: 'Date,Amount\n',
        directory: 'CACHE',
        encoding: 'utf8',
      }),
    ]);
    // The location shared is the one `writeFile` answered with, so the write has to finish before
    // the sheet opens. The file name serves as both titles.
    expect(callsOf('Share.share')).toEqual([
      {
        title: 'statement.csv',
        files: ['file:///cache/statement.csv'],
        dialogTitle: 'statement.csv',
      },
    ]);
  });

  it('push: permission, the FCM registration token, and notification opens', async () => {
    const push = TestBed.inject(a.push.PUSH_MESSAGING);
    expect(push.platform).toBe('android');
    answerNative('FirebaseMessaging.requestPermissions', () => ({ receive: 'granted' }));
    await push.requestPermission();
    expect(callsOf('FirebaseMessaging.requestPermissions')).toHaveLength(1);

    answerNative('FirebaseMessaging.getToken', () => ({ token: 'fcm-registration-token' }));
    await expect(push.getToken()).resolves.toBe('fcm-registration-token');
    // No VAPID key or service worker: those are the plugin's web side, which the app does not use.
    expect(callsOf('FirebaseMessaging.getToken')).toEqual([{}]);

    // The promise is kept, not awaited, because it settles only after the event below.
    // `firstValueFrom` subscribes at once, `settle` gives the listener time to register, and
    // `take(1)` completes the stream so that `toArray` can emit its list.
    const opens = firstValueFrom(push.notificationOpens().pipe(take(1), toArray()));
    await settle();
    emitNative('FirebaseMessaging', 'notificationActionPerformed', { actionId: 'tap' });
    await expect(opens).resolves.toEqual([{ actionId: 'tap' }]);
    expect(nativeCalls.map((c) => c.pluginId)).not.toContain(undefined);
  });

  // In the first row the native call itself fails; in the second it succeeds with an empty string,
  // which the adapter has to turn into a rejection itself. The first column only fills the `%s` of
  // the title.
  it.each([
    ['a refusal of the plugin', () => Promise.reject(new Error('Firebase is not configured'))],
    ['an empty token', () => ({ token: '' })],
  ])('push: %s is a failure, never a token', async (_case, answer) => {
    answerNative('FirebaseMessaging.getToken', answer);
    await expect(TestBed.inject(a.push.PUSH_MESSAGING).getToken()).rejects.toThrow();
  });
});
