import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, TestServer } from './support/harness';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF picture bytes'), Buffer.from([0xff, 0xd9])]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a png')]);
const WEBP = Buffer.from('RIFF\u0024\u0000\u0000\u0000WEBPVP8 picture', 'latin1');
const HEIC = Buffer.from('\u0000\u0000\u0000\u0018ftypheic\u0000\u0000\u0000\u0000mif1heic', 'latin1');

interface Part {
  name: string;
  filename?: string;
  type?: string;
  content: Buffer | string;
}

/** A multipart body written by hand, so that every detail can be chosen. */
function multipart(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = `----kovra${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.type !== undefined) head += `Content-Type: ${part.type}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(part.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** One picture, the way the app sends it: part content type always image/jpeg. */
const picture = (name: string, content: Buffer, type = 'image/jpeg') => [{ name, filename: 'IMG_2041.jpg', type, content }];

describe('KYC picture uploads', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  async function upload(id: string, parts: Part[], token?: string): Promise<{ status: number; body: { data?: any; error?: string } }> {
    const { body, contentType } = multipart(parts);
    const headers: Record<string, string> = { 'content-type': contentType };
    if (token !== undefined) headers.authorization = token;
    const response = await fetch(`${t.url}/api/kyc/upload/${encodeURIComponent(id)}`, { method: 'POST', headers, body });
    return { status: response.status, body: (await response.json()) as { data?: any; error?: string } };
  }

  const record = async (email: string) => (await t.admin(`exchanger?email=${encodeURIComponent(email)}`)).body.data;

  it('stores the three pictures of a new account under names of its own and puts their addresses in the record', async () => {
    const me = await t.exchanger({ kycVerified: false });
    const sent = { addressProof: JPEG, idProof: PNG, exchangerCertificate: HEIC };
    for (const [field, content] of Object.entries(sent)) {
      const reply = await upload(me.id, picture(field, content));
      assert.equal(reply.status, 200, reply.body.error);
      assert.equal(reply.body.data.field, field);
    }
    const stored = await record(me.email);
    for (const [field, content] of Object.entries(sent)) {
      const address: string = stored[field];
      assert.match(address, new RegExp(`^${t.url}/files/kyc/[0-9a-f]{32}\\.(jpg|png|heic)$`), field);
      assert.ok(!address.includes('IMG_2041'), 'never the name the client gave');
      const response = await fetch(address);
      assert.equal(response.status, 200);
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), content);
    }
    assert.equal((await fetch(stored.idProof)).headers.get('content-type'), 'image/png', 'served as what it really is');
    const listed = (await t.admin(`uploads?email=${encodeURIComponent(me.email)}`)).body.data as Array<{ field: string; size: number; address: string }>;
    assert.deepEqual(listed.map((u) => u.field).sort(), ['addressProof', 'exchangerCertificate', 'idProof']);
    assert.equal(listed.find((u) => u.field === 'addressProof')!.size, JPEG.length);
  });

  it('replaces an earlier picture and removes its file', async () => {
    const me = await t.exchanger({ kycVerified: false });
    const first = (await upload(me.id, picture('idProof', JPEG))).body.data.address as string;
    const second = (await upload(me.id, picture('idProof', WEBP))).body.data.address as string;
    assert.notEqual(first, second);
    assert.equal((await record(me.email)).idProof, second);
    assert.equal((await fetch(first)).status, 404);
    assert.equal(fs.readdirSync(path.join(t.dataDir, 'uploads', 'kyc')).filter((f) => first.endsWith(f)).length, 0);
  });

  it("takes a signed-in exchanger's own pictures, verified or not", async () => {
    const me = await t.exchanger();
    const reply = await upload(me.id, picture('exchangerCertificate', JPEG), me.token);
    assert.equal(reply.status, 200);
  });

  it('refuses uploads that break the rules, and stores nothing', async () => {
    const waiting = await t.exchanger({ kycVerified: false });
    const verified = await t.exchanger();
    const other = await t.exchanger({ kycVerified: false });
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]);
    const cases: Array<[string, string, Part[], string | undefined, number]> = [
      ['verified account without a token', verified.id, picture('idProof', JPEG), undefined, 401],
      ["another's token", waiting.id, picture('idProof', JPEG), other.token, 403],
      ['a wrong token', waiting.id, picture('idProof', JPEG), 'A'.repeat(43), 401],
      ['a "Bearer" token', verified.id, picture('idProof', JPEG), `Bearer ${verified.token}`, 401],
      ['unknown id', 'f'.repeat(24), picture('idProof', JPEG), undefined, 404],
      ['id with SQL', "x' OR '1'='1", picture('idProof', JPEG), undefined, 404],
      ['id reaching out of the folder', '../../kovra.sqlite', picture('idProof', JPEG), undefined, 404],
      ['too large', waiting.id, picture('idProof', big), undefined, 413],
      ['wrong part name', waiting.id, picture('certificate', JPEG), undefined, 400],
      ['no file name (a plain field)', waiting.id, [{ name: 'idProof', content: 'hello' }], undefined, 400],
      ['two pictures', waiting.id, [...picture('idProof', JPEG), ...picture('addressProof', JPEG)], undefined, 400],
      ['a picture and a field', waiting.id, [...picture('idProof', JPEG), { name: 'note', content: 'x' }], undefined, 400],
      ['a field first', waiting.id, [{ name: 'note', content: 'x' }, ...picture('idProof', JPEG)], undefined, 400],
      ['no part at all', waiting.id, [], undefined, 400],
      ['not an image type', waiting.id, picture('idProof', JPEG, 'application/pdf'), undefined, 415],
      ['text dressed as a JPEG', waiting.id, picture('idProof', Buffer.from('<script>alert(1)</script>')), undefined, 415],
      ['GIF', waiting.id, picture('idProof', Buffer.from('GIF89a....')), undefined, 415],
      ['empty file', waiting.id, picture('idProof', Buffer.alloc(0)), undefined, 400],
    ];
    const before = await t.snapshot();
    for (const [name, id, parts, token, status] of cases) {
      const reply = await upload(id, parts, token);
      assert.equal(reply.status, status, `${name}: ${reply.body.error}`);
      assert.equal(typeof reply.body.error, 'string', name);
    }
    assert.equal(await t.snapshot(), before);
  });

  it('stops a too large picture sent without a length, and stores nothing', async () => {
    const me = await t.exchanger({ kycVerified: false });
    const { body, contentType } = multipart(picture('idProof', Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 + 1)])));
    const before = await t.snapshot();
    const chunked = new ReadableStream({
      start(controller) {
        for (let at = 0; at < body.length; at += 256 * 1024) controller.enqueue(body.subarray(at, at + 256 * 1024));
        controller.close();
      },
    });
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
    const response = await fetch(`${t.url}/api/kyc/upload/${me.id}`, { method: 'POST', headers: { 'content-type': 'image/jpeg' }, body: JPEG });
    assert.equal(response.status, 415);
  });

  it('refuses a body that is cut off in the middle', async () => {
    const me = await t.exchanger({ kycVerified: false });
    const { body, contentType } = multipart(picture('idProof', JPEG));
    const response = await fetch(`${t.url}/api/kyc/upload/${me.id}`, { method: 'POST', headers: { 'content-type': contentType }, body: body.subarray(0, body.length - 30) });
    assert.equal(response.status, 400);
  });

  it('serves stored files only by their exact names', async () => {
    for (const name of ['..%2Fkovra.sqlite', 'kovra.sqlite', 'admin.key', `${'0'.repeat(32)}.jpg`, `${'0'.repeat(32)}.exe`]) {
      const response = await fetch(`${t.url}/files/kyc/${name}`);
      assert.equal(response.status, 404, name);
    }
  });
});
