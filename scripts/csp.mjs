#!/usr/bin/env node
// Writes the security headers of a built web app from its settings and its index.html:
//
//   node scripts/csp.mjs DIR            (the settings as scripts/settings.mjs reads them)
//
// DIR/csp.txt holds the Content-Security-Policy, DIR/permissions-policy.txt the
// Permissions-Policy, and DIR/_headers both in the format of static hosts that read one.
// The reference server sends the two files' contents with the app's pages. The policy also
// goes into index.html's own <meta> (without what a <meta> cannot carry), so that a server
// that sends no header still guards the page; the service worker's record of index.html
// is brought up to date.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from './settings.mjs';

/** Firebase Authentication's web addresses (sign-in, tokens) and its reCAPTCHA. */
const FIREBASE_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://www.google.com',
];
const FIREBASE_FRAMES = ['https://www.google.com', 'https://recaptcha.google.com'];
/** Google Places: its script (loaded by the app's own, so allowed by 'strict-dynamic'), calls and pictures. */
const GOOGLE_PLACES_CONNECT = ['https://maps.googleapis.com', 'https://places.googleapis.com'];
const GOOGLE_PLACES_IMAGES = ['https://maps.gstatic.com', 'https://maps.googleapis.com'];

/** The origin of an address, and the WebSocket origin beside it. */
function withSocket(address) {
  const url = new URL(address);
  const socket = `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`;
  return [url.origin, socket];
}

/**
 * The addresses the app talks to under its settings: `connect` (REST, its WebSocket,
 * Firebase or its emulator, Places), `img` (the asset store, the KYC pictures of the
 * API) and `frame` (reCAPTCHA).
 */
export function policySources(settings, extraConnect = []) {
  const api = withSocket(settings.apiEndpoint);
  const connect = [...api];
  const img = [new URL(settings.assetStoreUrl).origin, api[0]];
  const frame = [];
  if (settings.firebaseAuthEmulator) connect.push(new URL(settings.firebaseAuthEmulator).origin);
  else {
    connect.push(...FIREBASE_CONNECT);
    frame.push(...FIREBASE_FRAMES);
    if (settings.firebase?.authDomain) frame.push(`https://${settings.firebase.authDomain}`);
  }
  if (settings.places === 'google') {
    connect.push(...GOOGLE_PLACES_CONNECT);
    img.push(...GOOGLE_PLACES_IMAGES);
  }
  connect.push(...extraConnect);
  const unique = (list) => [...new Set(list)];
  return { connect: unique(connect), img: unique(img), frame: unique(frame) };
}

/** The hashes Angular's autoCsp wrote for the inline scripts of index.html. */
export function scriptHashes(indexHtml) {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(indexHtml);
  const hashes = meta?.[1].match(/'sha(?:256|384|512)-[A-Za-z0-9+/=]+'/g) ?? [];
  if (hashes.length === 0)
    throw new Error('index.html has no script hashes: is security.autoCsp on in angular.json?');
  return hashes;
}

/**
 * The page's policy as directives. Scripts: only the hashed inline loader of index.html
 * and what it loads ('strict-dynamic'), and WebAssembly compilation for the code scanner's
 * ZXing reader ('wasm-unsafe-eval': no eval of text). Styles need 'unsafe-inline': Ionic's
 * components and Angular's write their styles into <style> elements at run time, and a
 * policy made once for the build cannot carry a nonce for each page.
 */
export function policyDirectives(hashes, sources) {
  return [
    ["default-src 'self'"],
    [`script-src 'strict-dynamic' ${hashes.join(' ')} 'wasm-unsafe-eval' 'report-sample'`],
    ["style-src 'self' 'unsafe-inline'"],
    [`img-src 'self' data: blob: ${sources.img.join(' ')}`],
    ["font-src 'self'"],
    [`connect-src 'self' blob: ${sources.connect.join(' ')}`],
    ["media-src 'self' blob:"],
    ["worker-src 'self'"],
    ["manifest-src 'self'"],
    [sources.frame.length > 0 ? `frame-src ${sources.frame.join(' ')}` : "frame-src 'none'"],
    ["object-src 'none'"],
    ["base-uri 'self'"],
    ["form-action 'self'"],
    ["frame-ancestors 'none'", 'header only'],
  ];
}

/** The Content-Security-Policy header's value. */
export function contentSecurityPolicy(hashes, sources) {
  return policyDirectives(hashes, sources)
    .map(([d]) => d)
    .join('; ');
}

/** The same policy for a <meta>, which may not carry frame-ancestors. */
export function metaPolicy(hashes, sources) {
  return policyDirectives(hashes, sources)
    .filter(([, where]) => where === undefined)
    .map(([d]) => d)
    .join('; ');
}

/**
 * The camera for KYC pictures and the handover's code scanning, sharing an export from
 * the app's own page; nothing else a page of the app could ask for.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'web-share=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'bluetooth=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'publickey-credentials-get=()',
].join(', ');

/** Writes the headers' files into `dir` and the policy into its index.html. */
export function writeSecurityHeaders(dir, settings, extraConnect = []) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const hashes = scriptHashes(html);
  const sources = policySources(settings, extraConnect);
  const csp = contentSecurityPolicy(hashes, sources);
  const page = html.replace(
    /<meta http-equiv="Content-Security-Policy" content="[^"]*">/,
    `<meta http-equiv="Content-Security-Policy" content="${metaPolicy(hashes, sources)}">`,
  );
  writeFileSync(indexFile, page);
  const ngsw = join(dir, 'ngsw.json');
  if (existsSync(ngsw)) {
    const manifest = JSON.parse(readFileSync(ngsw, 'utf8'));
    if (manifest.hashTable?.['/index.html'] !== undefined) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
      writeFileSync(ngsw, JSON.stringify(manifest, null, 2));
    }
  }
  writeFileSync(join(dir, 'csp.txt'), `${csp}\n`);
  writeFileSync(join(dir, 'permissions-policy.txt'), `${PERMISSIONS_POLICY}\n`);
  writeFileSync(
    join(dir, '_headers'),
    `/*\n  Content-Security-Policy: ${csp}\n  Permissions-Policy: ${PERMISSIONS_POLICY}\n` +
      `  X-Frame-Options: DENY\n`,
  );
  return csp;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/csp.mjs DIR');
    process.exit(1);
  }
  try {
    writeSecurityHeaders(resolve(dir), readSettings());
    console.log(`Security headers written to ${dir}/csp.txt and ${dir}/_headers.`);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
