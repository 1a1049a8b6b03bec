/*
 * Checks how the server picks a language from the Accept-Language header and words its messages in
 * it. The first suite calls the two functions directly, with no server. The second sends real HTTP
 * requests to one test server, started before its tests and closed after them, and its tests share
 * a single account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { answerLanguage, translated } from '../src/http/answer-language';
import { startTestServer, TestServer } from './support/harness';

describe('the language of the answers', () => {
  it('takes the first language of the request that the server speaks, by weight then order', () => {
    // Weight beats position: in "zh-CN;q=0.5, hi;q=0.7" Hindi wins with 0.7 although Chinese comes
    // first. At equal weight the order decides, so "en-GB, ar" gives English. Unspoken languages
    // are passed over, a weight of 0 rules a language out, and English is the fallback. A region
    // is usually ignored, but zh-TW and zh-HK do not count as zh.
    const cases: Array<[string | undefined, string]> = [
      [undefined, 'en'],
      ['', 'en'],
      ['ar', 'ar'],
      ['ar-AE,ar;q=0.9,en;q=0.8', 'ar'],
      ['hi-IN', 'hi'],
      ['zh-Hans', 'zh'],
      ['zh-CN;q=0.5, hi;q=0.7', 'hi'],
      ['zh-TW, zh-HK', 'en'],
      ['fr-FR, de;q=0.8', 'en'],
      ['fr, zh;q=0.2', 'zh'],
      ['en-GB, ar', 'en'],
      ['ar;q=0', 'en'],
    ];
    for (const [header, language] of cases) assert.equal(answerLanguage(header), language, header);
  });

  it('writes whole messages and those with a part of their own; any other stays in English', () => {
    assert.equal(translated('Invalid email or password.', 'hi'), 'ईमेल या पासवर्ड ग़लत है।');
    // The currency code must be carried over unchanged into the translated sentence.
    assert.equal(
      translated('There is no live rate for the currency XYZ.', 'zh'),
      '币种 XYZ 没有实时汇率。',
    );
    assert.equal(
      translated('Too many wrong passwords. Please wait 15 minutes and try again.', 'ar'),
      'محاولات كثيرة بكلمة مرور خاطئة. انتظر 15 دقيقة وحاول مرة أخرى.',
    );
    assert.equal(
      translated('"status" must be one of: "A".', 'ar'),
      '"status" must be one of: "A".',
    );
    assert.equal(translated('Invalid email or password.', 'en'), 'Invalid email or password.');
  });
});

describe('refusals in the language asked for', () => {
  let t: TestServer;
  let me: { token: string; id: string; email: string };
  before(async () => {
    t = await startTestServer({ seedDemo: false });
    me = await t.exchanger();
  });
  after(() => t.close());

  // Without a language the header is left out altogether, since fetch would send an undefined
  // value as the text "undefined".
  const signIn = (language: string | undefined, password = 'Wrong#2024x') =>
    fetch(`${t.url}/api/e/app/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(language === undefined ? {} : { 'accept-language': language }),
      },
      body: JSON.stringify({ email: me.email, password }),
    });

  it('answers a refused sign-in in Arabic, Hindi, Chinese or English, and says it varies by language', async () => {
    for (const [language, error] of [
      ['ar', 'البريد الإلكتروني أو كلمة المرور غير صحيحة.'],
      ['hi-IN', 'ईमेल या पासवर्ड ग़लत है।'],
      ['zh-Hans', '邮箱或密码错误。'],
      ['fr', 'Invalid email or password.'],
      [undefined, 'Invalid email or password.'],
    ] as const) {
      // Five wrong passwords in a row for the same account must each still get 401.
      const response = await signIn(language);
      assert.equal(response.status, 401, language);
      assert.deepEqual(await response.json(), { error }, language);
      // Vary tells caches to keep one answer per language. It may name other headers too, hence a
      // match instead of equality.
      assert.match(response.headers.get('vary') ?? '', /Accept-Language/i, language);
    }
  });

  it('an error raised outside a route (a malformed body) comes in the language too; a success is untouched', async () => {
    // The body is cut off after the colon, so parsing it fails.
    const response = await fetch(`${t.url}/api/e/orders`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: me.token,
        'accept-language': 'zh',
      },
      body: '{"criteria":',
    });
    assert.equal(response.status, 400);
    assert.deepEqual(await response.json(), { error: '请求正文不是有效的 JSON。' });
    const listed = await fetch(`${t.url}/api/e/orders`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: me.token,
        'accept-language': 'ar',
      },
      body: JSON.stringify({ criteria: {}, skip: 0 }),
    });
    assert.equal(listed.status, 200);
    assert.equal(typeof ((await listed.json()) as { data?: unknown }).data, 'object');
  });
});
