/*
 * Sends KYC pictures over HTTP to a running test server and looks at the replies, the upload
 * folders and the exchanger's record. An upload goes first to the incoming folder and, once
 * accepted, to the kyc folder, from where it is served under a signed address that lapses. Refused
 * uploads are framed by two snapshots that must be equal. The first group runs on the default
 * clock; the two later groups have a server with a fake clock, which their tests share and move
 * forward.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it, mock } from 'node:test';
import { UPLOAD_LIMITS } from '../src/http/routes/uploads';
import { eventually, fakeClock, startTestServer, TestServer } from './support/harness';
import { jpeg, png } from './support/pictures';
import { heldUpload, multipart, Part, picture, upload } from './support/uploads';

/**
 * The comments make the two JPEGs differ in their bytes, so a picture stored under the wrong field
 * would be noticed.
 */
const JPEG = jpeg({ comment: 'address proof' });
const PNG = png();
const OTHER_JPEG = jpeg({ comment: 'exchanger certificate' });
/**
 * Written as latin1 so that each character becomes one byte, as the binary header needs.
 */
const WEBP = Buffer.from('RIFF\u0024\u0000\u0000\u0000WEBPVP8 picture', 'latin1');
const HEIC = Buffer.from(
  '\u0000\u0000\u0000\u0018ftypheic\u0000\u0000\u0000\u0000mif1heic',
  'latin1',
);

const incoming = (t: TestServer) => fs.readdirSync(path.join(t.dataDir, 'uploads', 'incoming'));
const stored = (t: TestServer) => fs.readdirSync(path.join(t.dataDir, 'uploads', 'kyc'));
/**
 * Reads the record as an operator does, so it works without the exchanger's token and brings the
 * current signed addresses.
 */
const record = async (t: TestServer, email: string) =>
  (await t.admin(`exchanger?email=${encodeURIComponent(email)}`)).body.data;
/**
 * The name is 32 hex digits and one of two extensions. The signature is 43 base64url characters,
 * which is 32 bytes without padding.
 */
const SIGNED_ADDRESS = (t: TestServer) =>
  new RegExp(
    `^${t.url}/files/kyc/[0-9a-f]{32}\\.(jpg|png)\\?expires=\\d+&signature=[A-Za-z0-9_-]{43}$`,
  );

