// What the app stores check in the native projects, read from the files that
// git keeps (node --test; run by `npm test -- native`).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';
import { root } from './node24.mjs';
import { HEADERS_FILE, headersSource } from './plugin-headers.mjs';

/**
 * Paths are relative to the repository root, so the tests do not depend on the folder they are
 * started from. A missing file throws, which fails the test that reads it.
 */
const read = (path) => readFileSync(join(root, path), 'utf8');
const config = JSON.parse(read('capacitor.config.json'));
const webManifest = JSON.parse(read('public/manifest.webmanifest'));

const ANDROID_MAIN = 'android/app/src/main';
const RES = `${ANDROID_MAIN}/res`;
/**
 * The app's own manifest must hold exactly this list, while a plugin's manifest may hold any
 * subset of it.
 */
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_NETWORK_STATE',
];

/**
 * Repeated entries are kept, so a permission declared twice in the app's manifest fails the exact
 * comparison below.
 */
const permissionsOf = (xml) =>
  [...xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);

/** The values of a plist's keys, for string and array-of-string values. */
function plist(xml) {
  // Only a key followed directly by a string or an array is stored; one followed by a boolean or a
  // dictionary is skipped. If a key occurs twice, the later value wins.
  const values = new Map();
  for (const m of xml.matchAll(
    /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>)/g,
  )) {
    // Group 3 is undefined only when the value is an array. An empty string is therefore kept as
    // '' and not read as an array, which `||` would attempt.
    values.set(m[1], m[3] ?? [...m[4].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]));
  }
  return values;
}

/** Reads a PNG as scripts/app-icons.mjs writes it (8-bit RGBA, no scanline filter). */
function picture(path) {
  // A PNG opens with an 8-byte signature, then the IHDR chunk: 4 bytes of length, 4 of type, then
  // its data. That puts the width at 16, the height at 20, the bit depth at 24 and the colour type
  // at 25.
  const bytes = readFileSync(join(root, path));
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  assert.equal(bytes[24], 8, `${path}: 8 bits a channel`);
  assert.equal(bytes[25], 6, `${path}: RGBA`);
  const data = [];
  // Walks the chunks from the end of the signature. Each takes 12 bytes besides its data (length,
  // type and checksum), so a chunk with 13 bytes of data moves the position on by 25. The
  // checksums are not compared.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT')
      data.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  // Each row is one filter byte followed by four bytes a pixel: 193 bytes for a width of 48.
  const row = width * 4 + 1;
  // Filter 0 means that the bytes are the colours themselves. With another filter they would be
  // differences from neighbouring pixels, and the readers below would return wrong colours.
  for (let y = 0; y < height; y++)
    assert.equal(raw[y * row], 0, `${path}: drawn by scripts/app-icons.mjs (no scanline filter)`);
  return {
    width,
    height,
    // Pixel (0, 0) is bytes 1 to 4, since byte 0 is the filter; the end of `subarray` is
    // exclusive.
    rgba: (x, y) => [...raw.subarray(y * row + 1 + x * 4, y * row + 5 + x * 4)],
    opaque: () => {
      // Alpha is the fourth byte of a pixel, hence the offset of 4 past the row's start with the
      // filter byte counted. The first pixel that is not fully opaque ends the search.
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) if (raw[y * row + 4 + x * 4] !== 0xff) return false;
      return true;
    },
  };
}

/**
 * Alpha is dropped by the destructuring. Padding keeps two digits a channel: [5, 16, 255] gives
 * #0510ff.
 */
