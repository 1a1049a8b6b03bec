// What the app stores check in the native projects, read from the files that
// git keeps (node --test; run by `npm test -- native`).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';
import plistFile from 'plist';
import { root } from './node24.mjs';
import { HEADERS_FILE, headersSource } from './plugin-headers.mjs';

/**
 * Paths are relative to the repository root, so the tests do not depend on the folder they are
 * started from.
 */
const read = (path) => readFileSync(join(root, path), 'utf8');
const packageJson = JSON.parse(read('package.json'));
const config = JSON.parse(read('capacitor.config.json'));
const webManifest = JSON.parse(read('public/manifest.webmanifest'));

const ANDROID_MAIN = 'android/app/src/main';
const RES = `${ANDROID_MAIN}/res`;
/**
 * This is the exact list for the app's own manifest and the upper bound for what each plugin's
 * manifest may add.
 */
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_NETWORK_STATE',
];

/**
 * [^>]* also crosses line breaks, so the name may stand on a later line of the element. Duplicates
 * are kept, and a permission declared twice therefore fails the exact comparison.
 */
const permissionsOf = (xml) =>
  [...xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);

/** The values of a plist's keys, for string and array-of-string values. */
function plist(xml) {
  const values = new Map();
  // A key counts only when a string or an array follows it directly; one followed by a boolean or
  // a dictionary gets no entry. Nested keys land in the same flat map, where a later key of the
  // same name replaces an earlier one.
  for (const m of xml.matchAll(
    /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>)/g,
  )) {
    // m[3] is undefined only when the array alternative matched. An empty string element gives '',
    // which ?? keeps.
    values.set(m[1], m[3] ?? [...m[4].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]));
  }
  return values;
}

/** PNG colour types by the number of channels they carry. */
const CHANNELS = { 2: 3, 6: 4 };
const RGB = 2;

/** Reads a PNG as scripts/app-icons.mjs writes it (8-bit RGBA or RGB, no scanline filter). */
function picture(path) {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's length and type (4 bytes each).
  // Its data therefore begins at byte 16: width, height at 20, bit depth at 24 and colour type at
  // 25.
  const bytes = readFileSync(join(root, path));
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const colourType = bytes[25];
  assert.equal(bytes[24], 8, `${path}: 8 bits a channel`);
  const channels = CHANNELS[colourType];
  assert.ok(channels, `${path}: RGBA or RGB (colour type ${colourType})`);
  const data = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // 12 + length. IHDR carries 13 bytes, so the second chunk starts at 8 + 12 + 13 = 33.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    // The IDAT chunks are slices of one zlib stream, so they are joined in file order before
    // inflating; a slice alone need not inflate.
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT')
      data.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  // Each scanline has one filter byte before its pixels: an RGBA picture 48 pixels wide has rows
  // of 48 * 4 + 1 = 193 bytes.
  const row = width * channels + 1;
  assert.equal(raw.length, row * height, `${path}: the pixels fill the picture`);
  // Filter 0 means that the bytes are the channel values themselves. Any other filter stores
  // differences, which the pixel lookup below would misread as colours.
  for (let y = 0; y < height; y++)
    assert.equal(raw[y * row], 0, `${path}: drawn by scripts/app-icons.mjs (no scanline filter)`);
  // The + 1 steps over the row's filter byte. In the 48-pixel RGBA picture, pixel (2, 1) starts at
  // 193 + 1 + 8 = 202.
  const at = (x, y) => y * row + 1 + x * channels;
  return {
    width,
    height,
    colourType,
    // An RGB picture reports alpha 255, so callers get four channels for either colour type.
    rgba: (x, y) => [
      ...raw.subarray(at(x, y), at(x, y) + 3),
      channels === 4 ? raw[at(x, y) + 3] : 0xff,
    ],
    opaque: () => {
      if (channels === 3) return true;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) if (raw[at(x, y) + 3] !== 0xff) return false;
      return true;
    },
  };
}

/** Every Swift and Objective-C source under a folder, as one text. */
function swiftSources(dir) {
  // Folders are walked recursively and other file types add an empty string. A missing folder
  // makes readdirSync throw, so the caller checks that it exists first.
  return readdirSync(dir, { withFileTypes: true })
    .map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return swiftSources(path);
      return /\.(swift|m)$/.test(entry.name) ? readFileSync(path, 'utf8') : '';
    })
    .join('\n');
}

