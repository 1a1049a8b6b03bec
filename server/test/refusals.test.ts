/*
 * Sends broken requests to one running test server and checks how they are refused. The server and
 * a signed-in exchanger are made once and shared by the three tests. Requests an ordinary client
 * can send go through fetch or the harness client, while broken HTTP is written to a TCP socket by
 * raw. Nearly every answer ends in assertSentence, which wants the expected status and a body with
 * exactly one field, a string named error.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { MAX_BODY_DEPTH } from '../src/http/request-text';
import { ADMIN_KEY, startTestServer, TestServer } from './support/harness';

/** Every POST route of the API and the admin API that takes a JSON body. */
const JSON_ROUTES = [
  '/api/e/app/login',
  '/api/e/register',
  '/api/verify',
  '/api/e/update',
  '/api/rates',
  '/api/convert',
  '/api/a/resubmit',
  '/api/e/orders',
  '/api/e/commissions',
  '/api/order/confirm',
  '/api/order/reject',
  '/api/e/tokens',
  '/api/c/notification',
  '/admin/orders',
  '/admin/kyc',
];

/** What a raw HTTP exchange answered: status and body. */
async function raw(
  port: number,
  request: string | Buffer,
): Promise<{ status: number; body: string }> {
  const answer = await new Promise<string>((resolve, reject) => {
    // Ending the socket closes only the sending side, so the answer can still arrive; the promise
    // resolves once the connection has closed completely.
    const socket = net.connect(port, '127.0.0.1', () => socket.end(request));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
  // Only the first blank line parts head from body, so later ones are joined back into the body.
  // An answer without a status line gives status 0, which fails the caller's comparison.
  const [head, ...rest] = answer.split('\r\n\r\n');
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
    body: rest.join('\r\n\r\n'),
  };
}

/** An answer is a refusal with a sentence for a person, and never the server's fault. */
function assertSentence(status: number, body: unknown, expected: number, what: string): void {
  assert.equal(status, expected, what);
  assert.equal(
    typeof (body as { error?: unknown }).error,
    'string',
    `${what}: ${JSON.stringify(body)}`,
  );
  // Comparing the whole key list makes any extra field beside the sentence a failure.
  assert.deepEqual(Object.keys(body as object), ['error'], what);
}

describe('refusals of malformed requests', () => {
  let t: TestServer;
  let me: { token: string; id: string; email: string };
  before(async () => {
    t = await startTestServer({ seedDemo: false });
    me = await t.exchanger();
  });
  after(() => t.close());

  it('refuses a body nested past the bound with 400 on every route, before walking it', async () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    // One level past the bound, to test its exact edge; the arrays above are 100,000 levels deep.
    // Both are balanced, valid JSON.
    const deepObject = '{"a":'.repeat(MAX_BODY_DEPTH + 1) + '1' + '}'.repeat(MAX_BODY_DEPTH + 1);
    for (const route of JSON_ROUTES)
      for (const body of [deep, deepObject]) {
        // Both credentials go to every route, so that a missing token or admin key is not what
        // gets the request refused.
        const response = await fetch(t.url + route, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: me.token,
            'x-admin-key': ADMIN_KEY,
          },
          body,
        });
        assertSentence(
          response.status,
          await response.json(),
          400,
          `${route} ${body.slice(0, 12)}`,
        );
      }
    // Just within the bound is not refused for its depth (the schema then says what is wrong).
    const within = '{"a":'.repeat(MAX_BODY_DEPTH - 1) + '1' + '}'.repeat(MAX_BODY_DEPTH - 1);
    // A string body is sent by the harness as it stands, not encoded again. The status is 400 here
    // too, so only the wording shows that depth was not the reason.
    const reply = await t.api('e/orders', within, me.token);
    assert.equal(reply.status, 400);
    assert.doesNotMatch(reply.body.error!, /nested/);
  });

  it('refuses a NUL character with 400 wherever a request carries text, on either engine', async () => {
    const placed = (await t.admin('orders', { email: me.email })).body.data;
    // Taken after the order is placed, so that its rows belong to the baseline. The name hides the
    // imported before hook inside this test.
    const before = await t.snapshot();
    const nul = 'x\u0000y';
    const answers: Array<[string, Promise<{ status: number; body: unknown }>]> = [
      [
        'sign-in e-mail',
        t.api('e/app/login', { email: `a${nul}@example.com`, password: 'Secret#2024' }),
      ],
      ['sign-in password', t.api('e/app/login', { email: me.email, password: nul })],
      ['confirm orderId', t.api('order/confirm', { orderId: nul }, me.token)],
      [
        'reject orderId',
        t.api('order/reject', { orderId: nul, rejectReason: 'No stock' }, me.token),
      ],
      [
        'notification id',
        t.api('c/notification', { id: nul, message: { title: 'a', body: 'b' } }, me.token),
      ],
      [
        'notification text',
        t.api(
          'c/notification',
          { id: placed.customer, message: { title: nul, body: 'b' } },
          me.token,
        ),
      ],
      ['member name', t.api('e/orders', { criteria: {}, skip: 0, [nul]: 1 }, me.token)],
      [
        'admin e-mail in the query',
        t.admin(`exchanger?email=${encodeURIComponent(`a${nul}@b.c`)}`),
      ],
      ['admin e-mail in the body', t.admin('kyc', { email: `a${nul}@b.c`, action: 'verify' })],
      [
        'places query',
        fetch(`${t.url}/api/places?q=${encodeURIComponent(nul)}`).then(async (r) => ({
          status: r.status,
          body: await r.json(),
        })),
      ],
      [
        'upload id',
        fetch(`${t.url}/api/kyc/upload/${encodeURIComponent(nul)}`, {
          method: 'POST',
          headers: { 'content-type': 'multipart/form-data; boundary=x' },
          body: '--x--\r\n',
        }).then(async (r) => ({ status: r.status, body: await r.json() })),
      ],
    ];
    for (const [what, answer] of answers) {
      const { status, body } = await answer;
      assertSentence(status, body, 400, what);
      // A 400 could have another cause, such as an unknown id; the word NUL ties the refusal to
      // the character.
      assert.match((body as { error: string }).error, /NUL/, what);
    }
    // Compared only after every answer has come, so no request is still at work when the digest is
    // made.
    assert.equal(await t.snapshot(), before, 'nothing changed');
  });

  it('answers the refusals of the router and of the HTTP parser with {error} bodies', async () => {
    const longId = await fetch(`${t.url}/api/kyc/upload/${'a'.repeat(5000)}`, { method: 'POST' });
    assertSentence(longId.status, await longId.json(), 414, 'upload id of 5,000 characters');
    // Two hex digits must follow a percent sign; the URL parser leaves %zz as it is, so it reaches
    // the server undecoded.
    const badUrl = await fetch(`${t.url}/api/kyc/upload/%zz`, { method: 'POST' });
    assertSentence(badUrl.status, await badUrl.json(), 400, 'malformed escape in the address');

    const port = t.server.port;
    // Node's HTTP parser by default accepts 16 KiB (16,384 bytes) of request head, which this
    // query alone exceeds.
    const longQuery = await raw(
      port,
      `GET /api/places?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    );
    assertSentence(
      longQuery.status,
      JSON.parse(longQuery.body),
      431,
      'places query of 20,000 characters',
    );
    const malformed: Array<[string, string]> = [
      ['not HTTP at all', 'GARBAGE\r\n\r\n'],
      [
        'a Content-Length that is no number',
        'POST /api/e/app/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      ],
      [
        'both Transfer-Encoding and Content-Length',
        'POST /api/e/app/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n',
      ],
      [
        'a header line without a colon',
        'GET /api/health HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n',
      ],
      ['a space in the method', 'G ET /api/health HTTP/1.1\r\nHost: x\r\n\r\n'],
    ];
    // Each request gets a connection of its own, and JSON.parse throws if the answer is empty or
    // plain text.
    for (const [what, request] of malformed) {
      const answer = await raw(port, request);
      assertSentence(answer.status, JSON.parse(answer.body), 400, what);
    }
  });
});