describe('KYC picture uploads', () => {
  // One server serves the whole group and its folders fill up from test to test. The tests
  // therefore make their own accounts and compare with a state taken before, not with an empty
  // folder.
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('stores the three pictures of a new account under names of its own and puts their signed addresses in the record', async () => {
    const me = await t.exchanger({ kycVerified: false });
    const sent = { addressProof: JPEG, idProof: PNG, exchangerCertificate: OTHER_JPEG };
    for (const [field, content] of Object.entries(sent)) {
      const reply = await upload(t, me.id, picture(field, content));
      assert.equal(reply.status, 200, reply.body.error);
      assert.equal(reply.body.data.field, field);
      assert.equal(reply.body.data.size, content.length);
      assert.equal(
        reply.body.data.address,
        undefined,
        'an upload without a token is not told where the picture lies',
      );
    }
    const kept = await record(t, me.email);
    for (const [field, content] of Object.entries(sent)) {
      const address: string = kept[field];
      assert.match(address, SIGNED_ADDRESS(t), field);
      assert.ok(!address.includes('IMG_2041'), 'never the name the client gave');
      // Fetched without a token: the signature in the address is all that this request carries.
      const response = await fetch(address);
      assert.equal(response.status, 200);
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), content);
    }
    assert.equal(
      (await fetch(kept.idProof)).headers.get('content-type'),
      'image/png',
      'served as what it really is',
    );
    const listed = (await t.admin(`uploads?email=${encodeURIComponent(me.email)}`)).body
      .data as Array<{ field: string; size: number; address: string }>;
    // Sorted before comparing, so the test does not depend on the order of the list.
    assert.deepEqual(listed.map((u) => u.field).sort(), [
      'addressProof',
      'exchangerCertificate',
      'idProof',
    ]);
    assert.equal(listed.find((u) => u.field === 'addressProof')!.size, JPEG.length);
    for (const entry of listed)
      assert.equal(
        (await fetch(entry.address)).status,
        200,
        'the operators get working addresses too',
      );
    assert.deepEqual(incoming(t), [], 'nothing left in the folder of uploads being received');
  });

  it('replaces an earlier picture and removes its file', async () => {
    const me = await t.exchanger({ kycVerified: false });
    await upload(t, me.id, picture('idProof', JPEG));
    const first = (await record(t, me.email)).idProof as string;
    await upload(t, me.id, picture('idProof', PNG));
    const second = (await record(t, me.email)).idProof as string;
    // Only the part before the query is compared, since a new expiry and signature alone would
    // make two addresses of the same file differ.
    assert.notEqual(first.split('?')[0], second.split('?')[0]);
    // The address was good until the replacement; it fails now because the file is gone.
    assert.equal((await fetch(first)).status, 404);
    const firstName = new URL(first).pathname.split('/').pop()!;
    assert.ok(!stored(t).includes(firstName));
  });

  it('keeps one picture and no stray file when the same document arrives twice at once', async () => {
    const me = await t.exchanger({ kycVerified: false });
    const before = stored(t).length;
    // All three are under way before any of them ends, so that they are kept at the same moment.
    const held = [JPEG, PNG, OTHER_JPEG].map((content) => heldUpload(t, me.id, content));
    // A file in the incoming folder shows that the server has begun to receive that upload; only
    // when three are there may any of them finish.
    await eventually(async () => incoming(t).length === held.length);
    const replies = await Promise.all(held.map((upload) => upload.finish()));
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200, 200],
      replies.map((r) => r.body.error).join(' / '),
    );
    // All three uploads succeed, yet just one file more than before remains. Which of the three
    // wins is left open, so the lines below only ask that the record names a file that exists.
    assert.equal(stored(t).length, before + 1, 'the pictures replaced on the way are removed');
    const kept = new URL((await record(t, me.email)).idProof).pathname.split('/').pop();
    assert.ok(stored(t).includes(kept!));
  });

  it("takes a signed-in exchanger's own pictures and tells it their address", async () => {
    const me = await t.exchanger({ kycVerified: false });
    const reply = await upload(t, me.id, picture('exchangerCertificate', JPEG), me.token);
    assert.equal(reply.status, 200, reply.body.error);
    assert.match(reply.body.data.address, SIGNED_ADDRESS(t));
    // Compared in full, expiry and signature included: the reply and the record must give the same
    // text, not merely the same file.
    assert.equal(reply.body.data.address, (await record(t, me.email)).exchangerCertificate);
  });

  it('gives one and the same answer for an unknown id, another account, and an account that takes no documents', async () => {
    const waiting = await t.exchanger({ kycVerified: false });
    const verified = await t.exchanger();
    const other = await t.exchanger({ kycVerified: false });
    // The reasons differ, from an id that does not exist to a valid token of the wrong account,
    // but the caller must not be able to tell them apart. The 24 f's have the form of an id that
    // no account has.
    const cases: Array<[string, string, string | undefined]> = [
      ['unknown id', 'f'.repeat(24), undefined],
      ['unknown id with a token', 'f'.repeat(24), other.token],
      ['id with SQL', "x' OR '1'='1", undefined],
      ['id reaching out of the folder', '../../kovra.sqlite', undefined],
      ['a verified account without a token', verified.id, undefined],
      ['a verified account with its own token', verified.id, verified.token],
      ["another account's token", waiting.id, other.token],
    ];
    const before = await t.snapshot();
    const answers = new Set<string>();
    for (const [name, id, token] of cases) {
      const reply = await upload(t, id, picture('idProof', JPEG), token);
      assert.equal(reply.status, 404, `${name}: ${reply.body.error}`);
      // Bodies are collected as text in a set, so a single entry at the end means that the answers
      // were the same to the letter.
      answers.add(JSON.stringify(reply.body));
    }
    assert.equal(answers.size, 1, [...answers].join(' / '));
    assert.equal(await t.snapshot(), before);
  });

  it('refuses uploads that break the rules, and stores nothing', async () => {
    const waiting = await t.exchanger({ kycVerified: false });
    // The padding alone is 10 MiB, and the rest of the JPEG takes the picture past that size.
    const big = jpeg({ padding: 10 * 1024 * 1024 });
    const htmlAfterPng = Buffer.concat([
      PNG.subarray(0, 8),
      Buffer.from('<html><script>alert(document.cookie)</script></html>'),
    ]);
    // Each entry holds a name, the account id, the parts to send, the token if any, and the status
    // expected. 400 stands for a wrong form of the request, 413 for size and 415 for content that
    // is not an accepted picture. The "Bearer" entry shows that the token is expected bare,
    // without a scheme in front.
    const cases: Array<[string, string, Part[], string | undefined, number]> = [
      ['a wrong token', waiting.id, picture('idProof', JPEG), 'A'.repeat(43), 401],
      ['a "Bearer" token', waiting.id, picture('idProof', JPEG), `Bearer ${waiting.token}`, 401],
      ['too large', waiting.id, picture('idProof', big), undefined, 413],
      ['wrong part name', waiting.id, picture('certificate', JPEG), undefined, 400],
      [
        'no file name (a plain field)',
        waiting.id,
        [{ name: 'idProof', content: 'hello' }],
        undefined,
        400,
      ],
      [
        'two pictures',
        waiting.id,
        [...picture('idProof', JPEG), ...picture('addressProof', JPEG)],
        undefined,
        400,
      ],
      [
        'a picture and a field',
        waiting.id,
        [...picture('idProof', JPEG), { name: 'note', content: 'x' }],
        undefined,
        400,
      ],
      [
        'a field first',
        waiting.id,
        [{ name: 'note', content: 'x' }, ...picture('idProof', JPEG)],
        undefined,
        400,
      ],
      ['no part at all', waiting.id, [], undefined, 400],
      [
        'not an image type',
        waiting.id,
        picture('idProof', JPEG, 'application/pdf'),
        undefined,
        415,
      ],
      [
        'text dressed as a JPEG',
        waiting.id,
        picture('idProof', Buffer.from('<script>alert(1)</script>')),
        undefined,
        415,
      ],
      [
        'a PNG signature followed by HTML',
        waiting.id,
        picture('idProof', htmlAfterPng),
        undefined,
        415,
      ],
      [
        'a JPEG start followed by HTML',
        waiting.id,
        picture('idProof', Buffer.concat([JPEG.subarray(0, 4), Buffer.from('<html></html>')])),
        undefined,
        415,
      ],
      [
        'a JPEG cut before its end',
        waiting.id,
        picture('idProof', JPEG.subarray(0, JPEG.length - 2)),
        undefined,
        415,
      ],
      [
        'a PNG with HTML after its end',
        waiting.id,
        picture('idProof', Buffer.concat([PNG, Buffer.from('<html></html>')])),
        undefined,
        415,
      ],
      ['WebP', waiting.id, picture('idProof', WEBP), undefined, 415],
      ['HEIC', waiting.id, picture('idProof', HEIC), undefined, 415],
      ['GIF', waiting.id, picture('idProof', Buffer.from('GIF89a....')), undefined, 415],
      ['empty file', waiting.id, picture('idProof', Buffer.alloc(0)), undefined, 400],
    ];
    // One snapshot spans all the cases. A trace left by any of them fails the test at the end,
    // though without telling which case left it.
    const before = await t.snapshot();
    for (const [name, id, parts, token, status] of cases) {
      const reply = await upload(t, id, parts, token);
      assert.equal(reply.status, status, `${name}: ${reply.body.error}`);
      assert.equal(typeof reply.body.error, 'string', name);
    }
    assert.equal(await t.snapshot(), before);
  });

  it('stops a too large picture sent without a length, and stores nothing', async () => {
    const me = await t.exchanger({ kycVerified: false });
    const { body, contentType } = multipart(
      picture('idProof', jpeg({ padding: 10 * 1024 * 1024 + 1 })),
    );
    const before = await t.snapshot();
    // A stream as body has no known length, so fetch sends it in chunks without a content-length
    // header. The server can then only notice the size by counting what arrives.
    const chunked = new ReadableStream({
      start(controller) {
        // Pieces of 256 KiB; subarray stops at the end of the body, so the last piece may be
        // shorter.
        for (let at = 0; at < body.length; at += 256 * 1024)
          controller.enqueue(body.subarray(at, at + 256 * 1024));
        controller.close();
      },
    });
    // Node's fetch demands duplex 'half' for a stream body; the cast is there because the option
    // may be absent from the RequestInit type.
    const response = await fetch(`${t.url}/api/kyc/upload/${me.id}`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: chunked,
      duplex: 'half',
    } as RequestInit);
    assert.equal(response.status, 413);
    assert.equal(await t.snapshot(), before);
  });

  it('refuses a body that is not multipart', async () => {
    const me = await t.exchanger({ kycVerified: false });
    const json = await t.api(`kyc/upload/${me.id}`, { addressProof: 'data' });
    assert.equal(json.status, 415);
    // The picture itself is good. Only the content type is wrong, as the route takes the picture
    // as a part of a form and not as the bare body.
    const response = await fetch(`${t.url}/api/kyc/upload/${me.id}`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg' },
      body: JPEG,
    });
    assert.equal(response.status, 415);
  });

  it('refuses a body that is cut off in the middle', async () => {
    const me = await t.exchanger({ kycVerified: false });
    const { body, contentType } = multipart(picture('idProof', JPEG));
    // The length header fits the shortened body, so the HTTP request is complete. What lacks its
    // end is the multipart text, whose closing boundary lies in the 30 bytes cut off.
    const response = await fetch(`${t.url}/api/kyc/upload/${me.id}`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: body.subarray(0, body.length - 30),
    });
    assert.equal(response.status, 400);
  });

  it('writes a picture to disk as it comes, and leaves nothing when the client goes away', async () => {
    const me = await t.exchanger({ kycVerified: false });
    const before = await t.snapshot();
    // Sends the first 2 MiB of a picture of more than 4 MiB and then holds the connection open
    // until finish or abort is called.
    const held = heldUpload(t, me.id, jpeg({ padding: 4 * 1024 * 1024 }), 2 * 1024 * 1024);
    const partFile = async () => incoming(t).find((name) => name.endsWith('.part'));
    // Half of the picture is on disk while the rest has not been sent: it is not held in memory.
    await eventually(async () => {
      // Asking for more than 1 MiB, though 2 MiB were sent, leaves room for bytes still in buffers
      // on the way.
      const name = await partFile();
      return (
        name !== undefined &&
        fs.statSync(path.join(t.dataDir, 'uploads', 'incoming', name)).size > 1024 * 1024
      );
    });
    // Aborting makes the pending reply fail. The handler has to be in place before the abort, or
    // Node would report an unhandled rejection and fail the test.
    held.replied.catch(() => undefined);
    held.abort();
    // The server learns of the broken connection a little later than the client, so the clean-up
    // is waited for.
    await eventually(async () => incoming(t).length === 0);
    assert.equal(await t.snapshot(), before);
  });

  it('logs an upload that the client broke off at info level with the reason, not as a failure of the server', async () => {
    const lines: Array<{ level: number; msg?: string; reason?: string }> = [];
    // A server of its own, because the log stream can only be given at the start and the lines of
    // other tests would get in between.
    const logged = await startTestServer({
      logLevel: 'info',
      logStream: { write: (line: string) => void lines.push(JSON.parse(line)) },
    });
    try {
      const me = await logged.exchanger({ kycVerified: false });
      const held = heldUpload(logged, me.id, jpeg({ padding: 1024 * 1024 }), 512 * 1024);
      // The upload must have reached the server before it is broken off, or there might be nothing
      // to log.
      await eventually(async () => incoming(logged).length === 1);
      held.replied.catch(() => undefined);
      held.abort();
      await eventually(() => lines.some((line) => /broken off/.test(line.msg ?? '')));
      // The log line and the removal of the file are waited for separately, so their order does
      // not matter.
      await eventually(async () => incoming(logged).length === 0);
      const brokenOff = lines.filter((line) => /broken off/.test(line.msg ?? ''));
      assert.equal(brokenOff.length, 1);
      // The logger writes levels as numbers: 30 is info, 40 warn and 50 error, which is why the
      // loud lines below are those from 40 up.
      assert.equal(brokenOff[0].level, 30, 'info');
      // The wording of the reason depends on where the break is noticed first, so several are
      // accepted.
      assert.match(brokenOff[0].reason ?? '', /aborted|ECONNRESET|closed/);
      const loud = lines.filter((line) => line.level >= 40);
      assert.deepEqual(loud, [], 'nothing at warn or error level');
    } finally {
      await logged.close();
    }
  });

  it('bounds the uploads received at once for one account and from one client', async () => {
    // One account more than the client's bound. The last one holds no upload of its own, so a
    // refusal for it can only come from the bound on the client.
    const accounts = await Promise.all(
      Array.from({ length: UPLOAD_LIMITS.perClient + 1 }, () =>
        t.exchanger({ kycVerified: false }),
      ),
    );
    const content = jpeg({ padding: 512 * 1024 });
    const partsOnDisk = (n: number) => eventually(async () => incoming(t).length === n);

    // As many as the app sends at once for one account; one more waits its turn.
    const same = Array.from({ length: UPLOAD_LIMITS.perAccount }, () =>
      heldUpload(t, accounts[0].id, content, 256 * 1024),
    );
    // Waits until the files are on disk: before that the server may not have counted the held
    // uploads, and the next one could slip in.
    await partsOnDisk(UPLOAD_LIMITS.perAccount);
    const refused = await upload(t, accounts[0].id, picture('addressProof', JPEG));
    assert.equal(refused.status, 429);
    assert.match(refused.body.error!, /Too many uploads at once/);

    // Other accounts from the same client, up to the client's bound.
    const others = accounts
      .slice(1, UPLOAD_LIMITS.perClient - UPLOAD_LIMITS.perAccount + 1)
      .map((account) => heldUpload(t, account.id, content, 256 * 1024));
    // The slice skips the first account and takes as many as are needed to fill the client's
    // bound. If the bounds were 3 and 10, it would be slice(1, 8), seven accounts, and 3 + 7 = 10
    // uploads.
    await partsOnDisk(UPLOAD_LIMITS.perClient);
    assert.equal(
      (await upload(t, accounts[UPLOAD_LIMITS.perClient].id, picture('addressProof', JPEG))).status,
      429,
    );

    // Once they are done, the places are free again.
    const replies = await Promise.all([...same, ...others].map((held) => held.finish()));
    // The refusals in between must not have harmed the uploads already under way.
    assert.deepEqual(
      replies.map((r) => r.status),
      new Array(UPLOAD_LIMITS.perClient).fill(200),
    );
    assert.equal((await upload(t, accounts[0].id, picture('addressProof', JPEG))).status, 200);
    assert.equal(
      (await upload(t, accounts[UPLOAD_LIMITS.perClient].id, picture('addressProof', JPEG))).status,
      200,
    );
  });

  describe('when storage fails', () => {
    // Replaces fs.createWriteStream by a stream that writes its first piece and fails on the
    // second with the given error code. This reaches the server because it runs in the same
    // process and uses the same fs object. The caller must restore the returned mock.
    const failingWrites = (code: string) => {
      // Kept before the mock is set; a call through fs inside the replacement would call itself
      // without end.
      const real = fs.createWriteStream;
      return mock.method(fs, 'createWriteStream', (file: fs.PathLike, options: never) => {
        const target = real(file, options);
        let writes = 0;
        // The first piece reaches the disk, then the disk is full (or gone).
        const stream = new Writable({
          write(chunk, _encoding, callback) {
            writes += 1;
            // The error comes with the second piece, so a partial file exists by then and there is
            // something to remove. The picture sent must be large enough to arrive in more than
            // one piece.
            if (writes > 1) return callback(Object.assign(new Error('storage failed'), { code }));
            target.write(chunk, callback);
          },
          final(callback) {
            target.end(callback);
          },
          destroy(error, callback) {
            target.destroy();
            // Passes the error on only once the file beneath is closed, so the code that cleans up
            // does not meet an open file.
            target.once('close', () => callback(error));
          },
        });
        return stream;
      });
    };

    // Two kinds of failure: no space, by disk or by quota, is answered with 507 Insufficient
    // Storage, and other faults of the disk with 503. The messages differ accordingly.
    const cases: Array<[string, string, number, RegExp]> = [
      ['a full disk', 'ENOSPC', 507, /no room left/],
      ['a quota reached', 'EDQUOT', 507, /no room left/],
      ['a disk that fails', 'EIO', 503, /cannot store this right now/],
      ['a read-only disk', 'EROFS', 503, /cannot store this right now/],
    ];
    for (const [name, code, status, message] of cases) {
      it(`answers ${name} with ${status} and leaves no partial file`, async () => {
        const me = await t.exchanger({ kycVerified: false });
        const before = await t.snapshot();
        const mocked = failingWrites(code);
        try {
          const reply = await upload(t, me.id, picture('idProof', jpeg({ padding: 1024 * 1024 })));
          assert.equal(reply.status, status, reply.body.error);
          assert.match(reply.body.error!, message);
        } finally {
          // Restored even when an assertion fails, since the later tests store files through the
          // same fs.
          mocked.mock.restore();
        }
        assert.deepEqual(incoming(t), []);
        assert.equal(await t.snapshot(), before);
      });
    }

    it('answers a full database with 507 and removes the picture it had moved into place', async () => {
      const me = await t.exchanger({ kycVerified: false });
      const before = await t.snapshot();
      // The store fails when the picture is to be entered in the database. By then the file
      // already has its final name, so the server has to take it away again itself.
      const mocked = mock.method(t.server.ctx.store, 'replacePicture', async () => {
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      });
      try {
        const reply = await upload(t, me.id, picture('idProof', JPEG));
        assert.equal(reply.status, 507, reply.body.error);
      } finally {
        mocked.mock.restore();
      }
      assert.equal(await t.snapshot(), before);
    });
  });

  it('keeps the key that signs picture addresses beside the data, readable by the owner only, when the settings give none', () => {
    const file = path.join(t.dataDir, 'picture.key');
    // The mask drops the bits for the kind of file and leaves the permissions; 0o600 is reading
    // and writing for the owner alone.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.ok(fs.readFileSync(file, 'utf8').trim().length >= 40);
  });

  it('serves stored files only by their exact names', async () => {
    for (const name of [
      '..%2Fkovra.sqlite',
      'kovra.sqlite',
      'admin.key',
      'picture.key',
      `${'0'.repeat(32)}.jpg`,
      `${'0'.repeat(32)}.exe`,
    ]) {
      // The slash in the first name is encoded, because fetch would resolve a plain ../ itself and
      // the server would not get to see it. The names made of zeros have the right length, one
      // with an extension that is not served.
      const response = await fetch(`${t.url}/files/kyc/${name}`);
      assert.equal(response.status, 404, name);
    }
  });
});

