/*
 * Drives a real server over HTTP through the life of an exchanger's account: sign-in and its
 * limits, registration, verification, profile, rate card, documents, push tokens, messages and
 * sessions. Most tests share one server and make their own account on it; those that need their
 * own clock, limits or proxy start another and close it in a `finally`. Refusals are mostly
 * checked in tables of inputs between two snapshots of the data, so that a refused request is
 * shown to have changed nothing. This relies on the tests running one after another, as a write by
 * another test would alter the snapshot.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { SESSIONS_PER_ACCOUNT } from '../src/auth/auth';
import { SIGN_IN_LIMITS } from '../src/auth/throttle';
import { RATES } from '../src/http/rate-limit';
import {
  DEMO_PASSWORD,
  fakeClock,
  GOOD_PASSWORD,
  registration,
  startTestServer,
  TEST_PASSWORD_PROOF_PREFIX,
  TEST_PROOF_PREFIX,
  TestServer,
} from './support/harness';

/**
 * The names are compared exactly, which is why both spellings of one secret stand here. `token` is
 * left out, since the reply to a sign-in has to carry it.
 */
const SECRET_MEMBERS = [
  'password',
  'confirmPassword',
  'password_hash',
  'passwordHash',
  'token_hash',
  'push_token',
  'pushToken',
];

/** Fails when a reply carries anything secret, at any depth. */
function assertNoSecrets(value: unknown, where = 'reply'): void {
  // The place is built up on the way down, so a failure names the exact spot: a `password` in the
  // first item of a member `list` is reported at `reply.list[0]`.
  if (Array.isArray(value))
    return value.forEach((item, i) => assertNoSecrets(item, `${where}[${i}]`));
  // `typeof null` is "object" too, and `Object.entries(null)` throws, so null is kept out here.
  if (typeof value === 'object' && value !== null) {
    for (const [key, member] of Object.entries(value)) {
      assert.ok(!SECRET_MEMBERS.includes(key), `${where} carries ${key}`);
      assertNoSecrets(member, `${where}.${key}`);
    }
  }
  // Texts are judged by their content as well, so a password hash is found even under a harmless
  // member name.
  if (typeof value === 'string')
    assert.ok(!value.startsWith('scrypt$'), `${where} carries a password hash`);
}

/**
 * A complete profile that the server accepts. The tests spread it and change one thing, so that a
 * refusal can be put down to that change. It has no location, and its address differs from the
 * registered one; the location test depends on both.
 */
const PROFILE = {
  moneyChangerName: 'Renamed Forex',
  name: 'New Contact',
  phoneNumber: 98765432,
  moneyChangerAddress: '2 Orchard Road, Singapore',
  baseCurrency: 'SGD',
  moneyChangerType: 'FFMC or Franchise',
  serviceType: ['card \u2013 at shop', 'Funds transfer'],
};

