#!/usr/bin/env node
// The native side of the app's Capacitor plugins as an Android phone announces
// it to the page (`Capacitor.PluginHeaders`: each plugin's name and methods),
// read from the plugins' Android sources, with the names by which their native
// code (Android and iOS) can read an option. The unit tests of src/platform/ hand this to Capacitor's
// own native bridge, so that a method the phone does not have, or an option it
// does not read, fails a test.
//
//   node scripts/plugin-headers.mjs          writes src/testing/android-plugin-headers.ts
//   (the native suite checks that the file is up to date)
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root } from './node24.mjs';

export const HEADERS_FILE = 'src/testing/android-plugin-headers.ts';

/** The plugins that src/platform/ talks to. */
const PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-firebase/messaging',
  '@capacitor-mlkit/barcode-scanning',
  '@capacitor/camera',
  '@capacitor/file-transfer',
  '@capacitor/filesystem',
  '@capacitor/haptics',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/share',
];

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(java|kt|swift|m)$/.test(name) ? [readFileSync(path, 'utf8')] : [];
  });
}

const RTYPES = { RETURN_CALLBACK: 'callback', RETURN_NONE: 'none' };

/** The methods a source file marks with @PluginMethod, with how they answer. */
function methodsOf(text) {
  const found = [];
  const pattern =
    /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+|override\s+)*(?:void\s+|fun\s+)(\w+)\s*\(/g;
  for (const [, args = '', name] of text.matchAll(pattern)) {
    const rtype = Object.entries(RTYPES).find(([key]) => args.includes(key))?.[1] ?? 'promise';
    found.push({ name, rtype });
  }
  return found;
}

/**
 * The names the native sources (Android and iOS) can read an option by: every
 * word-like text literal in them (`call.getString("key")`, or a constant such
 * as `let kSync = "sync"`).
 */
function optionsOf(texts) {
  const names = new Set();
  for (const text of texts)
    for (const [, name] of text.matchAll(/"([A-Za-z][A-Za-z0-9]{1,40})"/g)) names.add(name);
  return [...names].sort();
}

const byName = (a, b) => a.name.localeCompare(b.name);

/**
 * What every plugin has from Capacitor's own Plugin class (listeners,
 * permissions), and each plugin's own methods and option names.
 */
export function pluginHeaders() {
  const baseText = readFileSync(
    join(
      root,
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java',
    ),
    'utf8',
  );
  const base = { methods: methodsOf(baseText).sort(byName), options: optionsOf([baseText]) };
  const plugins = PLUGINS.map((pkg) => {
    const texts = sources(join(root, 'node_modules', pkg, 'android/src/main'));
    const ios = existsSync(join(root, 'node_modules', pkg, 'ios'))
      ? sources(join(root, 'node_modules', pkg, 'ios'))
      : [];
    const name = texts
      .map((t) => t.match(/@CapacitorPlugin\s*\(\s*name\s*=\s*"(\w+)"/)?.[1])
      .find(Boolean);
    if (!name) throw new Error(`${pkg}: no @CapacitorPlugin name in its Android sources`);
    return {
      package: pkg,
      name,
      methods: texts.flatMap(methodsOf).sort(byName),
      options: optionsOf([...texts, ...ios]).filter((o) => !base.options.includes(o)),
    };
  });
  return { base, plugins };
}

/** The file's text, formatted as the repository formats its code. */
export async function headersSource() {
  const { format, resolveConfig } = await import('prettier');
  const file = join(root, HEADERS_FILE);
  return format(headersText(), { ...(await resolveConfig(file)), filepath: file });
}

function headersText() {
  const { base, plugins } = pluginHeaders();
  return (
    `// Written by scripts/plugin-headers.mjs from the plugins' Android sources; do not edit.\n\n` +
    `/** Native methods and the names their code reads options by. */\n` +
    `export interface NativeSide {\n` +
    `  methods: { name: string; rtype: string }[];\n` +
    `  options: string[];\n` +
    `}\n\n` +
    `/** A plugin as an Android phone announces it (besides the methods of every plugin). */\n` +
    `export interface AndroidPluginHeader extends NativeSide {\n` +
    `  package: string;\n` +
    `  name: string;\n` +
    `}\n\n` +
    `/** What every plugin has from Capacitor's Plugin class. */\n` +
    `export const PLUGIN_BASE: NativeSide = ${JSON.stringify(base, null, 2)};\n\n` +
    `export const ANDROID_PLUGIN_HEADERS: AndroidPluginHeader[] = ${JSON.stringify(plugins, null, 2)};\n`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(join(root, HEADERS_FILE), await headersSource());
  console.log(`Wrote ${HEADERS_FILE}.`);
}