describe('the time in which an account takes documents without a token', () => {
  // 9:00 UTC on 10 June 2025. The clock is not set back between tests, so each test counts from
  // the moment it creates its account.
  const clock = fakeClock(Date.UTC(2025, 5, 10, 9, 0));
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ clock });
  });
  after(() => t.close());

  const HOUR = 60 * 60 * 1000;
  // Sends the three pictures side by side, as one submission. Promise.all keeps the order of the
  // fields, so the statuses can be compared as a list.
  const three = (t: TestServer, id: string) =>
    Promise.all(
      ['addressProof', 'idProof', 'exchangerCertificate'].map(
        async (field) => (await upload(t, id, picture(field, JPEG))).status,
      ),
    );

  it('takes the three documents of a new account within its first hour, then none until it is rejected', async () => {
    const me = await t.exchanger({ kycVerified: false });
    // 50 minutes, inside the first hour. The third document ends the time early, so the refusals
    // below do not come from the clock.
    clock.advance(50 * 60 * 1000);
    assert.deepEqual(await three(t, me.id), [200, 200, 200]);
    const before = await t.snapshot();
    assert.equal(
      (await upload(t, me.id, picture('idProof', PNG))).status,
      404,
      'under review: no document is replaced',
    );
    assert.equal(
      (await upload(t, me.id, picture('idProof', PNG), me.token)).status,
      404,
      'not even by the owner',
    );
    assert.equal(await t.snapshot(), before);

    await t.admin('kyc', {
      email: me.email,
      action: 'reject',
      reason: 'Address proof is not readable.',
    });
    // Far more than an hour, to show that the one-hour limit does not apply to an account that was
    // rejected.
    clock.advance(5 * HOUR);
    assert.equal(
      (await upload(t, me.id, picture('addressProof', PNG))).status,
      200,
      'rejected: waiting for new documents',
    );
  });

  it('takes no documents for a new account once its first hour has passed', async () => {
    const me = await t.exchanger({ kycVerified: false });
    // Exactly one hour: the end itself is already outside.
    clock.advance(HOUR);
    assert.equal((await upload(t, me.id, picture('idProof', JPEG))).status, 404);
  });

  it('takes the pictures of a resubmission that arrive after it, for an hour, then none', async () => {
    const me = await t.exchanger({ kycVerified: false });
    await three(t, me.id);
    await t.admin('kyc', {
      email: me.email,
      action: 'reject',
      reason: 'Identity proof has expired.',
    });
    // Three hours after the rejection, so the hour tested below can only run from the resubmission
    // and not from an earlier event.
    clock.advance(3 * HOUR);
    // The app resubmits at once, beside the uploads, which may well come after it.
    assert.equal((await t.api('a/resubmit', { email: me.email }, me.token)).status, 200);
    // One minute before the hour after the resubmission ends.
    clock.advance(59 * 60 * 1000);
    assert.deepEqual(await three(t, me.id), [200, 200, 200]);
    assert.equal(
      (await upload(t, me.id, picture('idProof', PNG))).status,
      404,
      'all three came: under review again',
    );

    // A second account sends nothing after its resubmission. Its time must end by the clock, while
    // that of the first ended with the third picture.
    const late = await t.exchanger({ kycVerified: false });
    await three(t, late.id);
    await t.admin('kyc', {
      email: late.email,
      action: 'reject',
      reason: 'Identity proof has expired.',
    });
    await t.api('a/resubmit', { email: late.email }, late.token);
    clock.advance(HOUR);
    assert.equal(
      (await upload(t, late.id, picture('idProof', PNG))).status,
      404,
      'an hour after the resubmission',
    );
  });

  it('answers a closed time exactly as an unknown id', async () => {
    const me = await t.exchanger({ kycVerified: false });
    clock.advance(HOUR);
    const closed = await upload(t, me.id, picture('idProof', JPEG));
    const unknown = await upload(t, 'f'.repeat(24), picture('idProof', JPEG));
    // Status and body are compared together, so the reply does not give away that the account
    // exists.
    assert.deepEqual([closed.status, closed.body], [unknown.status, unknown.body]);
  });
});