// Data written by one test is still there for the next, as this server lives for the whole group.
// A test therefore counts only rows of its own account, or compares snapshots taken within itself.
describe('accounts', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  describe('sign-in', () => {
    it('signs the demo exchanger in with a token and its record, and the token works', async () => {
      const reply = await t.api('e/app/login', {
        email: 'demo@kovra.com',
        password: DEMO_PASSWORD,
      });
      assert.equal(reply.status, 200);
      const record = reply.body.data;
      // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 bits a
      // character make 42.7, rounded up.
      assert.match(record.token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(record.email, 'demo@kovra.com');
      assert.equal(record.name, 'Asha Mehta');
      assert.equal(record.moneyChangerName, 'Kovra Demo Forex');
      assert.equal(record.baseCurrency, 'INR');
      assert.equal(record.isKycVerified, true);
      // Compares the order as well as the codes: the list of currencies has to run parallel to the
      // card.
      assert.deepEqual(
        record.availableCurrencies,
        record.currencyRates.map((r: { code: string }) => r.code),
      );
      for (const entry of record.currencyRates) {
        // The keys are sorted so that their order does not matter, while one too many or too few
        // still fails.
        assert.deepEqual(Object.keys(entry).sort(), [
          'buyingPercent',
          'buyingRate',
          'code',
          'rate',
          'sellingPercent',
          'sellingRate',
        ]);
        assert.match(entry.sellingRate, /^\d+\.\d{3}$/);
      }
      // The token is split off for the call below. The rest is the public record and is searched
      // for secrets.
      const { token, ...rest } = record;
      assertNoSecrets(rest);
      const rates = await t.api('rates', { code: 'USD' }, token);
      assert.equal(rates.status, 200);
    });

    // A second sign-in opens another session and does not hand out the first one's token again.
    it('gives two sign-ins two different tokens', async () => {
      const a = await t.login('demo@kovra.com');
      const b = await t.login('demo@kovra.com');
      assert.notEqual(a.token, b.token);
    });

    it('logs out: that session ends, its real-time connection with it, and no other', async () => {
      const me = await t.exchanger();
      const other = await t.login(me.email, GOOD_PASSWORD);
      const socket = await t.socket(me.token);
      // The listener is set before the logout, because the event could otherwise pass unheard
      // while the reply is awaited. It resolves to the reason that Socket.IO gives for the end.
      const ended = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      const out = await t.api('e/app/logout', {}, me.token);
      assert.equal(out.status, 200);
      assert.deepEqual(out.body, { data: { signedOut: true } });
      // Socket.IO gives this reason when the server closes the connection on purpose. A lost
      // network or a closing client would give another, so this shows that the logout did it.
      assert.equal(await ended, 'io server disconnect');
      // The same call with both tokens shows that only the one session ended, not all those of the
      // account.
      assert.equal((await t.api('e/orders', { criteria: {}, skip: 0 }, me.token)).status, 401);
      assert.equal((await t.api('e/orders', { criteria: {}, skip: 0 }, other.token)).status, 200);
      // Once more with the ended token, without one, or with a body: refused, nothing changes.
      for (const [body, token, status] of [
        [{}, me.token, 401],
        [{}, undefined, 401],
        [{ all: true }, other.token, 400],
      ] as const) {
        assert.equal((await t.api('e/app/logout', body, token)).status, status);
      }
      // The last refused logout above carried this good token with a body that is not allowed. The
      // session must have survived it, so the body is refused before anything is ended.
      assert.equal((await t.api('e/orders', { criteria: {}, skip: 0 }, other.token)).status, 200);
    });

    it('takes a password set through the reset mail when a fresh Firebase sign-in proves it; the old one is refused after', async () => {
      const me = await t.exchanger();
      const other = await t.login(me.email, GOOD_PASSWORD);
      // A password this server has not seen. It stands for one set elsewhere, so at first it is
      // wrong for the server and only the proof can make it count.
      const NEW = 'Reset#Pass2027';
      // The proof travels in a header beside the usual sign-in body. Leaving it out sends no
      // header at all, which is a different case from sending a proof that does not hold.
      const signIn = (password: string, proof?: string) =>
        t.api(
          'e/app/login',
          { email: me.email, password },
          undefined,
          proof === undefined ? {} : { 'x-verification-token': proof },
        );
      // Without proof, or with the proof of another address or none that checks out: refused.
      for (const proof of [
        undefined,
        `${TEST_PASSWORD_PROOF_PREFIX}someone@else.example`,
        'forged',
      ]) {
        // The message is the usual one for a wrong password, so a failed proof is not told apart
        // from a missing one.
        const refused = await signIn(NEW, proof);
        assert.equal(refused.status, 401);
        assert.equal(refused.body.error, 'Invalid email or password.');
      }
      // This one sign-in does two things: it lets the caller in and puts the new password in the
      // place of the old. The checks that follow depend on it having come first.
      const taken = await signIn(NEW, `${TEST_PASSWORD_PROOF_PREFIX}${me.email}`);
      assert.equal(taken.status, 200);
      assert.equal(typeof taken.body.data.token, 'string');
      // The sessions made with the old password end; the old password is refused, the new one works alone.
      for (const token of [me.token, other.token])
        assert.equal((await t.api('e/orders', { criteria: {}, skip: 0 }, token)).status, 401);
      // The old password is tried after the switch, and the new one is then sent without a proof.
      // The second succeeds only if the server has stored the new password and did not just accept
      // the proof once.
      assert.equal((await signIn(GOOD_PASSWORD)).status, 401);
      assert.equal((await signIn(NEW)).status, 200);
      // The right password needs no proof, and a proof does not stand in for a wrong one of another account.
      assert.equal((await signIn(NEW, 'forged')).status, 200);
    });

    it('refuses a wrong password and an unknown address with the same message', async () => {
      // Every entry is well formed, so it gets as far as the comparison with an account. The texts
      // with quotes have to be treated as plain data: they match nothing and are answered like any
      // other wrong sign-in. The upper-case password shows that case counts in a password, unlike
      // in an address.
      const cases = [
        { email: 'demo@kovra.com', password: 'wrong-password' },
        { email: 'nobody@kovra.com', password: DEMO_PASSWORD },
        { email: "demo'--@kovra.com", password: "' OR '1'='1" },
        { email: 'demo@kovra.com', password: "' OR '1'='1" },
        { email: 'demo@kovra.com', password: DEMO_PASSWORD.toUpperCase() },
      ];
      for (const body of cases) {
        const reply = await t.api('e/app/login', body);
        assert.equal(reply.status, 401, JSON.stringify(body));
        assert.equal(reply.body.error, 'Invalid email or password.');
      }
    });

    // The address is stored in lower case, so it has to be brought to that form before the account
    // is looked up.
    it('finds the account whatever the case of the address', async () => {
      const reply = await t.api('e/app/login', {
        email: 'Demo@Kovra.COM',
        password: DEMO_PASSWORD,
      });
      assert.equal(reply.status, 200);
    });

    it('answers malformed sign-ins with 400 and a message', async () => {
      // These are refused for their form, with 400 and not 401. A password of 129 characters falls
      // under this too: it is turned down for its length and not reported as a wrong password.
      const cases: unknown[] = [
        {},
        { email: 'demo@kovra.com' },
        { password: DEMO_PASSWORD },
        { email: 42, password: DEMO_PASSWORD },
        { email: 'demo@kovra.com', password: ['kovra-demo'] },
        { email: 'not-an-address', password: 'x' },
        { email: "demo@kovra.com' OR '1'='1", password: 'x' },
        { email: 'demo@kovra.com', password: 'x'.repeat(129) },
        { email: 'demo@kovra.com', password: DEMO_PASSWORD, token: 'extra' },
        ['demo@kovra.com', DEMO_PASSWORD],
        '"just a text"',
      ];
      for (const body of cases) {
        const reply = await t.api('e/app/login', body);
        assert.equal(reply.status, 400, JSON.stringify(body));
        assert.equal(typeof reply.body.error, 'string');
        // A bare word or code would be too short. The caller is to get something that can be read
        // as an explanation.
        assert.ok(reply.body.error!.length > 10);
      }
    });

    it('answers bodies that are no JSON object', async () => {
      // Each entry holds the raw body, its headers and the status expected: 400 for JSON that
      // cannot be read, 415 for another content type even if the text is good JSON, and 413 for a
      // body of over 300,000 characters.
      const cases: Array<[string, Record<string, string>, number]> = [
        ['{"email": ', { 'content-type': 'application/json' }, 400],
        ['', { 'content-type': 'application/json' }, 400],
        ['email=demo', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
        [
          JSON.stringify({ email: 'demo@kovra.com', password: 'x' }),
          { 'content-type': 'text/plain' },
          415,
        ],
        [
          JSON.stringify({ email: 'demo@kovra.com', password: 'x' }),
          { 'content-type': 'text/plain; charset=utf-8' },
          415,
        ],
        [
          JSON.stringify({ email: 'demo@kovra.com', password: 'x'.repeat(300_000) }),
          { 'content-type': 'application/json' },
          413,
        ],
      ];
      for (const [body, headers, status] of cases) {
        // Sent with `fetch` directly, since these bodies have to go out exactly as written and
        // under content types of their own.
        const response = await fetch(`${t.url}/api/e/app/login`, { method: 'POST', headers, body });
        // The label is cut to 30 characters so that a failure does not print the whole oversized
        // body.
        assert.equal(response.status, status, body.slice(0, 30));
        const reply = (await response.json()) as { error?: string };
        // Even a request that fails before its body is understood gets a JSON reply with an
        // `error`, so a client can read all refusals in one way.
        assert.equal(typeof reply.error, 'string');
      }
    });
  });

  describe('sign-in limit', () => {
    /** A sign-in from a client of its own: a local address of the loopback network other than 127.0.0.1. */
    const signInFrom = (server: TestServer, client: string, email: string, password: string) =>
      new Promise<{ status: number; retryAfter: string | undefined; error?: string }>(
        (resolve, reject) => {
          const body = JSON.stringify({ email, password });
          // `http.request` is used because `fetch` has no option for the local address. On Linux
          // the whole loopback range can be used this way; a system that sets up only its first
          // address would fail these requests with an error.
          const request = http.request(`${server.url}/api/e/app/login`, {
            method: 'POST',
            localAddress: client,
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
            },
          });
          request.on('response', (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => {
              // The header is missing on replies that ask for no wait, so the result may be
              // undefined. Its value is kept as text, and the tests compare it as such or convert
              // it.
              const header = response.headers['retry-after'];
              resolve({
                status: response.statusCode ?? 0,
                retryAfter: typeof header === 'string' ? header : undefined,
                error: (JSON.parse(text) as { error?: string }).error,
              });
            });
          });
          // Without this, a connection that cannot be made would leave the promise open and the
          // test hanging.
          request.on('error', reject);
          request.end(body);
        },
      );

    it('refuses an address from one client after ten wrong passwords, yet lets its owner in from another', async () => {
      const clock = fakeClock(Date.now());
      const s = await startTestServer({ clock });
      // Two loopback addresses stand for two people: one who guesses passwords for an account, and
      // the one it belongs to.
      const attacker = '127.0.0.2';
      const owner = '127.0.0.3';
      try {
        // The clock moves on a minute after each try, so the growing wait is over before the next
        // and each reply is a 401. Ten tries take ten minutes, which is still within the fifteen
        // of the window, so the count is full when the loop ends.
        for (let i = 0; i < SIGN_IN_LIMITS.perAddressAndClient; i++) {
          const reply = await signInFrom(s, attacker, 'demo@kovra.com', `wrong-${i}`);
          assert.equal(reply.status, 401, `wrong password ${i + 1}`);
          clock.advance(60 * 1000); // past the growing wait
        }
        // The right password is used, so the 429 can only come from the limit.
        const refused = await signInFrom(s, attacker, 'demo@kovra.com', DEMO_PASSWORD);
        assert.equal(refused.status, 429, 'even the right password, from that client');
        assert.match(
          refused.error!,
          /Too many wrong passwords\. Please wait \d+ minutes and try again\./,
        );
        // The bound is a range and not one number, because part of the window has already passed
        // during the loop.
        assert.ok(
          Number(refused.retryAfter) > 0 && Number(refused.retryAfter) <= 15 * 60,
          `Retry-After ${refused.retryAfter}`,
        );
        // The count belongs to the pair of address and client. If it were kept by address alone,
        // anyone could lock an owner out by guessing.
        assert.equal(
          (await signInFrom(s, owner, 'demo@kovra.com', DEMO_PASSWORD)).status,
          200,
          'the owner elsewhere is not locked out',
        );
        // The other half of the pair: the same client may still sign in to a different account, as
        // one pair's limit does not spread to the next.
        assert.equal(
          (await signInFrom(s, attacker, 'waiting@kovra.com', DEMO_PASSWORD)).status,
          200,
          'another account from that client',
        );
        // A full window further on, the early failures are too old to count, and the right
        // password works from the same client again.
        clock.advance(15 * 60 * 1000);
        assert.equal(
          (await signInFrom(s, attacker, 'demo@kovra.com', DEMO_PASSWORD)).status,
          200,
          'after the window',
        );
      } finally {
        // In a `finally`, so that a failed assertion does not leave a listening server behind to
        // keep the test process alive.
        await s.close();
      }
    });

    it('makes wrong passwords in a row wait longer and longer, and tells how long', async () => {
      const clock = fakeClock(Date.now());
      const s = await startTestServer({ clock });
      try {
        // These tries come without any advance of the clock: the free ones need no wait between
        // them. Only when they are used up does the next request get a 429.
        for (let i = 0; i < SIGN_IN_LIMITS.freeAttempts; i++)
          assert.equal(
            (await signInFrom(s, '127.0.0.4', 'demo@kovra.com', `wrong-${i}`)).status,
            401,
          );
        const waiting = await signInFrom(s, '127.0.0.4', 'demo@kovra.com', DEMO_PASSWORD);
        assert.equal(waiting.status, 429);
        // The header is text, in whole seconds. The clock stands still, so the wait is exactly one
        // second and the message can be matched in the singular.
        assert.equal(waiting.retryAfter, '1');
        assert.match(waiting.error!, /Please wait 1 second and try again/);
        // Once the second is over, one more wrong password is checked and answered 401, and that
        // doubles the wait. The run is: free tries, wait 1, wrong, wait 2.
        clock.advance(1000);
        assert.equal(
          (await signInFrom(s, '127.0.0.4', 'demo@kovra.com', 'wrong-again')).status,
          401,
        );
        assert.equal(
          (await signInFrom(s, '127.0.0.4', 'demo@kovra.com', DEMO_PASSWORD)).retryAfter,
          '2',
          'twice as long',
        );
        // The refused sign-in just above must not have made the wait longer: two seconds after the
        // last wrong password, the right one is let in.
        clock.advance(2000);
        assert.equal(
          (await signInFrom(s, '127.0.0.4', 'demo@kovra.com', DEMO_PASSWORD)).status,
          200,
          'the right one, once the wait is over',
        );
      } finally {
        await s.close();
      }
    });

    it('checks at most the free number of passwords of 300 guesses sent at once, the right one at 250 included', async () => {
      // The clock stands still, so that all 300 come within the same moment, however long the machine takes.
      const s = await startTestServer({ clock: fakeClock(Date.now()) });
      try {
        // Counted from 0, index 249 is the 250th guess, the one that holds the right password.
        const guesses = Array.from({ length: 300 }, (_, i) =>
          i === 249 ? DEMO_PASSWORD : `wrong-${i}`,
        );
        // All are sent before any reply is awaited. A server that counted a failure only after the
        // slow password check would let many through here, so a try has to be counted before it is
        // checked.
        const replies = await Promise.all(
          guesses.map((password) => s.api('e/app/login', { email: 'demo@kovra.com', password })),
        );
        const statuses = replies.map((r) => r.status);
        // Any status but 429 means that the password was compared, so these are the tries that got
        // past the limit.
        const checked = statuses.filter((status) => status !== 429);
        assert.ok(
          checked.length <= SIGN_IN_LIMITS.freeAttempts,
          `${checked.length} passwords checked`,
        );
        assert.equal(statuses[249], 429, 'the right password sent among the guesses is not let in');
        // The set must be exactly these two: no 200 came back, no request failed in another way,
        // and at least one password was really checked.
        assert.deepEqual([...new Set(statuses)].sort(), [401, 429]);
      } finally {
        await s.close();
      }
    });

    it("counts the clients behind a configured proxy by the address it forwards, and believes no one else's", async () => {
      const clock = fakeClock(Date.now());
      // Each entry gives a title, the proxies configured and the status the owner should get. The
      // tests connect from the loopback address, so listing it makes the test itself the proxy.
      const cases: Array<[string, string[], number]> = [
        ['behind the configured proxy, the forwarded address is the client', ['127.0.0.1'], 200],
        ['without a proxy configured, the header is not believed', [], 429],
      ];
      for (const [name, trustedProxies, ownerStatus] of cases) {
        // A new server for each case, so the failures counted in the first do not weigh on the
        // second.
        const s = await startTestServer({ clock, trustedProxies });
        try {
          // The forwarded address is the only thing that differs between the two clients; both use
          // the same connection address.
          const from = (client: string, password: string) =>
            s.api('e/app/login', { email: 'demo@kovra.com', password }, undefined, {
              'x-forwarded-for': client,
            });
          for (let i = 0; i < SIGN_IN_LIMITS.perAddressAndClient; i++) {
            assert.equal((await from('203.0.113.7', `wrong-${i}`)).status, 401, name);
            clock.advance(60 * 1000);
          }
          // The guessing client is refused in both cases, by its forwarded address in the first
          // and by the shared connection address in the second.
          assert.equal(
            (await from('203.0.113.7', DEMO_PASSWORD)).status,
            429,
            `${name}: the guessing client`,
          );
          // With the proxy configured, the owner counts as a client of its own and gets 200.
          // Without it, the header is ignored, both come from the same address, and the owner
          // meets the limit that the guesses have filled: 429.
          assert.equal(
            (await from('198.51.100.20', DEMO_PASSWORD)).status,
            ownerStatus,
            `${name}: the owner`,
          );
        } finally {
          await s.close();
        }
      }
    });

    it('refuses a client that tries wrong passwords on many addresses', async () => {
      // No accounts are needed: an unknown address is answered like a wrong password and counts as
      // one.
      const s = await startTestServer({ seedDemo: false });
      try {
        // A new address is used each time, so no single address collects more than one failure.
        // Only the count for the client as a whole can be what refuses the next request.
        for (let i = 0; i < SIGN_IN_LIMITS.perClient; i++)
          assert.equal(
            (await signInFrom(s, '127.0.0.5', `user${i}@example.com`, 'wrong')).status,
            401,
          );
        assert.equal(
          (await signInFrom(s, '127.0.0.5', 'one-more@example.com', 'wrong')).status,
          429,
        );
        // The same address from another client is checked as usual, so the refusal above was for
        // the client and not for the address.
        assert.equal(
          (await signInFrom(s, '127.0.0.6', 'one-more@example.com', 'wrong')).status,
          401,
          'another client',
        );
      } finally {
        await s.close();
      }
    });
  });

  describe('registration', () => {
    it('bounds new accounts per client and in all, with 429 and Retry-After, whatever comes at once', async () => {
      // The clock stands still until it is moved, so all the requests sent together fall in one
      // window and the wait told is the full one.
      const clock = fakeClock(Date.UTC(2026, 0, 10, 9));
      // The usual bounds, which the other tests lift.
      const bounded = await startTestServer({
        clock,
        seedDemo: false,
        rates: {
          registrationsPerClient: RATES.registrationsPerClient,
          registrations: RATES.registrations,
        },
      });
      // Without an address given, the requests all come from the test's own connection and so
      // count as one client.
      const register = (ip?: string) =>
        bounded.api('e/register', registration(), undefined, ip ? { 'x-forwarded-for': ip } : {});
      try {
        const perClient = RATES.registrationsPerClient.count;
        const before = await bounded.snapshot();
        // A hundred at once, and exactly the bound gets in. A count that was read first and raised
        // later would let more through, as many requests would see the same old number.
        const replies = await Promise.all(Array.from({ length: 100 }, () => register()));
        assert.equal(replies.filter((r) => r.status === 200).length, perClient);
        const refused = replies.filter((r) => r.status !== 200);
        // Comparing sets says in one go that all the refused ones have the same status, and that
        // there was at least one.
        assert.deepEqual(new Set(refused.map((r) => r.status)), new Set([429]));
        assert.match(
          refused[0].body.error!,
          /^Too many new accounts at once\. Please wait 60 minutes/,
        );
        // The clock has not moved, so the whole window is still to wait. The header gives it in
        // seconds: a window of 60 minutes, as in the message, is 3600.
        assert.equal(
          refused[0].headers.get('retry-after'),
          String(RATES.registrationsPerClient.windowMs / 1000),
        );
        assert.notEqual(await bounded.snapshot(), before);
        // The rows are counted as well as the replies: a refused registration must not leave an
        // account behind.
        const accounts = await bounded.rows('exchangers');
        assert.equal(accounts.length, perClient, 'no password hashed for the refused ones');
        // A registration refused before its count (a taken address) does not use up a place.
        clock.advance(RATES.registrationsPerClient.windowMs);
        // The address of an account made above, so registering it again must end in 409.
        const taken = (accounts[0] as { email: string }).email;
        for (let i = 0; i < 3; i++)
          assert.equal(
            (await bounded.api('e/register', registration({ email: taken }))).status,
            409,
          );
        // One more than the bound is sent, and the bound gets in. Had the three refusals with 409
        // used up places, three fewer would have succeeded.
        const again = await Promise.all(Array.from({ length: perClient + 1 }, () => register()));
        assert.equal(again.filter((r) => r.status === 200).length, perClient);
      } finally {
        await bounded.close();
      }
    });

    it('bounds new accounts in all, whichever clients they come from', async () => {
      const clock = fakeClock(Date.UTC(2026, 0, 10, 9));
      // The loopback address is set as the proxy, so that forwarded addresses count as clients,
      // and the overall bound is set low enough to be reached.
      const bounded = await startTestServer({
        clock,
        seedDemo: false,
        trustedProxies: ['127.0.0.1'],
        rates: { registrations: { count: 8, windowMs: 60_000 } },
      });
      try {
        // Twenty requests from twenty forwarded addresses, one each, so it is not the count of a
        // single client that stops them. Eight get in, and the rest meet the overall bound.
        const replies = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            bounded.api('e/register', registration(), undefined, {
              'x-forwarded-for': `10.0.0.${i + 1}`,
            }),
          ),
        );
        assert.equal(replies.filter((r) => r.status === 200).length, 8);
        assert.ok(
          replies
            .filter((r) => r.status === 429)
            .every((r) => r.headers.get('retry-after') === '60'),
        );
        // With the window of 60 seconds over, there is room again. This is the time that the
        // `retry-after` above told the clients to wait.
        clock.advance(60_000);
        assert.equal((await bounded.api('e/register', registration())).status, 200);
      } finally {
        await bounded.close();
      }
    });

    it('creates an unverified account that can sign in, and never returns the password', async () => {
      // The mixed case is deliberate: the record below must show the address in lower case, and
      // the sign-in then uses that form.
      const body = registration({ email: 'New.Changer@Example.com' });
      const reply = await t.api('e/register', body);
      assert.equal(reply.status, 200);
      const record = reply.body.data;
      // The id is 24 lower-case hexadecimal digits.
      assert.match(record._id, /^[0-9a-f]{24}$/);
      assert.equal(record.email, 'new.changer@example.com');
      assert.equal(record.isKycVerified, false);
      assert.equal(record.isRejected, false);
      assert.equal(record.isVerified, false);
      assert.equal(record.rejectReason, '');
      assert.equal(record.licenseNumber, 'LIC-001');
      assert.deepEqual(record.location, { type: 'Point', coordinates: [103.8515, 1.2839] });
      // The device paths of the pictures are not addresses of ours; the pictures come by upload.
      assert.equal(record.addressProof, '');
      assertNoSecrets(record);
      // The password sent at registration must open the account just made, not merely some
      // account, so the ids are compared.
      const session = await t.login('new.changer@example.com', GOOD_PASSWORD);
      assert.equal(session.id, record._id);
    });

    it('keeps a phone number sent as a JSON number and an empty location', async () => {
      // A phone number may come as a JSON number and is kept as text. A point without coordinates
      // is accepted here and comes back as it was, whereas one with a single coordinate is refused
      // in the table of malformed registrations.
      const reply = await t.api(
        'e/register',
        registration({ phoneNumber: 81234567, location: { type: 'Point', coordinates: [] } }),
      );
      assert.equal(reply.status, 200);
      assert.equal(reply.body.data.phoneNumber, '81234567');
      assert.deepEqual(reply.body.data.location.coordinates, []);
    });

    it('refuses an address that is already registered, whatever its case', async () => {
      const before = await t.snapshot();
      // The address is known in lower case. Sending it partly in capitals shows that both
      // spellings are taken for the same account.
      const reply = await t.api('e/register', registration({ email: 'DEMO@kovra.com' }));
      assert.equal(reply.status, 409);
      assert.match(reply.body.error!, /already exists/);
      assert.equal(await t.snapshot(), before);
    });

    it('lets only one of two simultaneous registrations of one address in', async () => {
      const body = registration();
      // Neither request can count on seeing the other's account when it first looks, so the rule
      // of one account per address has to hold at the moment of writing. The loser gets a plain
      // 409 and not a server error.
      const replies = await Promise.all([t.api('e/register', body), t.api('e/register', body)]);
      assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409]);
    });

    it('answers a table of malformed registrations with 400 and changes nothing', async () => {
      // An entry names the fault and gives the members to change in a good registration. Most
      // change one thing, so the 400 can be put down to it. "Ab1#xyz" has each kind of character
      // and is only too short, while "Abcdef1_" is long enough and lacks a special character that
      // counts. Where the SQL text stands in the name, the malformed e-mail makes sure of the
      // refusal.
      const cases: Array<[string, Record<string, unknown>]> = [
        ['passwords differ', { confirmPassword: 'Other#2024x' }],
        ['weak password', { password: 'password', confirmPassword: 'password' }],
        ['seven characters', { password: 'Ab1#xyz', confirmPassword: 'Ab1#xyz' }],
        ['underscore is not special', { password: 'Abcdef1_', confirmPassword: 'Abcdef1_' }],
        ['missing name', { name: undefined }],
        ['blank name', { name: '   ' }],
        ['name too long', { name: 'x'.repeat(101) }],
        ['email as number', { email: 12345 }],
        ['email without domain', { email: 'someone@' }],
        ['unknown changer type', { moneyChangerType: 'Bank' }],
        ['service not offered', { serviceType: ['Crypto'] }],
        ['no service', { serviceType: [] }],
        ['service twice', { serviceType: ['Funds transfer', 'Funds transfer'] }],
        ['services as text', { serviceType: 'Funds transfer' }],
        ['phone with letters', { phoneNumber: '9123abc' }],
        ['country code with plus', { countryCode: '+65' }],
        ['license missing', { licenseNumber: undefined }],
        ['license null', { licenseNumber: null }],
        ['address too long', { moneyChangerAddress: 'a'.repeat(501) }],
        ['location not a point', { location: { type: 'Polygon', coordinates: [] } }],
        ['latitude out of range', { location: { type: 'Point', coordinates: [10, 95] } }],
        ['one coordinate', { location: { type: 'Point', coordinates: [10] } }],
        ['SQL in the name', { name: "x'); DROP TABLE exchangers; --", email: 'not an email' }],
        ['unknown member', { isKycVerified: true }],
        ['device path too long', { addressProof: 'f'.repeat(3000) }],
        ['name of a zero-width space only', { name: '\u200b' }],
        ['name of invisible characters and blanks', { name: ' \u200b\u200d\ufeff\u00a0 ' }],
        ['name of a Hangul filler', { name: '\u3164' }],
        ['name of a combining mark only', { name: '\u0301' }],
        ['name with NUL', { name: 'Asha\u0000Mehta' }],
        ['name with a line break', { name: 'Asha\nMehta' }],
        ['name with a tab', { name: 'Asha\tMehta' }],
        ['name with a C1 control', { name: 'Asha\u0085Mehta' }],
        ['name with a lone surrogate', { name: 'Asha \ud800' }],
        ['name with a right-to-left override', { name: 'Asha \u202egpj.exe' }],
        ['business name with a left-to-right embedding', { moneyChangerName: '\u202aKovra Forex' }],
        ['address with a right-to-left isolate', { moneyChangerAddress: '1 Raffles \u2067Place' }],
        ['licence with a line separator', { licenseNumber: 'LIC\u2028001' }],
        ['e-mail with a Cyrillic e', { email: 'd\u0435mo@kovra.com' }],
        ['e-mail with a Cyrillic domain', { email: 'demo@\u043a\u043e\u0432\u0440\u0430.com' }],
        ['e-mail with an accented letter', { email: 'jos\u00e9@example.com' }],
        ['e-mail with a full-width at sign', { email: 'demo\uff20example.com' }],
        ['e-mail with a blank', { email: 'de mo@example.com' }],
        ['e-mail with two at signs', { email: 'demo@@example.com' }],
        ['e-mail with a domain label ending in a hyphen', { email: 'demo@example-.com' }],
      ];
      // One snapshot spans the whole table: if any of the refused bodies had written something,
      // the comparison at the end would fail.
      const before = await t.snapshot();
      for (const [name, change] of cases) {
        const body = registration(change);
        // A change to undefined means that the member should be missing, so the key itself is
        // taken out of the body.
        for (const [key, value] of Object.entries(change))
          if (value === undefined) delete body[key];
        const reply = await t.api('e/register', body);
        // The title goes into the assertion, since otherwise a failure in the loop would not tell
        // which entry caused it.
        assert.equal(reply.status, 400, name);
        assert.equal(typeof reply.body.error, 'string', name);
      }
      assert.equal(await t.snapshot(), before);
    });

    it('keeps texts in one Unicode form and takes names of every script', async () => {
      // An entry gives a title, the change, the member to look at and the text expected. "e"
      // followed by the combining accent U+0301 must come back as the single letter U+00E9. The
      // zero-width joiner in the Devanagari name has to stay, as it belongs to the spelling,
      // although a name made of invisible characters alone is refused.
      const cases: Array<[string, Record<string, unknown>, string, string]> = [
        [
          'a decomposed accent is composed',
          { name: 'Jose\u0301 Pe\u0301rez' },
          'name',
          'Jos\u00e9 P\u00e9rez',
        ],
        [
          'Devanagari with a zero-width joiner',
          { name: '\u0915\u094d\u200d\u0937 \u0936\u0930\u094d\u092e\u093e' },
          'name',
          '\u0915\u094d\u200d\u0937 \u0936\u0930\u094d\u092e\u093e',
        ],
        [
          'Arabic',
          {
            moneyChangerName: '\u0635\u0631\u0627\u0641\u0629 \u0627\u0644\u062e\u0644\u064a\u062c',
          },
          'moneyChangerName',
          '\u0635\u0631\u0627\u0641\u0629 \u0627\u0644\u062e\u0644\u064a\u062c',
        ],
        [
          'an emoji in the business name',
          { moneyChangerName: 'Kovra \u{1F4B1} Forex' },
          'moneyChangerName',
          'Kovra \u{1F4B1} Forex',
        ],
        [
          'a punycode domain',
          { email: `asha-${Date.now()}@xn--80akhbyknj4f.xn--p1ai` },
          'email',
          '',
        ],
        [
          'a plus and dots in the local part',
          { email: `asha.mehta+kyc-${Date.now()}@example.co.in` },
          'email',
          '',
        ],
      ];
      for (const [name, change, member, stored] of cases) {
        const reply = await t.api('e/register', registration(change));
        assert.equal(reply.status, 200, `${name}: ${reply.body.error}`);
        // Where an entry gives no expected text of its own, the value has to come back exactly as
        // it was sent, so nothing in these addresses may be rewritten.
        assert.equal(
          reply.body.data[member],
          stored === '' ? String(change[member]) : stored,
          name,
        );
      }
      // The cases above look at the reply only. This one reads the record again through the admin
      // call, to show that the composed form is what was stored.
      const decomposed = registration({
        email: `nfc-${Date.now()}@example.com`,
        name: 'Ame\u0301lie',
      });
      await t.api('e/register', decomposed);
      assert.equal(
        (await t.admin(`exchanger?email=${encodeURIComponent(String(decomposed.email))}`)).body.data
          .name,
        'Am\u00e9lie',
        'stored composed',
      );
    });

    it('explains what is wrong in words', async () => {
      // The patterns pin down the words that help a caller: which member is wrong, and what would
      // be allowed instead, as the limit of 100 characters or the list of types.
      const cases: Array<[Record<string, unknown>, RegExp]> = [
        [{ confirmPassword: 'Other#2024x' }, /password and its confirmation differ/],
        [{ name: 'x'.repeat(101) }, /"name" is too long: at most 100 characters/],
        [
          { moneyChangerType: 'Bank' },
          /"moneyChangerType" must be one of: "AD", "FFMC or Franchise"/,
        ],
        [{ isKycVerified: true }, /"isKycVerified" is not a member/],
        [
          { password: 'password', confirmPassword: 'password' },
          /"password" must be at least 8 characters/,
        ],
      ];
      for (const [change, message] of cases) {
        const reply = await t.api('e/register', registration(change));
        assert.match(reply.body.error!, message);
      }
      // A missing member cannot be written as a change of value, so it is deleted from a good
      // body. Its message differs from that for a wrong value.
      const missing = registration();
      delete missing.email;
      assert.match(
        (await t.api('e/register', missing)).body.error!,
        /The member "email" is missing/,
      );
    });
  });

  describe('verification', () => {
    // Builds the header with a proof for a number in international form. The prefix marks the
    // tokens that the test server accepts as proofs.
    const proof = (number: string) => ({ 'x-verification-token': TEST_PROOF_PREFIX + number });
    // No access token is passed: verification comes before the first sign-in, so the proof in the
    // header is all that speaks for the caller.
    const verify = (body: unknown, headers: Record<string, string> = {}) =>
      t.api('verify', body, undefined, headers);
    const isVerified = async (email: unknown) =>
      (await t.admin(`exchanger?email=${encodeURIComponent(String(email))}`)).body.data.isVerified;

    it('marks an account verified with proof of its registered number, and says so again for a verified one', async () => {
      const body = registration({ countryCode: '65', phoneNumber: 91234567 });
      await t.api('e/register', body);
      // The second round meets an account that is already verified and must give the same reply,
      // so a client that repeats the request after a lost answer sees no error.
      for (let i = 0; i < 2; i++) {
        const reply = await verify(
          { email: String(body.email).toUpperCase() },
          proof('+6591234567'),
        );
        assert.equal(reply.status, 200);
        // The address was sent in capitals and comes back in lower case. The number in the proof
        // has to equal "+", the country code 65 and the registered 91234567.
        assert.deepEqual(reply.body.data, {
          email: String(body.email).toLowerCase(),
          isVerified: true,
        });
      }
      const record = await t.admin(`exchanger?email=${encodeURIComponent(String(body.email))}`);
      assert.equal(record.body.data.isVerified, true);
      assert.equal(
        record.body.data.isKycVerified,
        false,
        'verifying the address does not verify the documents',
      );
    });

    // Each entry becomes a test of its own below. The last two are real proofs of the wrong
    // number: one differs in the last digit, the other only in the country code, so comparing the
    // local digits alone would let it pass.
    const refused: Array<[string, Record<string, string>, RegExp]> = [
      ['without proof', {}, /has not been verified/],
      ['with an empty proof', { 'x-verification-token': '' }, /has not been verified/],
      [
        'with a token that is not a phone sign-in of the project',
        { 'x-verification-token': 'forged' },
        /has not been verified/,
      ],
      ['with proof of another number', proof('+6591234568'), /not the number of this account/],
      [
        'with proof of the same digits in another country',
        proof('+4491234567'),
        /not the number of this account/,
      ],
    ];
    for (const [title, headers, message] of refused) {
      it(`answers 401 and changes nothing ${title}`, async () => {
        const body = registration({ countryCode: '65', phoneNumber: '91234567' });
        await t.api('e/register', body);
        // Taken after the registration, so the new account is part of it and only the refused
        // verification could make a difference.
        const before = await t.snapshot();
        const reply = await verify({ email: body.email }, headers);
        assert.equal(reply.status, 401);
        assert.match(reply.body.error!, message);
        assert.equal(await t.snapshot(), before);
        assert.equal(await isVerified(body.email), false);
      });
    }

    it('does not tell without proof whether an address has an account', async () => {
      // An unknown address and a registered one get the same 401. The proof is therefore looked at
      // before the answer depends on whether the account exists.
      assert.equal((await verify({ email: 'nobody@example.com' })).status, 401);
      assert.equal((await verify({ email: 'demo@kovra.com' })).status, 401);
    });

    it('answers unknown and malformed addresses', async () => {
      const before = await t.snapshot();
      const headers = proof('+6591234567');
      // With a proof that holds, the answer may tell more: 404 for an address without an account,
      // even one with SQL marks in it, and 400 for a body of the wrong form.
      assert.equal((await verify({ email: 'nobody@example.com' }, headers)).status, 404);
      assert.equal((await verify({ email: "'OR'1'='1'--@x.com" }, headers)).status, 404);
      assert.equal((await verify({}, headers)).status, 400);
      assert.equal((await verify({ email: ['a@b.co'] }, headers)).status, 400);
      assert.equal(await t.snapshot(), before);
    });
  });

  describe('profile update', () => {
    it("changes the caller's profile but never its email or licence number", async () => {
      const me = await t.exchanger();
      // The e-mail and the licence number are allowed in the body and left without effect, so the
      // reply is 200 and not 400. A member like `isKycVerified` is refused outright, as the table
      // of malformed updates shows.
      const reply = await t.api(
        'e/update',
        {
          ...PROFILE,
          email: 'hijack@example.com',
          licenseNumber: 'FORGED',
          location: { type: 'Point', coordinates: [103.83, 1.3] },
        },
        me.token,
      );
      assert.equal(reply.status, 200);
      const record = reply.body.data;
      assert.equal(record._id, me.id);
      assert.equal(record.moneyChangerName, 'Renamed Forex');
      assert.equal(record.name, 'New Contact');
      // It was sent as a JSON number and is kept as text, as at registration.
      assert.equal(record.phoneNumber, '98765432');
      assert.equal(record.baseCurrency, 'SGD');
      assert.deepEqual(record.serviceType, ['card \u2013 at shop', 'Funds transfer']);
      assert.deepEqual(record.location, { type: 'Point', coordinates: [103.83, 1.3] });
      assert.equal(record.email, me.email);
      assert.equal(record.licenseNumber, 'LIC-001');
      assertNoSecrets(record);
    });

    it('keeps the location for the same address, and drops it for a new address sent without one', async () => {
      const me = await t.exchanger();
      const registered = { type: 'Point', coordinates: [103.8515, 1.2839] };
      // Only the address is the registered one. All else in the profile changes, so the location
      // must hang on the address alone.
      const sameAddress = { ...PROFILE, moneyChangerAddress: '1 Raffles Place, Singapore' };
      const kept = await t.api('e/update', sameAddress, me.token);
      assert.deepEqual(kept.body.data.location, registered);
      // A typed address is not at the place chosen before.
      const typed = await t.api(
        'e/update',
        { ...PROFILE, moneyChangerAddress: '1 Typed Street' },
        me.token,
      );
      assert.equal(typed.status, 200);
      assert.equal(typed.body.data.location, null);
      const orchard = { type: 'Point', coordinates: [103.8318, 1.3048] };
      const chosen = await t.api('e/update', { ...PROFILE, location: orchard }, me.token);
      assert.deepEqual(chosen.body.data.location, orchard);
      // The address is the same as in the update just before, which chose a place for it, so
      // sending no location now keeps that place. Run directly after the typed address, the same
      // call would give null.
      assert.equal((await t.api('e/update', PROFILE, me.token)).body.data.location.type, 'Point');
    });

    it('keeps a stored "Card \u2013 at shop" that the profile form sends back', async () => {
      const me = await t.exchanger();
      // The shared profile spells this service with a small "c" and this one with a capital. Both
      // are accepted, so that a form can send back what is stored.
      const reply = await t.api(
        'e/update',
        { ...PROFILE, serviceType: ['Card \u2013 at shop'] },
        me.token,
      );
      assert.equal(reply.status, 200);
    });

    it('answers a table of malformed profile updates with 400 and changes nothing', async () => {
      const me = await t.exchanger();
      // The same `e/update` takes a profile or a rate card, but not a mixture: `currencyRates`
      // beside profile members is refused. The bad location has a longitude of 200, beyond the 180
      // that exist.
      const cases: Array<[string, Record<string, unknown>]> = [
        ['missing name', { name: undefined }],
        ['blank business name', { moneyChangerName: '' }],
        ['unknown base currency', { baseCurrency: 'XYZ' }],
        ['lower-case currency', { baseCurrency: 'usd' }],
        ['type not offered', { moneyChangerType: 'Bank' }],
        ['no services', { serviceType: [] }],
        ['phone as object', { phoneNumber: { n: 1 } }],
        ['address too long', { moneyChangerAddress: 'x'.repeat(600) }],
        ['unknown member', { isKycVerified: true }],
        ['rate card members in a profile update', { currencyRates: [] }],
        ['bad location', { location: { type: 'Point', coordinates: [200, 0] } }],
        ['SQL in currency', { baseCurrency: "'; --" }],
      ];
      const before = await t.snapshot();
      for (const [name, change] of cases) {
        // The change is spread last so that it wins over the good value. Members changed to
        // undefined are then removed, to test a missing member and not an odd value.
        const body: Record<string, unknown> = { ...PROFILE, ...change };
        for (const [key, value] of Object.entries(change))
          if (value === undefined) delete body[key];
        const reply = await t.api('e/update', body, me.token);
        assert.equal(reply.status, 400, name);
        assert.equal(typeof reply.body.error, 'string', name);
      }
      assert.equal(await t.snapshot(), before);
    });
  });

  describe('rate card update', () => {
    it('stores the card with normalised fixed rates and drops the working members', async () => {
      const me = await t.exchanger();
      // A card as a client might send it, working members included. The three entries cover the
      // forms a fixed rate can take: a text, a number, zero, an empty text, and a text that
      // amounts to zero.
      const card = [
        {
          code: 'USD',
          rate: 1,
          sellingRate: '1.35',
          buyingRate: 0,
          sellingPercent: 35,
          type: 'checkbox',
          label: 'USD',
          checked: true,
          value: {},
          difference: 0.1,
        },
        {
          code: 'EUR',
          rate: 0.92,
          sellingRate: 1.0625,
          buyingRate: '',
          sellingPercent: null,
          buyingPercent: -100,
        },
        { code: 'GBP', rate: 0.79, sellingRate: '0.000', buyingRate: '0.8' },
      ];
      // The `_id` and the two currency members mark this as a card update. The codes are listed in
      // the order of the card's entries, which the table of malformed cards shows to be required.
      const reply = await t.api(
        'e/update',
        { _id: me.id, availableCurrencies: ['USD', 'EUR', 'GBP'], currencyRates: card },
        me.token,
      );
      assert.equal(reply.status, 200);
      // A fixed rate becomes a text with three decimals: "1.35" gives "1.350" and 1.0625 gives
      // "1.063". The number 0 and an empty text both give the number 0, while the text "0.000"
      // stays a text. A percentage that was not sent becomes null. As the comparison is exact, it
      // also shows that `label`, `checked` and the like are gone.
      assert.deepEqual(reply.body.data.currencyRates, [
        {
          code: 'USD',
          rate: 1,
          sellingRate: '1.350',
          buyingRate: 0,
          sellingPercent: 35,
          buyingPercent: null,
        },
        {
          code: 'EUR',
          rate: 0.92,
          sellingRate: '1.063',
          buyingRate: 0,
          sellingPercent: null,
          buyingPercent: -100,
        },
        {
          code: 'GBP',
          rate: 0.79,
          sellingRate: '0.000',
          buyingRate: '0.800',
          sellingPercent: null,
          buyingPercent: null,
        },
      ]);
      assert.deepEqual(reply.body.data.availableCurrencies, ['USD', 'EUR', 'GBP']);
      const stored = await t.admin(`exchanger?email=${encodeURIComponent(me.email)}`);
      // What the admin call reads back must equal the reply, so the rates are stored in the
      // normalised form and not merely shown that way.
      assert.deepEqual(stored.body.data.currencyRates, reply.body.data.currencyRates);
    });

    it('empties the card', async () => {
      const me = await t.exchanger();
      // A card is stored first, so that the empty one has something to remove and the result does
      // not just show the state of a new account.
      await t.api(
        'e/update',
        { _id: me.id, availableCurrencies: ['USD'], currencyRates: [{ code: 'USD', rate: 1 }] },
        me.token,
      );
      const reply = await t.api(
        'e/update',
        { _id: me.id, availableCurrencies: [], currencyRates: [] },
        me.token,
      );
      assert.deepEqual(reply.body.data.currencyRates, []);
    });

    it('bounds a fixed rate at 1000000000 alike as a number and as a text', async () => {
      const me = await t.exchanger();
      // The third member is the stored form, given for accepted values only. Blanks around a text
      // and leading zeros do no harm. 999999999.9994 is rounded to 999999999.999, but
      // 1000000000.0001 is refused although it would round to the bound itself: the limit is held
      // against the value before rounding.
      const cases: Array<[number | string, number, string?]> = [
        [1e9, 200, '1000000000.000'],
        ['1000000000', 200, '1000000000.000'],
        [' 0001000000000.000 ', 200, '1000000000.000'],
        ['999999999.9994', 200, '999999999.999'],
        [1000000000.5, 400],
        ['1000000000.5', 400],
        ['1000000000.0001', 400],
        ['1000000001', 400],
        ['99999999999999999999999999999999', 400],
      ];
      for (const [sellingRate, status, stored] of cases) {
        const reply = await t.api(
          'e/update',
          {
            _id: me.id,
            availableCurrencies: ['USD'],
            currencyRates: [{ code: 'USD', rate: 1, sellingRate }],
          },
          me.token,
        );
        assert.equal(reply.status, status, `${JSON.stringify(sellingRate)}: ${reply.body.error}`);
        // Refused entries have no stored form, and their reply carries no card to look into.
        if (stored !== undefined)
          assert.equal(
            reply.body.data.currencyRates[0].sellingRate,
            stored,
            JSON.stringify(sellingRate),
          );
      }
    });

    it("refuses to change another exchanger's card", async () => {
      const me = await t.exchanger();
      const other = await t.exchanger();
      const before = await t.snapshot();
      // The body is a good card and the token a good session. The only thing wrong is that the
      // `_id` belongs to someone else, so the 403 comes from comparing it with the caller.
      const reply = await t.api(
        'e/update',
        { _id: other.id, availableCurrencies: [], currencyRates: [] },
        me.token,
      );
      assert.equal(reply.status, 403);
      assert.equal(await t.snapshot(), before);
    });

    it('answers a table of malformed cards with 400 and changes nothing', async () => {
      const me = await t.exchanger();
      const usd = { code: 'USD', rate: 1, sellingRate: '1.020', buyingRate: '0.980' };
      // An entry gives a title, the list of codes and the card. The first cases are good cards
      // with a list that does not match them, in order or in content; the later ones have a list
      // that fits and a fault within the entry.
      const cases: Array<[string, unknown[], unknown[]]> = [
        ['codes out of order', ['EUR', 'USD'], [usd, { ...usd, code: 'EUR' }]],
        ['code missing from list', [], [usd]],
        ['currency twice', ['USD', 'USD'], [usd, usd]],
        ['unknown currency', ['XYZ'], [{ ...usd, code: 'XYZ' }]],
        ['rate zero', ['USD'], [{ ...usd, rate: 0 }]],
        ['rate as text', ['USD'], [{ ...usd, rate: '1' }]],
        ['negative fixed rate', ['USD'], [{ ...usd, sellingRate: -1 }]],
        ['fixed rate not a number', ['USD'], [{ ...usd, sellingRate: 'abc' }]],
        ['percent over 100', ['USD'], [{ ...usd, sellingPercent: 150 }]],
        ['entry not an object', ['USD'], ['USD']],
        ['no code', ['USD'], [{ rate: 1 }]],
        ['SQL in code', ["'; --"], [{ ...usd, code: "'; --" }]],
      ];
      const before = await t.snapshot();
      for (const [name, availableCurrencies, currencyRates] of cases) {
        const reply = await t.api(
          'e/update',
          { _id: me.id, availableCurrencies, currencyRates },
          me.token,
        );
        assert.equal(reply.status, 400, name);
        assert.equal(typeof reply.body.error, 'string', name);
      }
      // Here a whole member is left out: a card without its list of codes is refused, even if the
      // card is empty.
      const missing = await t.api('e/update', { _id: me.id, currencyRates: [] }, me.token);
      assert.equal(missing.status, 400);
      assert.equal(await t.snapshot(), before);
    });
  });

  describe('KYC resubmission', () => {
    it('puts a rejected account back to waiting', async () => {
      const me = await t.exchanger({ kycVerified: false });
      // The rejection has to come first, since the test would otherwise look at a state the
      // account was in anyway.
      await t.admin('kyc', { email: me.email, action: 'reject', reason: 'Blurred picture.' });
      const reply = await t.api('a/resubmit', { email: me.email.toUpperCase() }, me.token);
      assert.equal(reply.status, 200);
      assert.equal(reply.body.data.isRejected, false);
      assert.equal(reply.body.data.rejectReason, '');
      // Sending the documents again only takes the rejection and its reason away. The account is
      // not verified by it and waits for a decision.
      assert.equal(reply.body.data.isKycVerified, false);
    });

    it("refuses another's address, a verified account and malformed bodies", async () => {
      const me = await t.exchanger({ kycVerified: false });
      const verified = await t.exchanger();
      // Both accounts are made before the snapshot, and four refusals follow: 403 for the address
      // of another account, 409 for an account that has nothing left to submit, and 400 for two
      // malformed bodies.
      const before = await t.snapshot();
      assert.equal(
        (await t.api('a/resubmit', { email: 'rejected@kovra.com' }, me.token)).status,
        403,
      );
      assert.equal(
        (await t.api('a/resubmit', { email: verified.email }, verified.token)).status,
        409,
      );
      assert.equal((await t.api('a/resubmit', {}, me.token)).status, 400);
      assert.equal((await t.api('a/resubmit', { email: true }, me.token)).status, 400);
      assert.equal(await t.snapshot(), before);
    });
  });

  describe('push tokens', () => {
    it('stores the device token, and accepts a sign-in without one (web)', async () => {
      const me = await t.exchanger();
      const reply = await t.api('e/tokens', { id: me.id, token: 'fcm-device-token-123' }, me.token);
      assert.equal(reply.status, 200);
      assert.equal(reply.body.data.pushTokenRegistered, true);
      assertNoSecrets(reply.body.data);
      // The body has no token, as from a browser. That must not be read as a wish to delete the
      // one stored before.
      const web = await t.api('e/tokens', { id: me.id }, me.token);
      assert.equal(web.status, 200);
      assert.equal(web.body.data.pushTokenRegistered, true, 'the last token received stays');
    });

    it("refuses another's id and malformed bodies", async () => {
      const me = await t.exchanger();
      const other = await t.exchanger();
      const before = await t.snapshot();
      // An id that exists and one that is only a piece of SQL both get 403: the id is compared
      // with the caller's own and need not be looked up. The malformed bodies carry the right id,
      // so their 400 comes from the token or the member that does not belong.
      const cases: Array<[unknown, number]> = [
        [{ id: other.id, token: 'x' }, 403],
        [{ id: "' OR 1=1 --", token: 'x' }, 403],
        [{ token: 'x' }, 400],
        [{ id: me.id, token: 42 }, 400],
        [{ id: me.id, token: 'x'.repeat(5000) }, 400],
        [{ id: me.id, token: 'x', platform: 'ios' }, 400],
      ];
      for (const [body, status] of cases)
        assert.equal(
          (await t.api('e/tokens', body, me.token)).status,
          status,
          JSON.stringify(body).slice(0, 60),
        );
      assert.equal(await t.snapshot(), before);
    });

    it('refuses a token that no push service gives out, with a sentence, and keeps the one it has', async () => {
      const me = await t.exchanger();
      // A good token is stored first, so that the unchanged snapshot below also shows that a
      // refused one does not push it out.
      assert.equal(
        (await t.api('e/tokens', { id: me.id, token: 'fcm:APA91b-x_1' }, me.token)).status,
        200,
      );
      const before = await t.snapshot();
      // The last entry is one character longer than the longest token that is taken, which the end
      // of the test sends.
      const meaningless: Array<[string, string]> = [
        ['empty', ''],
        ['blanks', '   '],
        ['a tab and a line break', 'abc\tdef\n'],
        ['a control character', 'abc\u0007def'],
        ['a bidi override', 'abc\u202Edef'],
        ['a lone surrogate', 'abc\uD800def'],
        ['a space inside', 'abc def'],
        ['letters outside ASCII', 'jeton-\u00E9t\u00E9'],
        ['too long', 'x'.repeat(4097)],
      ];
      for (const [what, token] of meaningless) {
        const reply = await t.api('e/tokens', { id: me.id, token }, me.token);
        assert.equal(reply.status, 400, what);
        // The message must be a sentence about the member: it opens with "token" in quotes, goes
        // on with "must" or "is" and ends with a full stop.
        assert.match(reply.body.error ?? '', /^"token" (must|is)\b.*\.$/, what);
        assert.deepEqual(Object.keys(reply.body), ['error'], what);
      }
      assert.equal(await t.snapshot(), before);
      // The longest token taken, in the characters the push services use.
      const longest = 'Ab0:_-.'.repeat(586).slice(0, 4096);
      // Seven characters repeated 586 times make 4102, which are cut to exactly 4096. Together
      // with the refused 4097, this pins the limit from both sides.
      const kept = await t.api('e/tokens', { id: me.id, token: longest }, me.token);
      assert.equal(kept.status, 200);
      assert.equal(kept.body.data.pushTokenRegistered, true);
    });
  });

  describe('customer push requests', () => {
    it("queues a message for a customer with an order of the caller's in the outbox", async () => {
      const me = await t.exchanger();
      // A message may only go to a customer who has an order with the caller, so an order is made
      // first and its customer is used.
      const order = (await t.admin('orders', { email: me.email, customerName: 'Outbox Customer' }))
        .body.data;
      const message = {
        title: 'Order Confirmation',
        body: 'Your order to buy the amount of 500 USD has been confirmed',
      };
      const reply = await t.api('c/notification', { id: order.customer, message }, me.token);
      assert.equal(reply.status, 200);
      const outbox = (await t.admin('outbox')).body.data as Array<{
        exchanger: string;
        customer: string;
        message: unknown;
      }>;
      // The outbox is one for the whole server and may hold messages of other tests, so only those
      // of this account are counted.
      const mine = outbox.filter((entry) => entry.exchanger === me.id);
      assert.equal(mine.length, 1);
      assert.equal(mine[0].customer, order.customer);
      assert.deepEqual(mine[0].message, message);
    });

    it('queues only so many messages of one account, whatever comes at once', async () => {
      const me = await t.exchanger();
      const other = await t.exchanger();
      // Makes an order and gives its customer, since each account needs a customer it is allowed
      // to write to.
      const customerOf = async (who: { email: string }) =>
        (await t.admin('orders', { email: who.email })).body.data.customer as string;
      const message = { title: 'Order Confirmation', body: 'Confirmed' };
      const mine = await customerOf(me);
      const bound = RATES.notificationsPerAccount.count;
      // Forty more than the bound are sent together, and exactly the bound gets through. The
      // requests are counted before they are carried out, or those running side by side would slip
      // past.
      const replies = await Promise.all(
        Array.from({ length: bound + 40 }, () =>
          t.api('c/notification', { id: mine, message }, me.token),
        ),
      );
      assert.equal(replies.filter((r) => r.status === 200).length, bound);
      const refused = replies.find((r) => r.status === 429)!;
      assert.match(refused.body.error!, /^Too many notifications\. Please wait/);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      // The queue is counted too, so that a request answered with 429 is shown to have left no
      // message behind.
      const queued = (await t.admin('outbox')).body.data as Array<{ exchanger: string }>;
      assert.equal(queued.filter((entry) => entry.exchanger === me.id).length, bound);
      // Another account has its own.
      assert.equal(
        (await t.api('c/notification', { id: await customerOf(other), message }, other.token))
          .status,
        200,
      );
    });

    it('refuses customers without an order with the caller, and malformed messages', async () => {
      const me = await t.exchanger();
      const other = await t.exchanger();
      // A real customer, but of the other account. The caller gets the same 404 as for one that
      // does not exist, and so cannot find out which ids are in use.
      const stranger = (await t.admin('orders', { email: other.email, customerName: 'Not Yours' }))
        .body.data.customer;
      const before = await t.snapshot();
      const message = { title: 'Hello', body: 'Text' };
      // The malformed messages are addressed to the same customer as the first entry and yet get
      // 400 instead of 404: the form of the body is checked before the customer is looked for. A
      // text of 1001 characters is refused as too long.
      const cases: Array<[unknown, number]> = [
        [{ id: stranger, message }, 404],
        [{ id: 'no-such-customer', message }, 404],
        [{ id: "x' OR '1'='1", message }, 404],
        [{ id: stranger }, 400],
        [{ id: stranger, message: { title: 'Hello' } }, 400],
        [{ id: stranger, message: { title: '', body: 'x' } }, 400],
        [{ id: stranger, message: { title: 'x', body: 'y'.repeat(1001) } }, 400],
        [{ id: stranger, message: 'Hello' }, 400],
        [{ id: 7, message }, 400],
      ];
      for (const [body, status] of cases)
        assert.equal(
          (await t.api('c/notification', body, me.token)).status,
          status,
          JSON.stringify(body).slice(0, 80),
        );
      assert.equal(await t.snapshot(), before);
    });
  });

  describe('access tokens', () => {
    // Calls that need a session, each with a body of the right form, built from an id where one is
    // needed. A refusal can then be put down to the token. A new call behind the sign-in belongs
    // in this list, or the test below does not cover it.
    const SIGNED_IN_CALLS: Array<[string, (id: string) => unknown]> = [
      ['e/update', (id) => ({ _id: id, availableCurrencies: [], currencyRates: [] })],
      ['rates', () => ({ code: 'USD' })],
      [
        'convert',
        () => ({
          targetCurrency: { code: 'USD', amount: '1' },
          destinationCurrency: { code: 'INR' },
        }),
      ],
      ['a/resubmit', () => ({ email: 'demo@kovra.com' })],
      ['e/orders', () => ({ criteria: {}, skip: 0 })],
      ['e/commissions', () => ({})],
      ['order/confirm', () => ({ orderId: 'x' })],
      ['order/reject', () => ({ orderId: 'x', rejectReason: 'Delivery out off range' })],
      ['e/tokens', (id) => ({ id })],
      ['c/notification', (id) => ({ id, message: { title: 'a', body: 'b' } })],
    ];

    it('refuses every signed-in call without a token, with a wrong one and with a "Bearer" one', async () => {
      const demo = await t.login('demo@kovra.com');
      // The header holds the bare token, so a good one with "Bearer" before it is as wrong as an
      // unknown one. One character more or one fewer must fail as well, which rules out comparing
      // only a part.
      const wrongTokens: Array<[string, string | undefined]> = [
        ['none', undefined],
        ['empty', ''],
        ['unknown', 'A'.repeat(43)],
        ['bearer', `Bearer ${demo.token}`],
        ['bearer lower-case', `bearer ${demo.token}`],
        ['with more after it', `${demo.token}x`],
        ['two tokens', `${demo.token},${demo.token}`],
        ['cut short', demo.token.slice(0, 42)],
        ['SQL', "' OR '1'='1"],
      ];
      const before = await t.snapshot();
      // Ten calls with nine tokens make 90 requests. The path and the name of the token stand in
      // the label, to tell which of them failed.
      for (const [path, body] of SIGNED_IN_CALLS) {
        for (const [name, token] of wrongTokens) {
          const reply = await t.api(path, body(demo.id), token);
          assert.equal(reply.status, 401, `${path} with ${name} token`);
          assert.equal(typeof reply.body.error, 'string');
        }
      }
      // Some of these calls would change data if they were let through, such as the empty rate
      // card. The snapshot shows that none was carried out before the token was checked.
      assert.equal(await t.snapshot(), before);
    });

    it("answers another exchanger's token as that exchanger, never as the demo one", async () => {
      const other = await t.exchanger();
      const demo = await t.login('demo@kovra.com');
      const orders = await t.api('e/orders', { criteria: {}, skip: 0 }, other.token);
      // The new account has no orders, so a count of zero shows that the list is made for the
      // owner of the token.
      assert.equal(orders.body.data.count, 0, "none of the demo exchanger's orders");
      const demoOrders = await t.api(
        'e/orders',
        { criteria: { status: 'Pending' }, skip: 0 },
        demo.token,
      );
      // An order and a customer that do exist, taken from the demo account. The refusals below are
      // then about whose they are, and not about a made-up id.
      const pending = demoOrders.body.data.list[0];
      const before = await t.snapshot();
      // An order or customer of another account is answered with 404, as if there were none. Where
      // the body names an account directly, by its id or address, the answer is 403.
      assert.equal(
        (await t.api('order/confirm', { orderId: pending._id }, other.token)).status,
        404,
      );
      assert.equal(
        (
          await t.api(
            'e/update',
            { _id: demo.id, availableCurrencies: [], currencyRates: [] },
            other.token,
          )
        ).status,
        403,
      );
      assert.equal(
        (await t.api('a/resubmit', { email: 'demo@kovra.com' }, other.token)).status,
        403,
      );
      assert.equal((await t.api('e/tokens', { id: demo.id, token: 'x' }, other.token)).status, 403);
      assert.equal(
        (
          await t.api(
            'c/notification',
            { id: pending.customer, message: { title: 'a', body: 'b' } },
            other.token,
          )
        ).status,
        404,
      );
      assert.equal(await t.snapshot(), before);
    });

    it('keeps the newest five sessions of an account and removes lapsed ones', async () => {
      const clock = fakeClock(Date.now());
      const s = await startTestServer({ clock });
      const sessionsOf = async (id: string) =>
        (await s.rows<{ exchanger_id: string }>('sessions')).filter(
          (row) => row.exchanger_id === id,
        ).length;
      try {
        const tokens: string[] = [];
        // The clock moves a second after each sign-in, so the sessions have different ages and it
        // is clear which are the oldest. With a bound of five, seven are made.
        for (let i = 0; i < SESSIONS_PER_ACCOUNT + 2; i++) {
          tokens.push((await s.login('demo@kovra.com')).token);
          clock.advance(1000);
        }
        const statuses = await Promise.all(
          tokens.map(async (token) => (await s.api('rates', { code: 'USD' }, token)).status),
        );
        // The tokens stand in the order of their sign-ins, so the first two are those that had to
        // make room.
        assert.deepEqual(statuses, [401, 401, 200, 200, 200, 200, 200], 'the two oldest are ended');
        const waiting = await s.login('waiting@kovra.com');
        assert.equal(await sessionsOf(waiting.id), 1, "another account's sessions are its own");
        const demo = (await s.login('demo@kovra.com')).id;
        // One more sign-in does not raise the number: the new session takes the place of the
        // oldest one left.
        assert.equal(await sessionsOf(demo), SESSIONS_PER_ACCOUNT);

        // The last demo session was made at the very time from which the clock now moves on, so it
        // is exactly 30 days old. Its removal shows that a session ends at 30 days and not just
        // after.
        clock.advance(30 * 24 * 60 * 60 * 1000);
        await s.login('rejected@kovra.com');
        // The sign-in before this was for a third account. The clearing is thus not bound to the
        // account that signs in, and sessions of people who do not come back are removed too.
        assert.equal(await sessionsOf(demo), 0, 'lapsed sessions are removed, whoever signs in');
        assert.equal(await sessionsOf(waiting.id), 0);
      } finally {
        await s.close();
      }
    });

    it('lets a token lapse after 30 days', async () => {
      const clock = fakeClock(Date.now());
      const s = await startTestServer({ clock });
      try {
        const { token } = await s.login('demo@kovra.com');
        // One millisecond before the end the token still works, and one later it does not. The
        // call in between also shows that using a session does not make it last longer.
        clock.advance(30 * 24 * 60 * 60 * 1000 - 1);
        assert.equal((await s.api('rates', { code: 'USD' }, token)).status, 200);
        clock.advance(1);
        assert.equal((await s.api('rates', { code: 'USD' }, token)).status, 401);
      } finally {
        await s.close();
      }
    });
  });
});
