/*
 * Tests the server from the operator's side: the admin API, demo data and demo mode, the files and
 * headers it sends, the command line and the server program itself. Most tests share one server
 * with demo data and add exchangers of their own, while tests that need other settings start a
 * second server and close it in a finally block. The command-line tests run a separate process
 * against the shared server, and the last suites open a damaged data folder or start the whole
 * program as a child process. Where a refusal must change nothing, a snapshot taken before is
 * compared with one taken after.
 */
import assert from 'node:assert/strict';
import { ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { openSqlite } from '../src/store/sqlite';
import { DEMO_ACCOUNTS, startDemoMode } from '../src/ops/demo';
import {
  ADMIN_KEY,
  collect,
  eventually,
  startTestServer,
  tempDir,
  TestServer,
} from './support/harness';

/**
 * The promise resolves with the output of the process and rejects when it exits with an error
 * code; the error then carries the code and stderr, which the tests below read.
 */
const run = promisify(execFile);
/**
 * The programs are started as plain JavaScript, so this has to be the compiled source folder next
 * to the compiled tests.
 */
const DIST = path.resolve(__dirname, '..', 'src');

describe('operations', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  describe('admin API', () => {
    it('refuses every admin call without the right key', async () => {
      // One call for each kind of admin route, reading and writing. The bodies and addresses are
      // usable, so nothing but the key can be the cause of a refusal.
      const calls: Array<[string, string, unknown]> = [
        ['POST', 'orders', { email: 'demo@kovra.com' }],
        ['POST', 'kyc', { email: 'waiting@kovra.com', action: 'verify' }],
        ['GET', 'outbox', undefined],
        ['GET', 'status-events', undefined],
        ['GET', 'uploads?email=demo@kovra.com', undefined],
        ['GET', 'exchanger?email=demo@kovra.com', undefined],
      ];
      // Status 401 alone would not show that a call had no effect; the equal snapshot at the end
      // does.
      const before = await t.snapshot();
      for (const [method, pathname, body] of calls) {
        // The wrong keys include near misses: one character short, one too many, and the same
        // letters in capitals. They catch a comparison that stops at the shorter text or ignores
        // case.
        for (const key of [
          undefined,
          '',
          'wrong',
          ADMIN_KEY.slice(0, -1),
          `${ADMIN_KEY}x`,
          ADMIN_KEY.toUpperCase(),
        ]) {
          const headers: Record<string, string> = { 'content-type': 'application/json' };
          // Leaving the header out and sending it empty are two different requests, and both must
          // be refused.
          if (key !== undefined) headers['x-admin-key'] = key;
          // fetch throws on a GET with a body, so a body is passed only where the call has one.
          const response = await fetch(`${t.url}/admin/${pathname}`, {
            method,
            headers,
            body: body === undefined ? undefined : JSON.stringify(body),
          });
          assert.equal(response.status, 401, `${method} ${pathname} with ${String(key)}`);
        }
      }
      assert.equal(await t.snapshot(), before);
    });

    it('places an order with the given members and announces it to the exchanger', async () => {
      const me = await t.exchanger({ baseCurrency: 'INR' });
      const socket = await t.socket(me.token);
      const heard = collect(socket, 'update-exchanger-order');
      // The address is sent in capitals to show that the exchanger is found whatever the case.
      const reply = await t.admin('orders', {
        email: me.email.toUpperCase(),
        status: 'Pending',
        amount: 750.5,
        currencyType: 'EUR',
        option: 'sell',
        serviceType: 'Funds transfer',
        created_ts: '2025-03-04T05:06:07.000Z',
        scheduleTime: '4:30 PM',
        customerName: 'Walk-in Guest',
      });
      assert.equal(reply.status, 200);
      const order = reply.body.data;
      assert.deepEqual(
        [
          order.status,
          order.amount,
          order.currencyType,
          order.option,
          order.serviceType,
          order.created_ts,
          order.scheduleTime,
          order.rateCurrencyType,
          order.vendor,
        ],
        [
          'Pending',
          750.5,
          'EUR',
          'sell',
          'Funds transfer',
          '2025-03-04T05:06:07.000Z',
          '4:30 PM',
          'INR',
          me.id,
        ],
      );
      // The rate was not given, so the server picks one. It can move, so a range is tested and not
      // a fixed number.
      assert.ok(order.rateFixed > 80 && order.rateFixed < 100, 'a plausible EUR rate in INR');
      assert.equal(order.customerDetails[0].name, 'Walk-in Guest');
      await eventually(() => heard.length === 1);
      // The announcement must equal the reply without the pickup code, which the exchanger's
      // devices do not get.
      const { pickupCode, ...announced } = order;
      assert.match(pickupCode, /^[0-9A-Z]{6}$/);
      assert.deepEqual(heard[0], { data: announced });
    });

    it('fills in a plausible order when only the exchanger is given', async () => {
      const order = (await t.admin('orders', { email: 'demo@kovra.com' })).body.data;
      assert.equal(order.status, 'Pending');
      assert.ok(order.amount > 0 && order.rateFixed > 0);
      // The currency is chosen by the server, so any one from the rate card will do.
      assert.ok(
        ['USD', 'EUR', 'GBP', 'AED', 'SGD'].includes(order.currencyType),
        'a currency of its rate card',
      );
      // The date must end in Z, meaning UTC, so it reads the same in every time zone.
      assert.match(order.scheduleDate, /Z$/);
      assert.ok(order.customerDetails[0].name.length > 0);
    });

    it('answers malformed order requests with 400 or 404 and places nothing', async () => {
      const before = await t.snapshot();
      // A request that is well formed but names an unknown exchanger or customer gets 404; the
      // others get 400. Amounts may not have three decimals and rates may not have seven. Times
      // that match the format are still refused when they lie too far back, down to the last
      // second of 1899.
      const cases: Array<[unknown, number]> = [
        [{}, 400],
        [{ email: 'nobody@kovra.com' }, 404],
        [{ email: 'demo@kovra.com', status: 'Done' }, 400],
        [{ email: 'demo@kovra.com', amount: -5 }, 400],
        [{ email: 'demo@kovra.com', amount: 1.234 }, 400],
        [{ email: 'demo@kovra.com', rateFixed: 1.1234567 }, 400],
        [{ email: 'demo@kovra.com', currencyType: 'XYZ' }, 400],
        [{ email: 'demo@kovra.com', serviceType: 'Card - at shop' }, 400],
        [{ email: 'demo@kovra.com', created_ts: 'yesterday' }, 400],
        // A leap second passes the date-time format but is no instant that Date can hold.
        [{ email: 'demo@kovra.com', created_ts: '2016-12-31T23:59:60Z' }, 400],
        [{ email: 'demo@kovra.com', scheduleDate: '2016-12-31T23:59:60Z' }, 400],
        [{ email: 'demo@kovra.com', created_ts: '0000-01-01T00:00:00Z' }, 400],
        [{ email: 'demo@kovra.com', scheduleDate: '0000-06-15T10:00:00Z' }, 400],
        [{ email: 'demo@kovra.com', created_ts: '1899-12-31T23:59:59Z' }, 400],
        [{ email: 'demo@kovra.com', scheduleTime: '25:00' }, 400],
        [{ email: 'demo@kovra.com', customer: 'no-such-customer' }, 404],
        [{ email: 'demo@kovra.com', vendor: 'x' }, 400],
      ];
      for (const [body, status] of cases)
        assert.equal((await t.admin('orders', body)).status, status, JSON.stringify(body));
      // One snapshot around all the cases is enough: a single order placed by mistake would make
      // it differ.
      assert.equal(await t.snapshot(), before);
    });

    it('verifies and rejects KYC', async () => {
      // The exchanger starts unverified, so the first decision and the change of it can both be
      // followed.
      const me = await t.exchanger({ kycVerified: false });
      const rejected = await t.admin('kyc', {
        email: me.email,
        action: 'reject',
        reason: 'Identity proof has expired.',
      });
      assert.deepEqual(
        [
          rejected.body.data.isKycVerified,
          rejected.body.data.isRejected,
          rejected.body.data.rejectReason,
        ],
        [false, true, 'Identity proof has expired.'],
      );
      // Verifying after a rejection must also clear the rejection and its reason, or the exchanger
      // would be verified and rejected at once.
      const verified = await t.admin('kyc', { email: me.email, action: 'verify' });
      assert.deepEqual(
        [
          verified.body.data.isKycVerified,
          verified.body.data.isRejected,
          verified.body.data.rejectReason,
        ],
        [true, false, ''],
      );
      // A fresh login shows that the decision was stored and reaches the exchanger, not just the
      // admin's reply.
      const login = await t.api('e/app/login', { email: me.email, password: 'Secret#2024' });
      assert.equal(login.body.data.isKycVerified, true);
      assert.equal(
        (await t.admin('kyc', { email: me.email, action: 'reject' })).status,
        400,
        'a rejection needs a reason',
      );
      // Only known actions are taken; approve is not a synonym for verify.
      assert.equal((await t.admin('kyc', { email: me.email, action: 'approve' })).status, 400);
      assert.equal(
        (await t.admin('kyc', { email: 'nobody@kovra.com', action: 'verify' })).status,
        404,
      );
    });

    it('reads an exchanger record without secrets, and refuses a missing address', async () => {
      const reply = await t.admin('exchanger?email=demo@kovra.com');
      assert.equal(reply.body.data.email, 'demo@kovra.com');
      // The whole reply is searched for the prefix of a stored password hash, so one hidden in a
      // nested member or under another name is found too.
      assert.ok(!JSON.stringify(reply.body).includes('scrypt$'));
      assert.ok(!('password_hash' in reply.body.data) && !('token' in reply.body.data));
      // No address at all is a malformed request, 400; an address nobody has is 404.
      assert.equal((await t.admin('exchanger')).status, 400);
      assert.equal((await t.admin('exchanger?email=nobody@kovra.com')).status, 404);
    });
  });

  describe('demo data and demo mode', () => {
    it('has the three demo accounts in their KYC states', async () => {
      const states = [];
      // The results are collected in the order of the accounts object and compared as a list, so
      // reordering that object would break this test.
      for (const email of Object.values(DEMO_ACCOUNTS)) {
        const login = await t.api('e/app/login', { email, password: 'kovra-demo' });
        assert.equal(login.status, 200, email);
        states.push([
          email,
          login.body.data.isKycVerified,
          login.body.data.isRejected,
          login.body.data.rejectReason,
        ]);
      }
      assert.deepEqual(states, [
        ['demo@kovra.com', true, false, ''],
        ['waiting@kovra.com', false, false, ''],
        ['rejected@kovra.com', false, true, 'Address proof is not readable.'],
      ]);
    });

    it('keeps the data of an earlier start and uses the demo password of the settings', async () => {
      const dataDir = tempDir();
      // The demo accounts are created with this password at the first start on an empty folder.
      const first = await startTestServer({ dataDir, demoPassword: 'Another#Pass1' });
      const count = (
        await first.api(
          'e/orders',
          { criteria: {}, skip: 0 },
          (await first.login('demo@kovra.com', 'Another#Pass1')).token,
        )
      ).body.data.count;
      // Only the server is stopped here; the data folder has to stay for the second start.
      await first.server.close();
      // The second start names another password, but the accounts already exist, so the first one
      // must keep working.
      const second = await startTestServer({ dataDir, demoPassword: 'ignored-now' });
      try {
        assert.equal(second.server.demoSeeded, false);
        const { token } = await second.login('demo@kovra.com', 'Another#Pass1');
        // The same count as before shows that the demo orders were neither lost nor added a second
        // time.
        assert.equal(
          (await second.api('e/orders', { criteria: {}, skip: 0 }, token)).body.data.count,
          count,
        );
      } finally {
        await second.close();
      }
    });

    it('places a pending demo order on every tick and announces it', async () => {
      const demo = await t.login('demo@kovra.com');
      const socket = await t.socket(demo.token);
      const heard = collect(socket, 'update-exchanger-order');
      // The placeholder fails the test if it is called before demo mode has handed over its own
      // function.
      let tick: () => void = () => assert.fail('not scheduled');
      let period = 0;
      let stopped = false;
      // The scheduler is passed in, so the test fires the ticks itself instead of waiting 45
      // seconds. The function it returns is what stopping must call in the end.
      const stop = startDemoMode(t.server.ctx, 45, (fn, ms) => {
        tick = fn;
        period = ms;
        return () => {
          stopped = true;
        };
      });
      // The setting is in seconds and the scheduler takes milliseconds: 45 becomes 45000.
      assert.equal(period, 45_000);
      // Other tests also place orders for the demo account, so the difference is tested and not a
      // total.
      const before = (
        await t.api('e/orders', { criteria: { status: 'Pending' }, skip: 0 }, demo.token)
      ).body.data.count;
      // Two ticks come right after each other, without waiting for the first order to be
      // announced; neither may be lost.
      tick();
      tick();
      await eventually(() => heard.length === 2);
      assert.ok(heard.every((e) => e.data.vendor === demo.id && e.data.status === 'Pending'));
      assert.equal(
        (await t.api('e/orders', { criteria: { status: 'Pending' }, skip: 0 }, demo.token)).body
          .data.count,
        before + 2,
      );
      // Without this call a real timer would go on placing orders after demo mode is over.
      stop();
      assert.equal(stopped, true);
    });
  });

  describe('static files', () => {
    it('answers health with the start-up id it was given and its process, so a start script knows its own process', async () => {
      const named = await startTestServer({ startupId: 'start-42' });
      try {
        // The server runs inside the test process, so its process id is the test's own.
        assert.deepEqual(await (await fetch(`${named.url}/api/health`)).json(), {
          data: { ok: true, startupId: 'start-42', pid: process.pid },
        });
      } finally {
        await named.close();
      }
    });

    it('answers health, the icons of the detail view and unknown API paths', async () => {
      // The shared server was given no start-up id, so health leaves out the id and the process
      // number.
      assert.deepEqual(await (await fetch(`${t.url}/api/health`)).json(), { data: { ok: true } });
      for (const name of ['name', 'portfolio', 'cash', 'income', 'stopwatch', 'refuse']) {
        const response = await fetch(`${t.url}/asset-store/assets/${name}.png`);
        assert.equal(response.status, 200, name);
        assert.equal(response.headers.get('content-type'), 'image/png');
        const bytes = Buffer.from(await response.arrayBuffer());
        // A PNG file starts with 8 bytes of signature, then 4 of length and 4 of type, so the
        // picture's width is the big-endian number at byte 16. The icons are 48 pixels wide.
        assert.equal(bytes.readUInt32BE(16), 48);
      }
      assert.equal((await fetch(`${t.url}/asset-store/assets/other.png`)).status, 404);
      const unknown = await fetch(`${t.url}/api/e/nothing`, { method: 'POST' });
      assert.equal(unknown.status, 404);
      // An unknown API path answers in JSON with an error text, which a client can show like any
      // other error.
      assert.equal(typeof ((await unknown.json()) as { error: string }).error, 'string');
    });

    it('serves a built web app with a fallback to its index page, but never for server paths', async () => {
      const appDir = tempDir();
      fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kovra</title>');
      fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
      const s = await startTestServer({ appDir, seedDemo: false });
      try {
        // Status, bare content type and body are compared together; the charset after the
        // semicolon is cut off.
        const page = async (p: string) => {
          const response = await fetch(s.url + p);
          return [
            response.status,
            (response.headers.get('content-type') ?? '').split(';')[0],
            await response.text(),
          ];
        };
        assert.deepEqual(await page('/'), [
          200,
          'text/html',
          '<!doctype html><title>Kovra</title>',
        ]);
        assert.deepEqual(await page('/main.js'), [200, 'application/javascript', 'console.log(1)']);
        // Paths without a file of their own get the index page with status 200, so the app's
        // router can open them after a reload, at any depth.
        assert.deepEqual(await page('/dashboard'), [
          200,
          'text/html',
          '<!doctype html><title>Kovra</title>',
        ]);
        assert.deepEqual(await page('/exchanger-order/deep/link'), [
          200,
          'text/html',
          '<!doctype html><title>Kovra</title>',
        ]);
        // Under the server's own prefixes a missing path must be a JSON 404. The index page with
        // status 200 would look like a success to a client.
        for (const p of [
          '/api/unknown',
          '/admin/unknown',
          '/files/kyc/none.jpg',
          '/asset-store/none.png',
        ]) {
          const [status, type] = await page(p);
          assert.deepEqual([status, type], [404, 'application/json'], p);
        }
        // Outside the app's folder there is nothing (and a file name is never the app's page).
        assert.equal((await page('/../server/package.json'))[0], 404);
        assert.equal((await page('/%2e%2e/package.json'))[0], 404);
      } finally {
        await s.close();
        fs.rmSync(appDir, { recursive: true, force: true });
      }
    });

    it('sends the web app precompressed as the browser takes it, API replies past 1 KiB compressed, and the caching of each kind of file', async () => {
      const appDir = tempDir();
      const write = (name: string, content: string) => {
        fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
        fs.writeFileSync(path.join(appDir, name), content);
      };
      // The text is about 2400 characters and repeats itself, so its compressed copies clearly
      // differ in size from the original.
      const script = `console.log(${JSON.stringify('kovra '.repeat(400))});`;
      write('index.html', '<!doctype html><title>Kovra</title>');
      // The part after the dash stands for a content hash. It contains an underscore and a dash,
      // which such hashes may use, so the server must recognise those too.
      write('main-AB12cd_-.js', script);
      // The compressed copies lie beside the original, as a build would leave them.
      fs.writeFileSync(path.join(appDir, 'main-AB12cd_-.js.br'), zlib.brotliCompressSync(script));
      fs.writeFileSync(path.join(appDir, 'main-AB12cd_-.js.gz'), zlib.gzipSync(script));
      write('ngsw.json', '{}');
      write('ngsw-worker.js', 'self;');
      write('icons/icon-192.png', 'png');
      write('robots.txt', 'User-agent: *\nAllow: /\n');
      const s = await startTestServer({ appDir, seedDemo: false });
      // Plain http.request is used because fetch unpacks compressed replies by itself, which would
      // hide the bytes that were really sent. The caller also has full control of Accept-Encoding
      // this way.
      const get = (where: string, encodings: string, body?: unknown, token?: string) =>
        new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>(
          (done, fail) => {
            const request = http.request(
              s.url + where,
              {
                method: body === undefined ? 'GET' : 'POST',
                headers: {
                  'accept-encoding': encodings,
                  ...(body === undefined ? {} : { 'content-type': 'application/json' }),
                  ...(token === undefined ? {} : { authorization: token }),
                },
              },
              (response) => {
                const chunks: Buffer[] = [];
                response.on('data', (chunk: Buffer) => chunks.push(chunk));
                response.on('end', () =>
                  done({
                    status: response.statusCode ?? 0,
                    headers: response.headers,
                    bytes: Buffer.concat(chunks),
                  }),
                );
              },
            );
            request.on('error', fail);
            request.end(body === undefined ? undefined : JSON.stringify(body));
          },
        );
      // Undoes whatever encoding the reply names, so replies sent in different forms can be
      // compared as text.
      const decoded = (reply: { headers: http.IncomingHttpHeaders; bytes: Buffer }) =>
        reply.headers['content-encoding'] === 'br'
          ? zlib.brotliDecompressSync(reply.bytes).toString()
          : reply.headers['content-encoding'] === 'gzip'
            ? zlib.gunzipSync(reply.bytes).toString()
            : reply.bytes.toString();
      try {
        // The build's copies, by what the browser takes; the same text once decoded.
        for (const [encodings, sent] of [
          ['br, gzip, deflate', 'br'],
          ['gzip', 'gzip'],
          ['identity', undefined],
        ] as const) {
          const reply = await get('/main-AB12cd_-.js', encodings);
          assert.equal(reply.status, 200, encodings);
          assert.equal(reply.headers['content-encoding'], sent, encodings);
          assert.match(String(reply.headers['content-type']), /javascript/);
          // Without Vary a shared cache could give the Brotli copy to a browser that cannot read
          // it.
          assert.match(String(reply.headers['vary']), /accept-encoding/i);
          assert.equal(decoded(reply), script, encodings);
        }
        // How long each kind of file may be kept.
        for (const [where, caching] of [
          ['/main-AB12cd_-.js', 'public, max-age=31536000, immutable'],
          ['/', 'no-cache'],
          ['/index.html', 'no-cache'],
          ['/dashboard', 'no-cache'],
          ['/ngsw.json', 'no-cache'],
          ['/ngsw-worker.js', 'no-cache'],
          ['/icons/icon-192.png', 'public, max-age=86400'],
        ]) {
          const reply = await get(where, 'br, gzip');
          assert.deepEqual([reply.status, reply.headers['cache-control']], [200, caching], where);
        }
        // robots.txt is the file itself; a missing file is not the app's page.
        const robots = await get('/robots.txt', 'identity');
        assert.deepEqual(
          [robots.status, String(robots.headers['content-type']).split(';')[0], decoded(robots)],
          [200, 'text/plain', 'User-agent: *\nAllow: /\n'],
        );
        // A missing script answered with the index page would be run as JavaScript and fail in a
        // confusing way, so names with an extension get 404.
        for (const missing of ['/chunk-ZZZZZZZZ.js', '/styles.css', '/sitemap.xml'])
          assert.equal((await get(missing, 'br')).status, 404, missing);

        // An API reply past 1 KiB goes compressed, a small one as it is.
        const { token } = await s.exchanger();
        const rates = await get('/api/rates', 'br, gzip', { code: 'USD' }, token);
        assert.equal(rates.status, 200);
        assert.equal(rates.headers['content-encoding'], 'br');
        // The uncompressed text has to be over the limit, or this would not test compression of
        // large replies.
        assert.ok(Buffer.byteLength(decoded(rates)) > 1024);
        assert.ok(Array.isArray((JSON.parse(decoded(rates)) as { data: unknown }).data));
        const gzipped = await get('/api/rates', 'gzip', { code: 'USD' }, token);
        assert.equal(gzipped.headers['content-encoding'], 'gzip');
        // The encoding changes only how the reply travels; once unpacked, both hold the same text.
        assert.equal(decoded(gzipped), decoded(rates));
        const health = await get('/api/health', 'br, gzip');
        // Health stays far below the limit, so it goes out plain although the client accepts
        // compression.
        assert.equal(health.headers['content-encoding'], undefined);
        assert.deepEqual(JSON.parse(decoded(health)), { data: { ok: true } });
      } finally {
        await s.close();
        fs.rmSync(appDir, { recursive: true, force: true });
      }
    });

    it('sends the security headers with every reply (pictures open to other origins), the build’s policy with its pages, and no-store with those of the API', async () => {
      const appDir = tempDir();
      fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kovra</title>');
      const policy = "default-src 'self'; script-src 'strict-dynamic' 'sha256-AAAA'";
      // Both policy files end in a line break, which a header value may not contain, so it has to
      // be gone from the header compared below.
      fs.writeFileSync(path.join(appDir, 'csp.txt'), `${policy}\n`);
      fs.writeFileSync(path.join(appDir, 'permissions-policy.txt'), 'camera=(self)\n');
      const s = await startTestServer({ appDir, seedDemo: false });
      const json = { 'content-type': 'application/json' };
      // Each entry holds path, request, status and expected Cache-Control; null means the header
      // is absent. The list mixes successes with errors from different stages, such as a body that
      // is not JSON, a missing sign-in and a wrong admin key, since replies made early are where
      // headers are easily left out.
      const cases: Array<[string, RequestInit, number, string | null]> = [
        ['/api/health', {}, 200, 'no-store'],
        ['/api/e/nothing', { method: 'POST' }, 404, 'no-store'],
        ['/api/e/app/login', { method: 'POST', headers: json, body: '{' }, 400, 'no-store'],
        ['/api/e/app/login', { method: 'POST', headers: json, body: '{}' }, 400, 'no-store'],
        ['/api/rates', { method: 'POST', headers: json, body: '{"code":"USD"}' }, 401, 'no-store'],
        ['/admin/orders', { method: 'POST', headers: json, body: '{}' }, 401, 'no-store'],
        ['/asset-store/assets/name.png', {}, 200, 'public, max-age=86400'],
        ['/files/kyc/nothing.png', {}, 404, null],
        ['/', {}, 200, 'no-cache'],
        ['/dashboard', {}, 200, 'no-cache'],
      ];
      try {
        for (const [where, init, status, cacheControl] of cases) {
          const response = await fetch(s.url + where, init);
          const headers = response.headers;
          // Cross-Origin-Resource-Policy must be absent on all of these, so pictures can be shown
          // by an app from another origin. Strict-Transport-Security is absent because no public
          // https address was set.
          assert.deepEqual(
            [
              response.status,
              headers.get('x-content-type-options'),
              headers.get('referrer-policy'),
              headers.get('x-frame-options'),
              headers.get('cross-origin-resource-policy'),
              headers.get('cache-control'),
              headers.get('strict-transport-security'),
            ],
            [status, 'nosniff', 'no-referrer', 'DENY', null, cacheControl, null],
            `${init.method ?? 'GET'} ${where}`,
          );
          // The two policies belong to the HTML page and its scripts, so they go with the page and
          // its fallback but not with API replies or pictures.
          const page = where === '/' || where === '/dashboard';
          assert.deepEqual(
            [headers.get('content-security-policy'), headers.get('permissions-policy')],
            page ? [policy, 'camera=(self)'] : [null, null],
            `policy of ${where}`,
          );
        }
      } finally {
        await s.close();
        fs.rmSync(appDir, { recursive: true, force: true });
      }
    });

    it('asks browsers to keep to https only when its public address is https and not this computer', async () => {
      // The configured address decides, not how the request arrived. A browser remembers the rule
      // for the whole host name, so setting it for localhost would also block other programs on
      // the developer's machine that use plain http. 15552000 seconds are 180 days.
      const cases: Array<[string | undefined, string | null]> = [
        [undefined, null],
        ['http://kovra.example', null],
        ['https://localhost:8443', null],
        ['https://127.0.0.1', null],
        ['https://kovra.example', 'max-age=15552000'],
      ];
      for (const [publicUrl, expected] of cases) {
        const s = await startTestServer({ publicUrl, seedDemo: false });
        try {
          const response = await fetch(`${s.url}/api/health`);
          assert.equal(response.headers.get('strict-transport-security'), expected, publicUrl);
        } finally {
          await s.close();
        }
      }
    });

    it('allows cross-origin calls from the configured origins only', async () => {
      const s = await startTestServer({ corsOrigins: ['http://localhost:8100'], seedDemo: false });
      try {
        // A browser sends this question before a JSON request with an Authorization header, and
        // goes on only if the reply names its origin and these headers.
        const preflight = (origin: string) =>
          fetch(`${s.url}/api/e/app/login`, {
            method: 'OPTIONS',
            headers: {
              origin,
              'access-control-request-method': 'POST',
              'access-control-request-headers': 'content-type,authorization',
            },
          });
        const allowed = await preflight('http://localhost:8100');
        assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8100');
        assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
        // The proof of a phone verification travels in a header of its own.
        assert.match(
          allowed.headers.get('access-control-allow-headers') ?? '',
          /x-verification-token/i,
        );
        // The refusal is the missing header: the browser then does not send the real request.
        assert.equal(
          (await preflight('http://evil.example')).headers.get('access-control-allow-origin'),
          null,
        );
        // A simple GET is sent without asking first, so the header must be missing from the reply
        // itself as well.
        const plain = await fetch(`${s.url}/api/health`, {
          headers: { origin: 'http://evil.example' },
        });
        assert.equal(plain.headers.get('access-control-allow-origin'), null);
      } finally {
        await s.close();
      }
      // The shared server has no origins configured, so even an origin allowed above gets nothing
      // here.
      const none = await fetch(`${t.url}/api/health`, {
        headers: { origin: 'http://localhost:8100' },
      });
      assert.equal(
        none.headers.get('access-control-allow-origin'),
        null,
        'no origin is allowed by default',
      );
    });
  });

  describe('command line', () => {
    // This is a function because the port is known only once the shared server runs. The extra
    // members come last, so a test can replace any of the settings.
    const env = (extra: Record<string, string>) => ({
      ...process.env,
      KOVRA_HOST: '127.0.0.1',
      KOVRA_PORT: String(t.server.port),
      KOVRA_DATA_DIR: t.dataDir,
      ...extra,
    });

    it('places orders and decides KYC through the running server', async () => {
      const me = await t.exchanger({ kycVerified: false });
      // The socket is connected to the running server, so the event below proves that the order
      // went through that server and was not just written to its database.
      const socket = await t.socket(me.token);
      const heard = collect(socket, 'update-exchanger-order');
      const placed = await run(
        process.execPath,
        [
          path.join(DIST, 'ops', 'cli.js'),
          'place-order',
          '--email',
          me.email,
          '--status',
          'Pending',
          '--amount',
          '300',
        ],
        { env: env({ KOVRA_ADMIN_KEY: ADMIN_KEY }) },
      );
      // Buy or sell was not given, so the server chooses and the pattern accepts both.
      assert.match(placed.stdout, /Placed order KV-\d{6} .*Pending, (buy|sell) 300 /);
      await eventually(() => heard.length === 1);
      const rejected = await run(
        process.execPath,
        [
          path.join(DIST, 'ops', 'cli.js'),
          'kyc',
          '--email',
          me.email,
          '--reject',
          'Certificate is cut off.',
        ],
        { env: env({ KOVRA_ADMIN_KEY: ADMIN_KEY }) },
      );
      assert.match(rejected.stdout, /KYC rejected \(Certificate is cut off\.\)/);
      const verified = await run(
        process.execPath,
        [path.join(DIST, 'ops', 'cli.js'), 'kyc', '--email', me.email, '--verify'],
        { env: env({ KOVRA_ADMIN_KEY: ADMIN_KEY }) },
      );
      assert.match(verified.stdout, /KYC verified/);
    });

    it('explains its mistakes', async () => {
      // The first two mistakes are found in the arguments, the third is the server's answer passed
      // on with its status, and the last is a command that does not exist.
      const cases: Array<[string[], RegExp]> = [
        [['kyc', '--email', 'demo@kovra.com'], /exactly one of --verify and --reject/],
        [['place-order'], /--email is needed/],
        [['place-order', '--email', 'nobody@kovra.com'], /Refused \(404\)/],
        [['launch', '--email', 'demo@kovra.com'], /Unknown command/],
      ];
      for (const [args, message] of cases) {
        await assert.rejects(
          run(process.execPath, [path.join(DIST, 'ops', 'cli.js'), ...args], {
            env: env({ KOVRA_ADMIN_KEY: ADMIN_KEY }),
          }),
          (error: { stderr: string }) => {
            assert.match(error.stderr, message);
            return true;
          },
        );
      }
      // A pattern in place of a function is tested against the error's own text. That text
      // includes what the process wrote to stderr, so the refusal is found there.
      await assert.rejects(
        run(
          process.execPath,
          [path.join(DIST, 'ops', 'cli.js'), 'place-order', '--email', 'demo@kovra.com'],
          { env: env({ KOVRA_ADMIN_KEY: 'wrong' }) },
        ),
        /Refused \(401\)/,
      );
    });
  });

  describe('a data folder the server cannot use', () => {
    // Each case gives its name, a function that puts an unusable file in place, and the message
    // expected. The first file is about 5200 bytes of text, so it is neither empty nor a cut-off
    // database.
    const cases: Array<[string, (file: string) => void, RegExp]> = [
      [
        'a damaged database file',
        (file) => fs.writeFileSync(file, 'not a database, only text '.repeat(200)),
        /is damaged or not a database \(file is not a database\): move it away \(the server then starts with new data\) or set KOVRA_DATA_DIR to another folder\.$/,
      ],
      [
        'a database of a newer server',
        (file) => {
          const db = new Database(file);
          // SQLite keeps this number in the file for the application, and the server reads it as
          // the schema version. 99 is far ahead of the current one, and the pattern leaves the
          // server's own number open, so a new schema does not break the test.
          db.pragma('user_version = 99');
          // Closing writes the file out and releases it before the server's code opens it.
          db.close();
        },
        /was written by a newer server \(schema 99, this server knows \d+\): start it with the newer server that wrote it, or set KOVRA_DATA_DIR to another folder/,
      ],
    ];
    for (const [name, make, says] of cases) {
      it(`${name}: the error names the file and what to do`, async () => {
        const dataDir = tempDir();
        const file = path.join(dataDir, 'kovra.sqlite');
        make(file);
        // The SQLite file itself, whichever store the run's servers use.
        await assert.rejects(openSqlite(dataDir), (error: Error) => {
          // The path is compared as plain text because a temporary folder may contain characters
          // with a special meaning in a pattern.
          assert.ok(error.message.startsWith(`The database file ${file} `), error.message);
          assert.match(error.message, says);
          return true;
        });
      });
    }
  });

  describe('the server program', () => {
    let child: ChildProcess | undefined;
    // This matters when the test fails halfway: the child would otherwise outlive the run. After a
    // normal stop it has no effect.
    after(() => child?.kill('SIGKILL'));

    it('starts with the demo data, prints where it listens and the demo sign-ins but no key, and stops cleanly on SIGTERM', async () => {
      const dataDir = tempDir();
      // Port 0 lets the system choose a free port, so the address has to be read from the output.
      // An empty folder makes this a first start, with demo data and a new key file.
      child = spawn(process.execPath, [path.join(DIST, 'main.js')], {
        env: {
          ...process.env,
          KOVRA_PORT: '0',
          KOVRA_DATA_DIR: dataDir,
          KOVRA_LOG_LEVEL: 'warn',
          KOVRA_ADMIN_KEY: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams go into one text, so the search for the key below covers everything the
      // program wrote.
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // The pattern spans line breaks and waits for the sign-in of the rejected account, so the
      // list has been printed by then. Starting a process and filling a new database takes longer
      // than a request, hence up to 15 seconds.
      await eventually(() => /Demo sign-ins:[\s\S]*rejected@kovra\.com/.test(output), 15_000);
      const url = /Kovra reference server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(
        output,
      )?.[1];
      assert.ok(url, output);
      assert.match(output, /demo@kovra\.com\s+kovra-demo/);
      const keyFile = path.join(dataDir, 'admin.key');
      const key = fs.readFileSync(keyFile, 'utf8').trim();
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
      assert.ok(key.length >= 32);
      assert.ok(!output.includes(key), 'the admin key is never printed');
      // The key in the file must be the one the server accepts, not just any text of the right
      // length.
      assert.equal(
        (await fetch(`${url}/admin/outbox`, { headers: { 'x-admin-key': key } })).status,
        200,
      );
      // The listener is set before the signal is sent, so a quick exit cannot be missed. The code
      // would be null if the signal itself had ended the process, so 0 shows that the program
      // handled it and finished on its own.
      const exited = new Promise<number | null>((resolve) =>
        child!.once('exit', (code) => resolve(code)),
      );
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
      assert.match(output, /stopping \(SIGTERM\)/);
      // The connection must fail now, which shows that the port was given up.
      await assert.rejects(fetch(`${url}/api/health`));
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('refuses to start with a bad setting', async () => {
      await assert.rejects(
        run(process.execPath, [path.join(DIST, 'main.js')], {
          env: { ...process.env, KOVRA_PORT: 'eighty' },
        }),
        (error: { stderr: string; code: number }) => {
          assert.equal(error.code, 1);
          assert.match(error.stderr, /KOVRA_PORT must be a whole number/);
          return true;
        },
      );
    });
  });
});