describe('KYC picture addresses', () => {
  // Half past nine matters: the tests move this clock in turn, and the one that expects the same
  // address within the hour needs its ten minutes to stay inside one clock hour.
  const clock = fakeClock(Date.UTC(2025, 5, 10, 9, 30));
  let t: TestServer;
  before(async () => {
    // The key comes from the settings here, where the first group lets the server make its own.
    t = await startTestServer({ clock, pictureKey: 'test-picture-key-0123456789' });
  });
  after(() => t.close());

  // Takes the address from the record, since an upload without a token is not told it.
  async function withPicture(): Promise<{ email: string; address: string }> {
    const me = await t.exchanger({ kycVerified: false });
    assert.equal((await upload(t, me.id, picture('idProof', JPEG))).status, 200);
    return { email: me.email, address: (await record(t, me.email)).idProof };
  }

  it('serves a picture only under its signed address, privately', async () => {
    const { address } = await withPicture();
    const url = new URL(address);
    const other = await withPicture();
    const otherUrl = new URL(other.address);
    const name = url.pathname.split('/').pop()!;
    const signature = url.searchParams.get('signature')!;
    // Changes the first character to another valid one, so length and alphabet stay right. The
    // last character would be a poor choice: 43 characters carry 258 bits for 256, so two
    // different endings can decode to the same bytes.
    const flipped = `${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`;
    // Each refused entry changes one thing about a good address. Together they show that the
    // signature binds the file name, its extension and the expiry: a later expiry with the old
    // signature is refused just like a signature borrowed from another picture.
    const cases: Array<[string, string, number]> = [
      ['the signed address', address, 200],
      ['no signature', `${url.origin}${url.pathname}`, 404],
      ['no expiry', `${url.origin}${url.pathname}?signature=${signature}`, 404],
      [
        'a changed signature',
        `${url.origin}${url.pathname}?expires=${url.searchParams.get('expires')}&signature=${flipped}`,
        404,
      ],
      [
        'a later expiry',
        `${url.origin}${url.pathname}?expires=${Number(url.searchParams.get('expires')) + 3600}&signature=${signature}`,
        404,
      ],
      [
        "another picture's signature",
        `${url.origin}${url.pathname}?${otherUrl.searchParams.toString()}`,
        404,
      ],
      [
        'the name with another kind',
        `${url.origin}${url.pathname.replace(/\.jpg$/, '.png')}${url.search}`,
        404,
      ],
    ];
    for (const [what, target, status] of cases)
      assert.equal((await fetch(target)).status, status, what);
    const response = await fetch(address);
    const cacheControl = response.headers.get('cache-control') ?? '';
    // private keeps shared caches from storing the picture, and the age is bounded to one hour.
    assert.match(cacheControl, /^private, max-age=\d+$/);
    assert.ok(Number(/max-age=(\d+)/.exec(cacheControl)![1]) <= 3600);
    // If a browser opened the file as a page, this policy would let it load nothing and run no
    // script.
    assert.equal(response.headers.get('content-security-policy'), "default-src 'none'; sandbox");
    assert.ok(name.endsWith('.jpg'));
  });

  it('lets an address lapse after a day, and gives a fresh one with the next record', async () => {
    const { email, address } = await withPicture();
    clock.advance(23 * 60 * 60 * 1000);
    assert.equal((await fetch(address)).status, 200, 'still good within the day');
    // 23 + 2 = 25 hours after the address was given. The two checks lie an hour on either side of
    // the day and leave the exact moment of expiry open.
    clock.advance(2 * 60 * 60 * 1000);
    const lapsed = await fetch(address);
    // 403 and not 404: the signature is genuine and only the time is over, so the holder may be
    // told to fetch a new address.
    assert.equal(lapsed.status, 403);
    assert.match(((await lapsed.json()) as { error: string }).error, /expired/);
    const fresh = (await record(t, email)).idProof as string;
    assert.notEqual(fresh, address);
    assert.equal((await fetch(fresh)).status, 200);
  });

  it('gives the same address within the hour, so that the device can keep the picture', async () => {
    const { email, address } = await withPicture();
    // The test before this one leaves the clock at 10:30, so this moves it to 10:40. The address
    // stays the same only if its expiry does not follow the clock minute by minute.
    clock.advance(10 * 60 * 1000);
    assert.equal((await record(t, email)).idProof, address);
  });

  it('never puts a picture address in a reply to anyone but its owner and the operators', async () => {
    const me = await t.exchanger({ kycVerified: false });
    const stranger = await t.exchanger();
    const reply = await upload(t, me.id, picture('addressProof', JPEG));
    assert.equal(reply.body.data.address, undefined);
    // The bare file name is searched for, because an address with another expiry or signature
    // would still give the picture away.
    const name = new URL((await record(t, me.email)).addressProof).pathname.split('/').pop()!;
    // The stranger's own replies carry only the stranger's pictures (none here).
    const own = await t.api(
      'e/update',
      { _id: stranger.id, availableCurrencies: [], currencyRates: [] },
      stranger.token,
    );
    assert.ok(!JSON.stringify(own.body).includes(name));
    // A field without a picture is an empty string in the reply, not null and not left out.
    assert.equal(own.body.data.addressProof, '');
  });
});
