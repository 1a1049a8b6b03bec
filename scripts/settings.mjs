#!/usr/bin/env node
// Writes the settings of a production build (src/app/config/environment.deploy.ts)
// from a settings file and/or the environment, and refuses to go on when a
// setting is missing or malformed, naming it.
//
//   KOVRA_SETTINGS_FILE=settings/my-deploy.json node scripts/settings.mjs [--out <file>]
//
// Environment variables override the file: KOVRA_API_ENDPOINT, KOVRA_ASSET_STORE_URL,
// KOVRA_PLACES, KOVRA_PLACES_API_KEY, KOVRA_FIREBASE_AUTH_EMULATOR, KOVRA_CONTACT_EMAIL,
// KOVRA_REQUEST_TIMEOUT_MS (time limit of a REST call, in ms; 30000 when unset) and
// KOVRA_FIREBASE_<MEMBER> (API_KEY, AUTH_DOMAIN, DATABASE_URL, PROJECT_ID,
// STORAGE_BUCKET, MESSAGING_SENDER_ID, APP_ID).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Merges the settings file with the environment, checks the result and writes it out as a
 * TypeScript module. When run as a script, readSettings gathers the values without judging most of
 * them, problemsOf lists whatever is wrong, and the target is written only if that list is empty.
 * An importer gets the first two steps as functions and causes no write. Relative paths are taken
 * from the repository root, not from the caller's folder.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outArg = process.argv.indexOf('--out');
const target = resolve(
  root,
  outArg > 0 ? process.argv[outArg + 1] : 'src/app/config/environment.deploy.ts',
);

/**
 * Maps each member of the firebase settings to its variable's suffix, so projectId is read from
 * KOVRA_FIREBASE_PROJECT_ID. Both reading and checking loop over this table.
 */
const FIREBASE = {
  apiKey: 'API_KEY',
  authDomain: 'AUTH_DOMAIN',
  databaseURL: 'DATABASE_URL',
  projectId: 'PROJECT_ID',
  storageBucket: 'STORAGE_BUCKET',
  messagingSenderId: 'MESSAGING_SENDER_ID',
  appId: 'APP_ID',
};

export function readSettings(env = process.env) {
  let file = {};
  if (env.KOVRA_SETTINGS_FILE) {
    try {
      file = JSON.parse(readFileSync(resolve(root, env.KOVRA_SETTINGS_FILE), 'utf8'));
    } catch (e) {
      throw new Error(
        `The settings file ${env.KOVRA_SETTINGS_FILE} could not be read as JSON (${e.message}).`,
      );
    }
  }
  // Starting from an object even when the file has no firebase section lets problemsOf look up
  // members without failing.
  const firebase = { ...(file.firebase ?? {}) };
  for (const [member, suffix] of Object.entries(FIREBASE)) {
    const value = env[`KOVRA_FIREBASE_${suffix}`];
    // An empty variable still replaces the file's value, and problemsOf then reports the member as
    // missing, except for appId.
    if (value !== undefined) firebase[member] = value;
  }
  // Falls back to the file only when the variable is unset; an empty one wins. For the emulator,
  // that empty text then becomes null, which turns off an address given in the file.
  const pick = (name, member) => env[name] ?? file[member];
  return {
    production: true,
    apiEndpoint: pick('KOVRA_API_ENDPOINT', 'apiEndpoint'),
    firebase,
    firebaseAuthEmulator: pick('KOVRA_FIREBASE_AUTH_EMULATOR', 'firebaseAuthEmulator') || null,
    placesApiKey: pick('KOVRA_PLACES_API_KEY', 'placesApiKey') ?? '',
    places: pick('KOVRA_PLACES', 'places') ?? 'google',
    assetStoreUrl: pick('KOVRA_ASSET_STORE_URL', 'assetStoreUrl'),
    requestTimeoutMs: timeLimit(pick('KOVRA_REQUEST_TIMEOUT_MS', 'requestTimeoutMs')),
    contactEmail: pick('KOVRA_CONTACT_EMAIL', 'contactEmail'),
  };
}