const hex = ([r, g, b]) => `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
/**
 * In lower case because `hex` produces lower-case digits and the comparisons are strict.
 */
const BRAND = webManifest.theme_color.toLowerCase();

/**
 * Git answers from the path and its ignore rules, so the file need not exist.
 */
const ignored = (path) =>
  spawnSync('git', ['check-ignore', '-q', path], { cwd: root }).status === 0;
/**
 * With --error-unmatch git exits with an error for a path that is not in its index; its message is
 * silenced because that is the expected outcome here.
 */
const tracked = (path) =>
  spawnSync('git', ['ls-files', '--error-unmatch', path], { cwd: root, stdio: 'ignore' }).status ===
  0;

describe('Android project', () => {
  const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);

  test('asks for the permissions the app uses and no more, its plugins included', () => {
    // `sort` works in place, so the shared constant is copied first.
    assert.deepEqual(permissionsOf(manifest).sort(), [...PERMISSIONS].sort());
    // Every plugin the project includes brings its own manifest, merged into the app's.
    const settings = read('android/capacitor.settings.gradle');
    // The captured path leaves out the leading ../, which is relative to the android folder, so
    // that it can be joined to the root.
    const plugins = [...settings.matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map(
      (m) => m[1],
    );
    // Guards the loop below: if the pattern stopped matching, there would be no plugins to check
    // and the test would pass without testing anything.
    assert.ok(plugins.length >= 10, `plugins found: ${plugins.join(', ')}`);
    for (const plugin of plugins) {
      const file = join(root, plugin, 'src/main/AndroidManifest.xml');
      if (!existsSync(file)) continue;
      for (const permission of permissionsOf(readFileSync(file, 'utf8')))
        assert.ok(PERMISSIONS.includes(permission), `${plugin} adds ${permission}`);
    }
  });

  test('allows plain http only in a debug build, and there only to this computer', () => {
    assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    const release = read(`${RES}/xml/network_security_config.xml`);
    assert.match(release, /<base-config cleartextTrafficPermitted="false"/);
    assert.doesNotMatch(release, /cleartextTrafficPermitted="true"/);
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    assert.match(debug, /<base-config cleartextTrafficPermitted="false"/);
    const open = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
    assert.deepEqual(open, ['10.0.2.2', '127.0.0.1', 'localhost']);
    // The setting has to be absent: even an explicit false fails.
    assert.equal(config.server?.cleartext, undefined);
    assert.notEqual(config.android?.allowMixedContent, true);
  });

  test('carries the app id and name of capacitor.config.json', () => {
    const gradle = read('android/app/build.gradle');
    // The dots are escaped because a bare dot in a pattern matches any character.
    assert.match(gradle, new RegExp(`applicationId "${config.appId.replaceAll('.', '\\.')}"`));
    assert.match(gradle, new RegExp(`namespace = "${config.appId.replaceAll('.', '\\.')}"`));
    const strings = read(`${RES}/values/strings.xml`);
    assert.match(strings, new RegExp(`<string name="app_name">${config.appName}</string>`));
    assert.match(strings, new RegExp(`<string name="package_name">${config.appId}</string>`));
    // The class must sit in the folder that its package name gives: an id a.b.c means a/b/c.
    assert.ok(
      existsSync(
        join(root, `${ANDROID_MAIN}/java/${config.appId.replaceAll('.', '/')}/MainActivity.java`),
      ),
    );
  });

  test('has launcher icons (legacy, round, adaptive) and splash screens drawn like the web icons', () => {
    const adaptive = read(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`);
    assert.match(adaptive, /<background android:drawable="@color\/ic_launcher_background"\/>/);
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    const background = read(`${RES}/values/ic_launcher_background.xml`).match(/#[0-9A-Fa-f]{6}/)[0];
    assert.equal(background.toLowerCase(), BRAND);
    // Scale factors against mdpi. A launcher icon is 48 px there and an adaptive layer 108 px, so
    // hdpi expects 72 and 162, xxxhdpi 192 and 432.
    for (const [density, scale] of Object.entries({
      mdpi: 1,
      hdpi: 1.5,
      xhdpi: 2,
      xxhdpi: 3,
      xxxhdpi: 4,
    })) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const icon = picture(`${RES}/mipmap-${density}/${name}.png`);
        assert.deepEqual([icon.width, icon.height], [48 * scale, 48 * scale], `${density} ${name}`);
      }
      const layer = picture(`${RES}/mipmap-${density}/ic_launcher_foreground.png`);
      assert.deepEqual([layer.width, layer.height], [108 * scale, 108 * scale]);
      assert.equal(layer.rgba(0, 0)[3], 0, 'the foreground layer is transparent around the letter');
      const round = picture(`${RES}/mipmap-${density}/ic_launcher_round.png`);
      assert.equal(round.rgba(0, 0)[3], 0, 'the round icon is transparent outside its circle');
      for (const orientation of ['port', 'land']) {
        const splash = picture(`${RES}/drawable-${orientation}-${density}/splash.png`);
        assert.equal(splash.width > splash.height, orientation === 'land');
        assert.equal(hex(splash.rgba(0, 0)), BRAND);
      }
    }
    // The same drawing as the web app's icon, at the same size.
    assert.deepEqual(
      readFileSync(join(root, `${RES}/mipmap-xxxhdpi/ic_launcher.png`)),
      readFileSync(join(root, 'public/icons/icon-192.png')),
    );
  });

  test('reads google-services.json when it is there, and git never keeps one', () => {
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, /file\('google-services\.json'\)/);
    assert.match(gradle, /apply plugin: 'com\.google\.gms\.google-services'/);
    assert.match(read('android/build.gradle'), /com\.google\.gms:google-services:/);
    assert.ok(ignored('android/app/google-services.json'));
    assert.ok(!tracked('android/app/google-services.json'));
  });
});