/**
 * Alpha is dropped, so a comparison through hex says nothing about transparency. Padding keeps two
 * digits a channel: [0, 10, 255] becomes #000aff.
 */
const hex = ([r, g, b]) => `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
/**
 * Lower case, because hex writes lower-case digits.
 */
const BRAND = webManifest.theme_color.toLowerCase();

/**
 * git check-ignore exits with 0 when a rule covers the path. It works on the name, so the file
 * need not exist.
 */
const ignored = (path) =>
  spawnSync('git', ['check-ignore', '-q', path], { cwd: root }).status === 0;
/**
 * --error-unmatch makes git ls-files exit with a non-zero status when the index does not hold the
 * path.
 */
const tracked = (path) =>
  spawnSync('git', ['ls-files', '--error-unmatch', path], { cwd: root, stdio: 'ignore' }).status ===
  0;

describe('Android project', () => {
  const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);

  test('asks for the permissions the app uses and no more, its plugins included', () => {
    // PERMISSIONS is copied before sorting because sort works in place, and the list is used again
    // below.
    assert.deepEqual(permissionsOf(manifest).sort(), [...PERMISSIONS].sort());
    // Every plugin the project includes brings its own manifest, merged into the app's.
    const settings = read('android/capacitor.settings.gradle');
    const plugins = [...settings.matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map(
      (m) => m[1],
    );
    // If the Gradle file's format changed and the pattern found nothing, the loop below would pass
    // without checking a plugin; this minimum makes that fail.
    assert.ok(plugins.length >= 10, `plugins found: ${plugins.join(', ')}`);
    for (const plugin of plugins) {
      const file = join(root, plugin, 'src/main/AndroidManifest.xml');
      // A plugin without a manifest of its own has no permissions to merge.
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
    // The setting must be absent; even an explicit false fails.
    assert.equal(config.server?.cleartext, undefined);
    assert.notEqual(config.android?.allowMixedContent, true);
  });

  test('carries the app id and name of capacitor.config.json', () => {
    const gradle = read('android/app/build.gradle');
    // The dots of the app id are escaped, since a bare dot in a pattern would accept any character
    // in its place.
    assert.match(gradle, new RegExp(`applicationId "${config.appId.replaceAll('.', '\\.')}"`));
    assert.match(gradle, new RegExp(`namespace = "${config.appId.replaceAll('.', '\\.')}"`));
    const strings = read(`${RES}/values/strings.xml`);
    assert.match(strings, new RegExp(`<string name="app_name">${config.appName}</string>`));
    assert.match(strings, new RegExp(`<string name="package_name">${config.appId}</string>`));
    // Java keeps a class in folders named after its package, so the dots of the app id become
    // slashes.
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
    // The scales are relative to mdpi. A 48-unit launcher icon is 72 pixels at hdpi and 192 at
    // xxxhdpi, the size of the web icon compared at the end.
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
      // The adaptive layer is larger than the legacy icon, at 108 units: 162 pixels at hdpi and
      // 432 at xxxhdpi.
      const layer = picture(`${RES}/mipmap-${density}/ic_launcher_foreground.png`);
      assert.deepEqual([layer.width, layer.height], [108 * scale, 108 * scale]);
      assert.equal(layer.rgba(0, 0)[3], 0, 'the foreground layer is transparent around the letter');
      const round = picture(`${RES}/mipmap-${density}/ic_launcher_round.png`);
      assert.equal(round.rgba(0, 0)[3], 0, 'the round icon is transparent outside its circle');
      for (const orientation of ['port', 'land']) {
        const splash = picture(`${RES}/drawable-${orientation}-${density}/splash.png`);
        assert.equal(splash.width > splash.height, orientation === 'land');
        // The corner pixel stands for the background, and its colour must equal the web manifest's
        // theme colour.
        assert.equal(hex(splash.rgba(0, 0)), BRAND);
      }
    }
    // The same drawing as the web app's icon, at the same size.
    assert.deepEqual(
      readFileSync(join(root, `${RES}/mipmap-xxxhdpi/ic_launcher.png`)),
      readFileSync(join(root, 'public/icons/icon-192.png')),
    );
  });

  test('keeps the sign-in out of cloud backups and out of transfers to a new phone', () => {
    // Backup itself stays on, so keeping the session out rests entirely on the two rule files
    // named next. Android 12 and later read dataExtractionRules, earlier versions
    // fullBackupContent.
    assert.match(manifest, /android:allowBackup="true"/);
    assert.match(manifest, /android:dataExtractionRules="@xml\/data_extraction_rules"/);
    assert.match(manifest, /android:fullBackupContent="@xml\/backup_rules"/);
    // The files where the session lives, by the names their code gives them.
    const group = read('src/platform/key-value-store.ts').match(/PREFERENCES_GROUP = '([^']+)'/)[1];
    // The name is read from the installed plugin's source, so an update that renames its
    // preferences file fails here until the rules follow. The packages must be installed for this
    // test.
    const secure = readFileSync(
      join(
        root,
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'utf8',
    ).match(/SHARED_PREFERENCES\s*=\s*"([^"]+)"/)[1];
    // Each entry is "domain path", the form that excluded builds. Android stores shared
    // preferences in a file with the .xml ending, which the rule's path has to include.
    const kept = [
      `sharedpref ${group}.xml`,
      `sharedpref ${secure}.xml`,
      // Firebase's registration of this phone: a copy on another phone would take its pushes.
      'sharedpref com.google.android.gms.appid.xml',
      // The web view's storage (the Authentication SDK's and the page's own).
      'root app_webview/',
    ].sort();
    // The pattern needs domain before path. An element written the other way round is not seen,
    // and the comparison then fails.
    const excluded = (xml) =>
      [...xml.matchAll(/<exclude domain="([^"]+)" path="([^"]+)"/g)]
        .map((m) => `${m[1]} ${m[2]}`)
        .sort();
    const rules = read(`${RES}/xml/data_extraction_rules.xml`);
    // Each section is compared by itself, so a rule present for cloud backups cannot hide its
    // absence for transfers between phones.
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = rules.match(new RegExp(`<${part}>([\\s\\S]*?)</${part}>`));
      assert.ok(section, `data_extraction_rules.xml has <${part}>`);
      assert.doesNotMatch(section[1], /<include/, `${part}: no include, which would drop the rest`);
      assert.deepEqual(excluded(section[1]), kept, part);
    }
    const legacy = read(`${RES}/xml/backup_rules.xml`);
    assert.doesNotMatch(legacy, /<include/);
    assert.deepEqual(excluded(legacy), kept, 'backup_rules.xml (Android 11 and earlier)');
  });

  test('shows push messages with a status bar icon of its own: white on transparent, in the brand colour', () => {
    // Group 1 is the resource type and group 2 its name. android:resource must follow android:name
    // with nothing but white space between.
    const meta = (name) =>
      manifest.match(
        new RegExp(
          `android:name="${name.replaceAll('.', '\\.')}"\\s+android:resource="@(\\w+)/(\\w+)"`,
        ),
      );
    const iconEntry = meta('com.google.firebase.messaging.default_notification_icon');
    // Without a match the optional call gives undefined, so a missing entry shows as a failed
    // comparison and not as a TypeError.
    assert.deepEqual(iconEntry?.slice(1), ['drawable', 'ic_stat_kovra']);
    const colourEntry = meta('com.google.firebase.messaging.default_notification_color');
    // This is the colour resource that the launcher icon test holds to the brand colour, so the
    // value needs no second check.
    assert.deepEqual(colourEntry?.slice(1), ['color', 'ic_launcher_background']);
    for (const [density, scale] of Object.entries({
      mdpi: 1,
      hdpi: 1.5,
      xhdpi: 2,
      xxhdpi: 3,
      xxxhdpi: 4,
    })) {
      const icon = picture(`${RES}/drawable-${density}/ic_stat_kovra.png`);
      // Status bar icons are 24 units wide: 36 pixels at hdpi and 96 at xxxhdpi.
      assert.deepEqual([icon.width, icon.height], [24 * scale, 24 * scale], density);
      // Android draws only the alpha of a status bar icon: every pixel is clear or white.
      const seen = new Set();
      for (let y = 0; y < icon.height; y++)
        for (let x = 0; x < icon.width; x++) {
          const [r, g, b, a] = icon.rgba(x, y);
          // The colour under a fully transparent pixel does not matter, so those share one label.
          // Other pixels keep their alpha: a half-transparent white one becomes #ffffff/128 and
          // fails below.
          seen.add(a === 0 ? 'clear' : `${hex([r, g, b])}/${a}`);
        }
      // Both values must occur, so a blank picture and a solid white square fail too.
      assert.deepEqual([...seen].sort(), ['#ffffff/255', 'clear'], density);
    }
  });

  test('reads google-services.json when it is there, and git never keeps one', () => {
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, /file\('google-services\.json'\)/);
    assert.match(gradle, /apply plugin: 'com\.google\.gms\.google-services'/);
    assert.match(read('android/build.gradle'), /com\.google\.gms:google-services:/);
    assert.ok(ignored('android/app/google-services.json'));
    // An ignore rule has no effect on a file already in the index, so the index is asked
    // separately.
    assert.ok(!tracked('android/app/google-services.json'));
  });
});

describe('iOS project', () => {
  const info = plist(read('ios/App/App/Info.plist'));
  // The project file is searched as text. The patterns lean on the names that Xcode writes in
  // comments beside its object ids.
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  test('says in plain words why it uses the camera and the photo library', () => {
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      const text = info.get(key);
      // The fallback to '' turns a missing key into a failed match that names the key.
      assert.match(text ?? '', /^Kovra .*KYC documents\.$/, key);
    }
    // The camera also reads customers' pickup codes at the handover (in the web view on iOS).
    assert.equal(
      info.get('NSCameraUsageDescription'),
      'Kovra uses the camera to scan customers’ pickup codes and to photograph your KYC documents.',
    );
    // Nothing saves to the photo library, so the app does not ask to add to it.
    const saves = spawnSync(
      'git',
      ['grep', '-l', 'saveToGallery', '--', 'src/*.ts', ':!src/testing'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    ).stdout.trim();
    // git grep prints the names of matching files and nothing when there are none, so the output
    // is compared. It searches tracked files, so a new source counts once it is added to git.
    assert.equal(saves, '', 'a source saves pictures to the library');
    assert.equal(info.has('NSPhotoLibraryAddUsageDescription'), false);
  });

  /** The build settings of the App target's configuration `name` (Debug, Release). */
  const targetSettings = (name) => {
    // The lookup goes through ids: the App target's configuration list gives the id for the name,
    // and that id leads to the settings. The name alone is not enough, since a project can have
    // its own Debug and Release beside the target's.
    const list = project.match(
      /Build configuration list for PBXNativeTarget "App" \*\/ = \{[\s\S]*?buildConfigurations = \(([\s\S]*?)\);/,
    )[1];
    const id = list.match(new RegExp(`(\\w+) /\\* ${name} \\*/`))[1];
    return project.match(
      new RegExp(`${id} /\\* ${name} \\*/ = \\{[\\s\\S]*?buildSettings = \\{([\\s\\S]*?)\\};`),
    )[1];
  };

  test('has the push capability, APNs production in release builds, and wakes for remote notifications', () => {
    assert.deepEqual(info.get('UIBackgroundModes'), ['remote-notification']);
    for (const [configuration, environment] of [
      ['Debug', 'development'],
      ['Release', 'production'],
    ]) {
      // The quotes around the path are optional in the project file. The path is relative to
      // ios/App, which is put in front when the file is read.
      const file = targetSettings(configuration).match(/CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/)[1];
      const entitlements = plist(read(`ios/App/${file}`));
      assert.equal(entitlements.get('aps-environment'), environment, `${configuration}: ${file}`);
    }
    const delegate = read('ios/App/App/AppDelegate.swift');
    // The plugin does not receive these system callbacks itself: the app delegate has to pass them
    // on as notifications, or the registration result and silent pushes never reach it.
    assert.match(delegate, /\.capacitorDidRegisterForRemoteNotifications/);
    assert.match(delegate, /\.capacitorDidFailToRegisterForRemoteNotifications/);
    assert.match(delegate, /Notification\.Name\("didReceiveRemoteNotification"\)/);
  });

  test('gets FCM registration tokens from Firebase Messaging, configured from GoogleService-Info.plist', () => {
    const plugin = '@capacitor-firebase/messaging';
    // The pattern is anchored at the first character, so the dependency has to be pinned: 8.5.x
    // passes, while a range written with a caret fails.
    assert.match(packageJson.dependencies[plugin] ?? '', /^8\.5\./);
    // One push plugin only: a second one takes the APNs token and Android's messaging service.
    assert.equal(packageJson.dependencies['@capacitor/push-notifications'], undefined);
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    assert.match(
      spm,
      /\.product\(name: "CapacitorFirebaseMessaging", package: "CapacitorFirebaseMessaging"\)/,
    );
    assert.doesNotMatch(spm, /PushNotifications/);
    const pluginPackage = readFileSync(join(root, 'node_modules', plugin, 'Package.swift'), 'utf8');
    assert.match(
      pluginPackage,
      /\.product\(name: "FirebaseMessaging", package: "firebase-ios-sdk"\)/,
    );
    const pluginSource = readFileSync(
      join(root, 'node_modules', plugin, 'ios/Plugin/FirebaseMessaging.swift'),
      'utf8',
    );
    // The pattern also fixes the order: the default options are looked up before Firebase is
    // configured.
    assert.match(
      pluginSource,
      /FirebaseOptions\.defaultOptions\(\)[\s\S]*FirebaseApp\.configure\(\)/,
    );
    // The link that `cap sync` makes to the plugin points into this computer's node_modules.
    assert.ok(ignored('ios/App/CapApp-SPM/symlinks/CapacitorFirebaseMessaging'));
    const android = read('android/capacitor.settings.gradle');
    assert.match(android, /node_modules\/@capacitor-firebase\/messaging\/android/);
    assert.doesNotMatch(android, /push-notifications/);
  });

  test('has a privacy manifest in the app with every required reason of its plugins, tracking nothing', () => {
    const file = 'ios/App/App/PrivacyInfo.xcprivacy';
    // A real plist parser is needed here, because the plist helper above skips the booleans and
    // nested dictionaries that this file is made of.
    const manifest = plistFile.parse(read(file));
    // Three links are followed: the file's reference id, the build file that points to that
    // reference, and the Resources phase that lists the build file. With one missing, the manifest
    // could sit in the repository without being shipped.
    const reference = project.match(
      /(\w+) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/,
    );
    assert.ok(reference, 'the project knows the file');
    const build = project.match(
      new RegExp(
        `(\\w+) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${reference[1]} `,
      ),
    );
    assert.ok(build, 'the file is built into the app');
    const resources = project.match(
      /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/,
    )[1];
    assert.match(resources, new RegExp(build[1]), 'in the App target’s resources');

    // Maps each API category to the reasons that the app declares for it.
    const reasons = new Map(
      manifest.NSPrivacyAccessedAPITypes.map((t) => [
        t.NSPrivacyAccessedAPIType,
        t.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    // What the iOS plugins of package.json name in their READMEs, and what their Swift sources call.
    const needed = [];
    // Development dependencies are not looked at. A dependency that is not installed makes the
    // read below throw, which fails the test.
    for (const name of Object.keys(packageJson.dependencies)) {
      const dir = join(root, 'node_modules', name);
      // A package counts as an iOS plugin when its package.json has a capacitor.ios entry; the
      // others are skipped.
      if (!JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).capacitor?.ios) continue;
      const readme = existsSync(join(dir, 'README.md'))
        ? readFileSync(join(dir, 'README.md'), 'utf8')
        : '';
      // The lazy gap pairs each category with the next recommended reason after it. A reason is
      // four hexadecimal digits, a dot and a digit, as in CA92.1.
      for (const m of readme.matchAll(
        /required dictionary key is \[(NSPrivacyAccessedAPICategory\w+)\][\s\S]*?recommended reason is \[([0-9A-F]{4}\.\d)\]/g,
      ))
        needed.push([name, m[1], m[2]]);
      const swift = existsSync(join(dir, 'ios')) ? swiftSources(join(dir, 'ios')) : '';
      // This catches a plugin whose README does not mention the category. The same need may be
      // listed twice, which only repeats a check.
      if (/\bUserDefaults\b/.test(swift))
        needed.push([name, 'NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1']);
    }
    // These two plugins are known to have needs, so their absence means that the search found too
    // little and the loop below would prove nothing.
    assert.ok(
      needed.some(([name]) => name === '@capacitor/preferences'),
      'the READMEs were read',
    );
    assert.ok(
      needed.some(([name]) => name === '@capacitor/filesystem'),
      'the READMEs were read',
    );
    // A category missing from the manifest gives undefined, which fails with the plugin, category
    // and reason in the message.
    for (const [name, category, reason] of needed)
      assert.ok(reasons.get(category)?.includes(reason), `${name}: ${category} with ${reason}`);

    assert.equal(manifest.NSPrivacyTracking, false);
    assert.deepEqual(manifest.NSPrivacyTrackingDomains, []);
    // An empty list would let the loop below pass without checking an entry.
    assert.ok(manifest.NSPrivacyCollectedDataTypes.length > 0);
    for (const collected of manifest.NSPrivacyCollectedDataTypes) {
      const type = collected.NSPrivacyCollectedDataType;
      assert.match(type, /^NSPrivacyCollectedDataType\w+$/);
      assert.equal(collected.NSPrivacyCollectedDataTypeTracking, false, `${type} is not tracked`);
      assert.equal(
        collected.NSPrivacyCollectedDataTypeLinked,
        true,
        `${type} belongs to the account`,
      );
      // The comparison is exact: a second purpose beside app functionality fails as well.
      assert.deepEqual(collected.NSPrivacyCollectedDataTypePurposes, [
        'NSPrivacyCollectedDataTypePurposeAppFunctionality',
      ]);
    }
  });

  test('carries the app id and name of capacitor.config.json', () => {
    assert.equal(info.get('CFBundleDisplayName'), config.appName);
    // The id is repeated in each build configuration. After duplicates are removed one value must
    // be left, so a configuration that was not changed with the others fails.
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    assert.deepEqual([...new Set(ids)], [config.appId]);
  });

  test('has a 1024 px app icon without alpha and a splash screen drawn like the web icons', () => {
    const set = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    // The asset catalog names its picture in Contents.json, so the icon's file name is not fixed
    // here; the first entry is the one checked.
    const file = JSON.parse(read(`${set}/Contents.json`)).images[0].filename;
    const icon = picture(`${set}/${file}`);
    assert.deepEqual([icon.width, icon.height], [1024, 1024]);
    // App Store validation refuses an icon with an alpha channel, even one where every pixel is opaque.
    assert.equal(icon.colourType, RGB, 'the App Store refuses an icon with an alpha channel');
    assert.equal(hex(icon.rgba(0, 0)), BRAND);
    const splashSet = 'ios/App/App/Assets.xcassets/Splash.imageset';
    // Every entry listed in the set is opened, so a missing file fails as much as a wrong corner
    // colour.
    for (const { filename } of JSON.parse(read(`${splashSet}/Contents.json`)).images)
      assert.equal(hex(picture(`${splashSet}/${filename}`).rgba(0, 0)), BRAND);
  });

  test('copies GoogleService-Info.plist into the app when it is there, and git never keeps one', () => {
    const phase = project.match(/Copy GoogleService-Info\.plist when present \*\/ = \{[\s\S]*?\};/);
    assert.ok(phase, 'a build phase copies the file');
    // The project file keeps the script as a quoted string, so each quote in it is preceded by a
    // backslash, which the pattern has to match too.
    assert.match(phase[0], /if \[ -f \\"\$source\\" \]/);
    const target = project.match(
      /\/\* App \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);/,
    );
    // Defining a phase does not run it; the App target must list it among its build phases.
    assert.match(target[1], /Copy GoogleService-Info\.plist when present/);
    assert.ok(ignored('ios/App/App/GoogleService-Info.plist'));
    assert.ok(!tracked('ios/App/App/GoogleService-Info.plist'));
  });
});

describe('plugins', () => {
  test('the unit tests know the plugins’ native methods as the installed plugins declare them', async () => {
    // The whole text is compared with what headersSource makes from the installed plugins, so a
    // plugin update that changes a native method fails until the file is written again.
    assert.equal(
      read(HEADERS_FILE),
      await headersSource(),
      `${HEADERS_FILE} is out of date: run node scripts/plugin-headers.mjs`,
    );
  });
});
