// The build's security headers (node --test; run by `npm test -- csp`): the addresses a
// policy names under each kind of settings, and what it writes into a build.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { policySources, writeSecurityHeaders } from './csp.mjs';

/**
 * With firebaseAuthEmulator set, policySources adds only the emulator's origin and skips the
 * Firebase hosts and frames, so authDomain must not appear in the expected frame list. The API and
 * the asset store share an origin, which duplicate removal leaves once in img.
 */
const LOCAL = {
  apiEndpoint: 'http://127.0.0.1:3000/api/',
  assetStoreUrl: 'http://127.0.0.1:3000/asset-store/',
  firebase: { authDomain: 'demo-kovra.firebaseapp.com' },
  firebaseAuthEmulator: 'http://127.0.0.1:9099',
  places: 'local',
};
/**
 * The null emulator selects the Firebase branch, and separate API and asset hosts make img list
 * both.
 */
const DEPLOYED = {
  apiEndpoint: 'https://api.kovra.example/api/',
  assetStoreUrl: 'https://assets.kovra.example/store/',
  firebase: { authDomain: 'kovra.firebaseapp.com' },
  firebaseAuthEmulator: null,
  places: 'google',
};

describe('the addresses of the policy', () => {
  // Each case is a name, the settings and the expected lists. deepEqual compares arrays in order,
  // so the lists follow the order in which policySources pushes: API origin, its socket, Firebase,
  // then Places.
  const cases = [
    [
      'a local run: the server, its WebSocket and the emulator, no Google',
      LOCAL,
      {
        connect: ['http://127.0.0.1:3000', 'ws://127.0.0.1:3000', 'http://127.0.0.1:9099'],
        img: ['http://127.0.0.1:3000'],
        frame: [],
      },
    ],
    [
      'a deployment: the API over wss, Firebase with reCAPTCHA, Google Places',
      DEPLOYED,
      {
        connect: [
          'https://api.kovra.example',
          'wss://api.kovra.example',
          'https://identitytoolkit.googleapis.com',
          'https://securetoken.googleapis.com',
          'https://www.google.com',
          'https://maps.googleapis.com',
          'https://places.googleapis.com',
        ],
        img: [
          'https://assets.kovra.example',
          'https://api.kovra.example',
          'https://maps.gstatic.com',
          'https://maps.googleapis.com',
        ],
        frame: [
          'https://www.google.com',
          'https://recaptcha.google.com',
          'https://kovra.firebaseapp.com',
        ],
      },
    ],
  ];
  for (const [name, settings, expected] of cases)
    test(name, () => assert.deepEqual(policySources(settings), expected));
});

describe('the headers written into a build', () => {
  const page = (meta) =>
    `<!doctype html><html><head>${meta}<base href="/"></head><body><script>load()</script></body></html>`;
  // The attribute order and double quotes match what the patterns in csp.mjs look for. The https:
  // and 'unsafe-inline' sources here are the fallbacks that must be gone from the written
  // script-src.
  const AUTO =
    "<meta http-equiv=\"Content-Security-Policy\" content=\"script-src 'strict-dynamic' 'sha256-ErSGQ5RkfdaGFyDT7yi/vnakQoxNloHzsJR8SRc4ISE=' https: 'unsafe-inline';object-src 'none';base-uri 'self';\">";

  test('the header keeps the build’s hashes and drops the fallbacks; the page’s own policy and the service worker’s record follow', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovra-csp-'));
    try {
      writeFileSync(join(dir, 'index.html'), page(AUTO));
      // The entry must exist beforehand, because writeSecurityHeaders updates a record of
      // /index.html but never adds one. The value x can be anything that is not the final hash.
      writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'x' } }));
      // Port 3001 appears nowhere in LOCAL, so finding it in the policy proves that the third
      // argument reached connect-src.
      writeSecurityHeaders(dir, LOCAL, ['http://127.0.0.1:3001']);
      const csp = readFileSync(join(dir, 'csp.txt'), 'utf8').trim();
      const script = csp.split('; ').find((d) => d.startsWith('script-src '));
      assert.equal(
        script,
        "script-src 'strict-dynamic' 'sha256-ErSGQ5RkfdaGFyDT7yi/vnakQoxNloHzsJR8SRc4ISE=' 'wasm-unsafe-eval' 'report-sample'",
      );
      // [^;]* keeps the match inside the connect-src directive, and the ending requires the extra
      // origin to come last in it.
      assert.match(csp, /connect-src 'self' blob: [^;]* http:\/\/127\.0\.0\.1:3001(;|$)/);
      assert.match(csp, /frame-ancestors 'none'/);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      const meta = /content="([^"]*)"/.exec(html)[1];
      // The two policies may differ by frame-ancestors alone, which a meta element cannot carry.
      assert.equal(meta, csp.replace("; frame-ancestors 'none'", ''));
      const ngsw = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
      // The hash is taken from the page as read back, so hashing before the policy was replaced
      // would fail here.
      assert.equal(ngsw.hashTable['/index.html'], createHash('sha1').update(html).digest('hex'));
      const headers = readFileSync(join(dir, '_headers'), 'utf8');
      assert.ok(headers.includes(`Content-Security-Policy: ${csp}\n`));
      assert.match(readFileSync(join(dir, 'permissions-policy.txt'), 'utf8'), /^camera=\(self\), /);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a build without autoCsp’s hashes is refused, naming the setting', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovra-csp-'));
    try {
      writeFileSync(join(dir, 'index.html'), page(''));
      // Without the meta element scriptHashes finds nothing and throws before writeSecurityHeaders
      // writes a file.
      assert.throws(() => writeSecurityHeaders(dir, LOCAL), /security\.autoCsp/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