describe('iOS project', () => {
  const info = plist(read('ios/App/App/Info.plist'));
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  test('says in plain words why it uses the camera and the photo library', () => {
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      const text = info.get(key);
      // A missing key becomes an empty string, which the pattern rejects, and the failure then
      // names the key.
      assert.match(text ?? '', /^Kovra .*KYC documents\.$/, key);
    }
    assert.equal(
      info.get('NSCameraUsageDescription'),
      'Kovra uses the camera to photograph your KYC documents.',
    );
  });

  test('has the push capability and wakes for remote notifications', () => {
    assert.deepEqual(info.get('UIBackgroundModes'), ['remote-notification']);
    const entitlements = plist(read('ios/App/App/App.entitlements'));
    assert.ok(['development', 'production'].includes(entitlements.get('aps-environment')));
    // The setting must occur exactly twice in the project. Without a match, `?.` yields undefined,
    // which fails the comparison.
    assert.equal(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length, 2);
    const delegate = read('ios/App/App/AppDelegate.swift');
    assert.match(delegate, /\.capacitorDidRegisterForRemoteNotifications/);
    assert.match(delegate, /\.capacitorDidFailToRegisterForRemoteNotifications/);
  });

  test('carries the app id and name of capacitor.config.json', () => {
    assert.equal(info.get('CFBundleDisplayName'), config.appName);
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    // The set folds repeats together, so every occurrence must carry the same id, and finding none
    // fails too.
    assert.deepEqual([...new Set(ids)], [config.appId]);
  });

  test('has an opaque 1024 px app icon and a splash screen drawn like the web icons', () => {
    const set = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    const file = JSON.parse(read(`${set}/Contents.json`)).images[0].filename;
    const icon = picture(`${set}/${file}`);
    assert.deepEqual([icon.width, icon.height], [1024, 1024]);
    assert.ok(icon.opaque(), 'the App Store refuses an icon with transparency');
    assert.equal(hex(icon.rgba(0, 0)), BRAND);
    const splashSet = 'ios/App/App/Assets.xcassets/Splash.imageset';
    for (const { filename } of JSON.parse(read(`${splashSet}/Contents.json`)).images)
      assert.equal(hex(picture(`${splashSet}/${filename}`).rgba(0, 0)), BRAND);
  });

  test('copies GoogleService-Info.plist into the app when it is there, and git never keeps one', () => {
    // The `= {` after the name selects the phase's definition and not a mention of it in a list of
    // phases.
    const phase = project.match(/Copy GoogleService-Info\.plist when present \*\/ = \{[\s\S]*?\};/);
    assert.ok(phase, 'a build phase copies the file');
    // The project file keeps the script inside a quoted string, so its quotation marks appear
    // there with backslashes.
    assert.match(phase[0], /if \[ -f \\"\$source\\" \]/);
    // Defining a phase does not run it; the App target must also list it among its build phases.
    const target = project.match(
      /\/\* App \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);/,
    );
    assert.match(target[1], /Copy GoogleService-Info\.plist when present/);
    assert.ok(ignored('ios/App/App/GoogleService-Info.plist'));
    assert.ok(!tracked('ios/App/App/GoogleService-Info.plist'));
  });
});

describe('plugins', () => {
  test('the unit tests know the plugins’ native methods as the installed plugins declare them', async () => {
    assert.equal(
      read(HEADERS_FILE),
      await headersSource(),
      `${HEADERS_FILE} is out of date: run node scripts/plugin-headers.mjs`,
    );
  });
});