const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

/** A time limit as given (text from the environment, a number from the file), or the default. */
function timeLimit(value) {
  if (value === undefined || value === null || value === '') return DEFAULT_REQUEST_TIMEOUT_MS;
  // Text of digits becomes a number, "45000" giving 45000. Anything else, such as "45s", passes
  // through unchanged so that problemsOf can quote it in its message.
  return typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
}

/**
 * URL keeps the brackets of an IPv6 host in hostname, hence "[::1]".
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function baseAddress(value, name, problems) {
  if (typeof value !== 'string' || value === '') return problems.push(`${name} is missing`);
  let url;
  try {
    url = new URL(value);
  } catch {
    return problems.push(`${name} is not an absolute address: ${value}`);
  }
  if (!value.endsWith('/')) problems.push(`${name} must end in "/": ${value}`);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    problems.push(`${name} must use https (plain http only on this computer): ${value}`);
  }
}

export function problemsOf(s) {
  const problems = [];
  baseAddress(s.apiEndpoint, 'apiEndpoint (KOVRA_API_ENDPOINT)', problems);
  baseAddress(s.assetStoreUrl, 'assetStoreUrl (KOVRA_ASSET_STORE_URL)', problems);
  for (const [member, suffix] of Object.entries(FIREBASE)) {
    // appId may be absent; every other firebase member is required.
    if (member === 'appId') continue;
    if (typeof s.firebase[member] !== 'string' || s.firebase[member] === '') {
      problems.push(`firebase.${member} (KOVRA_FIREBASE_${suffix}) is missing`);
    }
  }
  if (s.places !== 'google' && s.places !== 'local')
    problems.push(`places (KOVRA_PLACES) must be "google" or "local"`);
  if (s.places === 'google' && !s.placesApiKey)
    problems.push('placesApiKey (KOVRA_PLACES_API_KEY) is missing');
  // Null means no emulator, as readSettings returns it for an unset or empty value.
  if (s.firebaseAuthEmulator !== null) baseAddressNoSlash(s.firebaseAuthEmulator, problems);
  if (
    !Number.isInteger(s.requestTimeoutMs) ||
    s.requestTimeoutMs < 1000 ||
    s.requestTimeoutMs > 600000
  ) {
    problems.push(
      `requestTimeoutMs (KOVRA_REQUEST_TIMEOUT_MS) must be a whole number of ms from 1000 to 600000: ${s.requestTimeoutMs}`,
    );
  }
  if (typeof s.contactEmail !== 'string' || s.contactEmail === '')
    problems.push('contactEmail (KOVRA_CONTACT_EMAIL) is missing');
  else if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s.contactEmail))
    problems.push(`contactEmail (KOVRA_CONTACT_EMAIL) is not an e-mail address: ${s.contactEmail}`);
  return problems;
}

function baseAddressNoSlash(value, problems) {
  try {
    new URL(value);
  } catch {
    problems.push(
      `firebaseAuthEmulator (KOVRA_FIREBASE_AUTH_EMULATOR) is not an address: ${value}`,
    );
  }
}

// Stays below the constants above, which the functions called here read and which have no value
// until their lines have run.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const settings = readSettings();
    const problems = problemsOf(settings);
    if (problems.length) {
      console.error(
        'The build needs its settings. Supply them in KOVRA_SETTINGS_FILE or the environment:',
      );
      for (const p of problems) console.error(`  - ${p}`);
      // Leaves before the write, so an earlier target stays as it was; the non-zero status makes
      // buildApp in services.mjs throw before it builds.
      process.exit(1);
    }
    writeFileSync(
      target,
      `// Written by scripts/settings.mjs for this build; not kept in the repository.\n` +
        `import { Environment } from './environment.model';\n\n` +
        `export const environment: Environment = ${JSON.stringify(settings, null, 2)};\n`,
    );
    console.log(`Settings written for the build (API at ${settings.apiEndpoint}).`);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
