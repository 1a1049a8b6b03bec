import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { settingsFromEnv, SettingsError } from '../src/config';
import {
  commissionMinorUnits,
  decimalPlaces,
  fractionToMillionths,
  minorToNumber,
  multiplyDecimals,
  toThreeDecimals,
} from '../src/market/decimal';
import { ConnectionGate, socketNotToItself } from '../src/store/database-gate';
import { keptStatement } from '../src/store/kept-statements';
import type { Tables } from '../src/store/tables';
import { DATABASE_UNREACHABLE, HttpError, storageFailure } from '../src/http/errors';
import { RATES, RateLimiter } from '../src/http/rate-limit';
import { ordersReply } from '../src/http/schemas/orders';
import type { CustomerOrder } from '../src/store/records';
import { newId } from '../src/auth/security';
import { pictograms } from '../src/pictures/icons';
import { bandOf, CURRENCY_CODES, Market, referencePerUsd } from '../src/market/market';
import { DEMO_CARD_CURRENCIES, demoCardEntry } from '../src/ops/demo';
import { encodePng } from '../src/pictures/png';
import { checkPicture, PictureCheck } from '../src/pictures/picture-check';
import { AttemptCounter, MemoryAttemptCounter } from '../src/auth/attempts';
import { SIGN_IN_LIMITS, SIGN_IN_UNAVAILABLE, SignInLimiter } from '../src/auth/throttle';
import { addLocalDays, dayStart, localDayKey } from '../src/market/time';
import { RestartWaits } from '../src/ops/restart-waits';
import { fakeClock } from './support/harness';
import { freePort } from './support/services';
import { jpeg, png } from './support/pictures';

describe('three-decimal rates', () => {
  const cases: Array<[number | string, string | undefined]> = [
    [2, '2.000'],
    ['1.35', '1.350'],
    [1.0625, '1.063'],
    ['1.0625', '1.063'],
    [0.0625, '0.063'],
    ['1.0624999', '1.062'],
    ['0.9995', '1.000'],
    ['999.9996', '1000.000'],
    [1.0005, '1.001'], // read as the decimal it is written as, not its binary neighbour
    ['.5', '0.500'],
    ['7.', '7.000'],
    [' 3.2 ', '3.200'],
    ['0', '0.000'],
    [1e-7, '0.000'],
    ['abc', undefined],
    ['1.2.3', undefined],
    ['-1', undefined],
    ['', undefined],
  ];
  for (const [input, expected] of cases) {
    it(`${JSON.stringify(input)} -> ${String(expected)}`, () =>
      assert.equal(toThreeDecimals(input), expected));
  }

  it('counts decimals as written', () => {
    assert.deepEqual([1, 1.5, 1.25, 0.125, 100, 0.000001].map(decimalPlaces), [0, 1, 2, 3, 0, 6]);
  });
});

describe('exact products of decimals', () => {
  const cases: Array<[number | string, number | string, number, string | undefined]> = [
    ['0.00015', 1, 4, '0.0002'], // 0.00015 x 10000 is 1.4999999999999998 in binary
    [1.00005, 1, 4, '1.0001'],
    ['1.00004999', 1, 4, '1.0000'],
    ['999999999.99995', 1, 4, '1000000000.0000'],
    ['123456789.123456789', '83.3125', 4, '10285493743.8480'],
    ['100', 0.012345678901234567, 4, '1.2346'],
    [1e-7, '1', 4, '0.0000'],
    [2, 1.5e-7, 8, '0.00000030'],
    ['.5', '.5', 2, '0.25'],
    [' 7 ', '3', 0, '21'],
    ['0', 83.31, 4, '0.0000'],
    ['abc', 1, 4, undefined],
    ['1.2.3', 1, 4, undefined],
    ['-1', 1, 4, undefined],
    ['', 1, 4, undefined],
  ];
  for (const [a, b, places, expected] of cases) {
    it(`${JSON.stringify(a)} x ${JSON.stringify(b)} to ${places} places -> ${String(expected)}`, () =>
      assert.equal(multiplyDecimals(a, b, places), expected));
  }
});

describe('commission arithmetic', () => {
  const half = fractionToMillionths('0.005');
  const cases: Array<[string, number, number, bigint, bigint]> = [
    // amount, rateFixed, rate, minor units
    ['plain', 500, 83.25, half, 20813n], // 208.125 -> 208.13 (half up)
    ['exact', 1000, 80, half, 40000n],
    ['just below a half', 0.01, 0.4999, fractionToMillionths('1'), 0n], // 0.004999 -> 0.00
    ['exactly a half', 0.01, 0.5, fractionToMillionths('1'), 1n], // 0.005 -> 0.01
    ['binary-unfriendly amount', 0.1, 0.3, fractionToMillionths('1'), 3n], // 0.03
    ['large', 999_999_999.99, 999_999.999999, fractionToMillionths('1'), 99999999998900000n],
    ['zero rate', 500, 83.25, 0n, 0n],
  ];
  for (const [name, amount, rate, commissionRate, expected] of cases) {
    it(name, () => assert.equal(commissionMinorUnits(amount, rate, commissionRate), expected));
  }

  it('parses commission rates into millionths', () => {
    assert.deepEqual(['0.005', '0', '1', '0.123456', '0.1'].map(fractionToMillionths), [
      5000n,
      0n,
      1_000_000n,
      123456n,
      100_000n,
    ]);
  });

  it('writes minor units back without float noise', () => {
    assert.deepEqual(
      [1n, 10n, 12345n, 0n, -250n, 3n + 7n].map(minorToNumber),
      [0.01, 0.1, 123.45, 0, -2.5, 0.1],
    );
  });
});

describe('calendar days', () => {
  it('accepts real days only', () => {
    for (const day of ['2024-02-29', '2025-12-31', '2025-01-01', '0099-06-15'])
      assert.notEqual(dayStart(day), undefined, day);
    for (const day of [
      '2025-02-29',
      '2025-13-01',
      '2025-00-10',
      '2025-04-31',
      '2025-1-01',
      '25-01-01',
      '',
    ])
      assert.equal(dayStart(day), undefined, day);
  });

  it('starts a day at local midnight and counts days across month and year ends', () => {
    const cases: Array<[string, number, string]> = [
      ['2025-01-31', 1, '2025-02-01'],
      ['2025-02-28', 1, '2025-03-01'],
      ['2024-02-28', 1, '2024-02-29'],
      ['2025-12-31', 1, '2026-01-01'],
      ['2025-03-01', -1, '2025-02-28'],
    ];
    for (const [day, offset, expected] of cases) {
      const start = dayStart(day)!;
      assert.equal(new Date(start).getHours(), 0);
      assert.equal(localDayKey(start), day);
      assert.equal(localDayKey(addLocalDays(start, offset)), expected);
    }
  });
});

describe('live market rates', () => {
  const noon = new Date(2025, 5, 10, 12, 0, 0).getTime();

  it('quotes at least 30 ISO currencies against any of them, the base itself at 1', () => {
    const market = new Market({ seed: 7, clock: () => noon });
    assert.ok(CURRENCY_CODES.length >= 30);
    for (const base of ['USD', 'INR', 'JPY']) {
      const rates = market.ratesAgainst(base);
      assert.deepEqual(
        rates.map((r) => r.code),
        [...CURRENCY_CODES],
      );
      assert.deepEqual(
        rates.find((r) => r.code === base),
        { code: base, rate: 1, difference: 0 },
      );
      for (const r of rates) assert.ok(r.rate > 0 && Number.isFinite(r.difference), r.code);
    }
  });

  it('gives cross rates consistent with the rates against USD', () => {
    const market = new Market({ seed: 7, clock: () => noon });
    const usd = new Map(market.ratesAgainst('USD').map((r) => [r.code, r.rate]));
    const inr = new Map(market.ratesAgainst('INR').map((r) => [r.code, r.rate]));
    const expected = usd.get('EUR')! / usd.get('INR')!;
    assert.ok(Math.abs(inr.get('EUR')! / expected - 1) < 1e-5);
    assert.ok(usd.get('INR')! > 70 && usd.get('INR')! < 100, 'plausible INR per USD');
    assert.ok(
      Math.abs(Number(market.convert(100, 'USD', 'INR')) - 100 * usd.get('INR')!) <
        0.01 * usd.get('INR')!,
    );
  });

  it('is the same walk for the same seed and time, and another for another seed', () => {
    const a = new Market({ seed: 7, clock: () => noon }).ratesAgainst('USD');
    const b = new Market({ seed: 7, clock: () => noon }).ratesAgainst('USD');
    const c = new Market({ seed: 8, clock: () => noon }).ratesAgainst('USD');
    assert.deepEqual(a, b);
    assert.notDeepEqual(a, c);
  });

  it('drifts tick by tick, and difference is the change since the day opened', () => {
    const clock = fakeClock(new Date(2025, 5, 10, 0, 0, 0).getTime());
    const market = new Market({ seed: 7, clock, tickMs: 5000 });
    const opening = market.ratesAgainst('USD');
    assert.ok(
      opening.every((r) => r.difference === 0),
      'nothing has moved at the opening',
    );
    clock.advance(4999);
    assert.deepEqual(market.ratesAgainst('USD'), opening, 'no move within a tick');
    clock.advance(6 * 60 * 60 * 1000);
    const later = market.ratesAgainst('USD');
    const eur = (list: typeof later) => list.find((r) => r.code === 'EUR')!;
    assert.notEqual(eur(later).rate, eur(opening).rate);
    const expected = (eur(later).rate / eur(opening).rate - 1) * 100;
    assert.ok(Math.abs(eur(later).difference - expected) < 0.01);
    assert.equal(later.find((r) => r.code === 'USD')!.rate, 1);
    // A new day opens anew: no change since its own opening.
    clock.set(new Date(2025, 5, 11, 0, 0, 2).getTime());
    assert.ok(market.ratesAgainst('USD').every((r) => r.difference === 0));
  });

  it('keeps a day of moves plausible', () => {
    const clock = fakeClock(new Date(2025, 5, 10, 23, 59, 0).getTime());
    const rates = new Market({ seed: 99, clock }).ratesAgainst('USD');
    for (const r of rates)
      assert.ok(Math.abs(r.difference) < 10, `${r.code} moved ${r.difference} %`);
  });

  /** The market sampled every `stepHours` from `from` for `days` days, the samples against USD. */
  function* sampled(
    seed: number,
    from: number,
    days: number,
    stepHours: number,
    stepSigma?: number,
  ) {
    const clock = fakeClock(from);
    const market = new Market({ seed, clock, stepSigma });
    for (let t = from; t < from + days * 86_400_000; t += stepHours * 3_600_000) {
      clock.set(t);
      yield { at: t, rates: market.ratesAgainst('USD') };
    }
  }

  it('keeps every currency within its band around the reference, whatever the seed and the day', () => {
    // Steps ten times the usual size: the walk meets the edges of its band again and again.
    for (const seed of [20240501, 7, 2 ** 31 - 1]) {
      for (const { at, rates } of sampled(seed, Date.UTC(2026, 11, 1), 12, 1, 0.001)) {
        for (const r of rates) {
          const away = Math.abs(Math.log(r.rate / referencePerUsd(r.code)));
          // The rate is given to 6 significant digits.
          assert.ok(
            away <= bandOf(r.code) + 1e-5,
            `seed ${seed}, ${new Date(at).toISOString()}: ${r.code} ${r.rate} is ${away} away`,
          );
        }
      }
    }
  });

  it('has the demo card on the right side of the live rates at every hour, also on the days the old card lost', () => {
    const judge = (at: number, rates: ReturnType<Market['ratesAgainst']>, seed: number) => {
      for (const code of DEMO_CARD_CURRENCIES) {
        const entry = demoCardEntry(code);
        // As the app judges it: against the live rate shown with three decimals.
        const live = Number(rates.find((r) => r.code === code)!.rate.toFixed(3));
        const when = `seed ${seed}, ${new Date(at).toISOString()}, ${code} at ${live}`;
        assert.ok(Number(entry.sellingRate) >= live, `${when}: selling ${entry.sellingRate}`);
        assert.ok(Number(entry.buyingRate) <= live, `${when}: buying ${entry.buyingRate}`);
      }
    };
    // Noon UTC on days a card 2 % either side met the losing side, for the default seed.
    for (const day of ['2027-01-01', '2027-01-04', '2027-01-09', '2027-01-20', '2027-02-16']) {
      const at = Date.parse(`${day}T12:00:00Z`);
      judge(at, new Market({ seed: 20240501, clock: () => at }).ratesAgainst('USD'), 20240501);
    }
    for (const seed of [20240501, 12345])
      for (const { at, rates } of sampled(seed, Date.UTC(2026, 11, 20), 20, 1))
        judge(at, rates, seed);
    // However long the walk goes on (big steps), the card stays out of the band.
    for (const { at, rates } of sampled(99, Date.UTC(2027, 0, 1), 12, 1, 0.001))
      judge(at, rates, 99);
  });

  it('goes back in time consistently', () => {
    const clock = fakeClock(noon);
    const market = new Market({ seed: 7, clock });
    const first = market.ratesAgainst('GBP');
    clock.advance(60_000);
    market.ratesAgainst('GBP');
    clock.set(noon);
    assert.deepEqual(market.ratesAgainst('GBP'), first);
  });
});

describe('PNG pictograms', () => {
  function chunks(png: Buffer): Array<{ type: string; data: Buffer; crcOk: boolean }> {
    const found = [];
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const type = png.toString('latin1', at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + length);
      const crcOk =
        png.readUInt32BE(at + 8 + length) === zlib.crc32(png.subarray(at + 4, at + 8 + length));
      found.push({ type, data, crcOk });
      at += 12 + length;
    }
    return found;
  }

  it('encodes a decodable RGBA picture', () => {
    const pixels = new Uint8Array(3 * 2 * 4).map((_, i) => i * 7);
    const png = encodePng(3, 2, pixels);
    const parts = chunks(png);
    assert.deepEqual(
      parts.map((c) => c.type),
      ['IHDR', 'IDAT', 'IEND'],
    );
    assert.ok(parts.every((c) => c.crcOk));
    assert.equal(parts[0].data.readUInt32BE(0), 3);
    assert.equal(parts[0].data.readUInt32BE(4), 2);
    const raw = zlib.inflateSync(parts[1].data);
    assert.deepEqual([...raw.subarray(1, 13)], [...pixels.subarray(0, 12)]);
    assert.equal(raw[0], 0);
    assert.deepEqual([...raw.subarray(14)], [...pixels.subarray(12)]);
  });

  it('encodes an RGB picture without an alpha channel, and refuses pixels of another size', () => {
    const pixels = new Uint8Array(2 * 2 * 3).map((_, i) => 200 - i);
    const parts = chunks(encodePng(2, 2, pixels, 3));
    assert.equal(parts[0].data[8], 8);
    assert.equal(parts[0].data[9], 2, 'colour type 2: RGB');
    const raw = zlib.inflateSync(parts[1].data);
    assert.deepEqual([...raw], [0, ...pixels.subarray(0, 6), 0, ...pixels.subarray(6)]);
    assert.throws(() => encodePng(2, 2, new Uint8Array(16), 3), /does not match/);
  });

  it('draws the six detail-view icons at 48 x 48, each with visible and clear pixels', () => {
    const icons = pictograms();
    assert.deepEqual([...icons.keys()].sort(), [
      'cash.png',
      'income.png',
      'name.png',
      'portfolio.png',
      'refuse.png',
      'stopwatch.png',
    ]);
    const looks = new Set<string>();
    for (const [name, png] of icons) {
      const [header, data] = chunks(png);
      assert.equal(header.data.readUInt32BE(0), 48, name);
      assert.equal(header.data.readUInt32BE(4), 48, name);
      const raw = zlib.inflateSync(data.data);
      const alphas = [];
      for (let y = 0; y < 48; y++)
        for (let x = 0; x < 48; x++) alphas.push(raw[y * 193 + 1 + x * 4 + 3]);
      const opaque = alphas.filter((a) => a === 255).length;
      const clear = alphas.filter((a) => a === 0).length;
      assert.ok(opaque > 150 && clear > 600, `${name}: ${opaque} opaque, ${clear} clear pixels`);
      looks.add(alphas.join(','));
    }
    assert.equal(looks.size, 6, 'six different pictures');
  });
});

describe('pictures checked by their structure', () => {
  const good = jpeg();
  const goodPng = png();
  /** The same bytes with one byte changed. */
  const changed = (bytes: Buffer, at: number, value: number) => {
    const copy = Buffer.from(bytes);
    copy[at < 0 ? copy.length + at : at] = value;
    return copy;
  };
  const pngChunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, crc]);
  };
  const iend = goodPng.subarray(goodPng.length - 12);
  const cases: Array<[string, Buffer, string | undefined]> = [
    ['a baseline JPEG', good, 'jpg'],
    [
      'a JPEG with a trailer after its end, as phones write',
      jpeg({ trailer: Buffer.from('MotionPhoto_Data') }),
      'jpg',
    ],
    ['a JPEG with large application segments', jpeg({ padding: 300_000 }), 'jpg'],
    ['a PNG', goodPng, 'png'],
    ['a larger PNG', png(640, 480), 'png'],
    [
      'JPEG first bytes followed by HTML',
      Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.from('<html><script>alert(1)</script></html>'),
      ]),
      undefined,
    ],
    [
      'PNG signature followed by HTML',
      Buffer.concat([
        goodPng.subarray(0, 8),
        Buffer.from('<html><script>alert(1)</script></html>'),
      ]),
      undefined,
    ],
    [
      'a PNG with HTML after its end',
      Buffer.concat([goodPng, Buffer.from('<html></html>')]),
      undefined,
    ],
    ['a JPEG cut before its end', good.subarray(0, good.length - 2), undefined],
    ['a JPEG cut inside a segment', good.subarray(0, 40), undefined],
    [
      'a JPEG without a frame header',
      Buffer.concat([good.subarray(0, 2), good.subarray(good.indexOf(Buffer.from([0xff, 0xda])))]),
      undefined,
    ],
    ['a JPEG of width 0', changed(good, good.indexOf(Buffer.from([0xff, 0xc0])) + 8, 0), undefined],
    ['a JPEG whose segment length is too short', changed(good, 5, 1), undefined],
    [
      'a JPEG with a stray byte between segments',
      Buffer.concat([good.subarray(0, 20), Buffer.from([0x41]), good.subarray(20)]),
      undefined,
    ],
    ['a PNG with a wrong checksum', changed(goodPng, 29, goodPng[29] ^ 0xff), undefined],
    ['a PNG with changed image data', changed(goodPng, 40, goodPng[40] ^ 0x01), undefined],
    ['a PNG without its end', goodPng.subarray(0, goodPng.length - 12), undefined],
    ['a PNG without image data', Buffer.concat([goodPng.subarray(0, 33), iend]), undefined],
    [
      'a PNG whose first chunk is not the header',
      Buffer.concat([
        goodPng.subarray(0, 8),
        pngChunk('tEXt', Buffer.from('a\0b')),
        goodPng.subarray(8),
      ]),
      undefined,
    ],
    [
      'a PNG of colour type 5',
      Buffer.concat([
        goodPng.subarray(0, 8),
        pngChunk('IHDR', Buffer.from([0, 0, 0, 4, 0, 0, 0, 3, 8, 5, 0, 0, 0])),
        goodPng.subarray(33),
      ]),
      undefined,
    ],
    [
      'a palette PNG without a palette',
      Buffer.concat([
        goodPng.subarray(0, 8),
        pngChunk('IHDR', Buffer.from([0, 0, 0, 4, 0, 0, 0, 3, 8, 3, 0, 0, 0])),
        goodPng.subarray(33),
      ]),
      undefined,
    ],
    ['WebP', Buffer.from('RIFF\u0024\u0000\u0000\u0000WEBPVP8 picture', 'latin1'), undefined],
    [
      'HEIC',
      Buffer.from('\u0000\u0000\u0000\u0018ftypheic\u0000\u0000\u0000\u0000mif1heic', 'latin1'),
      undefined,
    ],
    ['GIF', Buffer.from('GIF89a\u0001\u0000\u0001\u0000', 'latin1'), undefined],
    ['text', Buffer.from('hello, world'), undefined],
    ['too short', Buffer.from([0xff, 0xd8]), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ];
  for (const [name, bytes, ext] of cases) {
    it(name, () => {
      assert.equal(checkPicture(bytes)?.ext, ext, 'whole');
      // The same answer when the bytes come in pieces of every size, as an upload streams in.
      for (const size of [1, 3, 7, 64]) {
        const check = new PictureCheck();
        for (let at = 0; at < bytes.length; at += size) check.feed(bytes.subarray(at, at + size));
        assert.equal(check.result()?.ext, ext, `in pieces of ${size}`);
      }
    });
  }

  it('tells at the first byte that cannot belong to a picture, so that an upload can stop early', () => {
    const check = new PictureCheck();
    assert.equal(check.feed(goodPng.subarray(0, 8)), true);
    assert.equal(check.feed(Buffer.from('<html><body>')), false);
    assert.equal(check.feed(goodPng.subarray(8)), false, 'and stays refused');
  });
});

describe('sign-in limit', () => {
  const limits = SIGN_IN_LIMITS;
  const setUp = () => {
    const clock = fakeClock(1_000_000);
    const counter = new MemoryAttemptCounter();
    return { clock, counter, limiter: new SignInLimiter(counter, clock) };
  };
  /** One wrong password: allowed to be checked, and then not taken back. */
  const wrong = async (limiter: SignInLimiter, email = 'a@x.com', client = '10.0.0.1') =>
    (await limiter.begin(email, client)).allowed;

  it('lets the first few wrong passwords follow each other, then makes each wait twice as long as the one before', async () => {
    const { clock, limiter } = setUp();
    for (let i = 0; i < limits.freeAttempts; i++)
      assert.equal(await wrong(limiter), true, `free attempt ${i + 1}`);
    const waits: Array<[number, number]> = [];
    for (let failures = limits.freeAttempts; failures < limits.perAddressAndClient; failures++) {
      const refused = await limiter.begin('a@x.com', '10.0.0.1');
      assert.equal(refused.allowed, false, `at once after ${failures}`);
      waits.push([failures, refused.allowed ? 0 : refused.retryAfterMs]);
      clock.advance(limiter.delayAfter(failures) - 1);
      assert.equal(await wrong(limiter), false, `a moment too early after ${failures}`);
      clock.advance(1);
      assert.equal(await wrong(limiter), true, `after the wait that follows ${failures}`);
    }
    assert.deepEqual(waits, [
      [5, 1000],
      [6, 2000],
      [7, 4000],
      [8, 8000],
      [9, 16000],
    ]);
  });

  it('refuses an address from a client after ten wrong passwords until the window has passed, and no one else', async () => {
    const { clock, limiter } = setUp();
    for (let i = 0; i < limits.perAddressAndClient; i++) {
      clock.advance(limiter.delayAfter(i));
      assert.equal(await wrong(limiter), true);
    }
    clock.advance(60 * 1000);
    const refused = await limiter.begin('a@x.com', '10.0.0.1');
    assert.equal(refused.allowed, false);
    assert.equal(
      await wrong(limiter, 'a@x.com', '10.0.0.2'),
      true,
      'the owner from another client',
    );
    assert.equal(
      await wrong(limiter, 'b@x.com', '10.0.0.1'),
      true,
      'another address from the same client',
    );
    clock.set(1_000_000 + limits.windowMs);
    assert.equal(await wrong(limiter), true, 'a new window');
  });

  it('forgets the wrong passwords of an address and client on a right one', async () => {
    const { clock, limiter } = setUp();
    for (let i = 0; i < limits.freeAttempts; i++) await wrong(limiter);
    clock.advance(limiter.delayAfter(limits.freeAttempts));
    const right = await limiter.begin('a@x.com', '10.0.0.1');
    assert.ok(right.allowed);
    await right.attempt.succeeded();
    for (let i = 0; i < limits.freeAttempts; i++)
      assert.equal(await wrong(limiter), true, 'free again');
  });

  it('takes back an attempt that ended without a verdict', async () => {
    const { limiter } = setUp();
    for (let i = 0; i < limits.freeAttempts * 2; i++) {
      const verdict = await limiter.begin('a@x.com', '10.0.0.1');
      assert.ok(verdict.allowed, `attempt ${i + 1}`);
      await verdict.attempt.abandoned();
    }
  });

  it('refuses a client that tried too many wrong passwords over all addresses', async () => {
    const { limiter } = setUp();
    for (let i = 0; i < limits.perClient; i++)
      assert.equal(await wrong(limiter, `user${i}@x.com`), true);
    assert.equal(await wrong(limiter, 'one-more@x.com'), false);
    assert.equal(await wrong(limiter, 'one-more@x.com', '10.0.0.9'), true, 'another client');
  });

  it('lets only the free attempts through when guesses come all at once', async () => {
    const { limiter } = setUp();
    const verdicts = await Promise.all(
      Array.from({ length: 300 }, () => limiter.begin('a@x.com', '10.0.0.1')),
    );
    assert.equal(verdicts.filter((v) => v.allowed).length, limits.freeAttempts);
  });

  it('while the counts cannot be reached, checks no password (503) and a right one already checked still signs in', async () => {
    const { clock, counter } = setUp();
    let reachable = true;
    const flaky: AttemptCounter = {
      add: (...args) => (reachable ? counter.add(...args) : Promise.reject(new Error('down'))),
      takeBack: (...args) =>
        reachable ? counter.takeBack(...args) : Promise.reject(new Error('down')),
      clear: (key) => (reachable ? counter.clear(key) : Promise.reject(new Error('down'))),
    };
    const limiter = new SignInLimiter(flaky, clock);
    const checking = await limiter.begin('a@x.com', '10.0.0.1');
    reachable = false;
    await assert.rejects(limiter.begin('a@x.com', '10.0.0.1'), (error: unknown) => {
      assert.ok(error instanceof HttpError);
      assert.equal(error.statusCode, 503);
      assert.equal(error.message, SIGN_IN_UNAVAILABLE);
      return true;
    });
    assert.ok(checking.allowed);
    await checking.attempt.succeeded();
    reachable = true;
    assert.equal((await limiter.begin('a@x.com', '10.0.0.1')).allowed, true, 'and after');
  });

  it('holds a bounded number of keys, dropping lapsed ones first', async () => {
    const counter = new MemoryAttemptCounter(3);
    await counter.add('old', 0, 10);
    await counter.add('b', 5, 1000);
    await counter.add('c', 5, 1000);
    await counter.add('d', 20, 1000);
    assert.equal(counter.size, 3);
    assert.equal((await counter.add('b', 21, 1000)).count, 2, 'the live keys stay');
    await counter.add('e', 22, 1000);
    assert.equal(counter.size, 3);
    assert.equal((await counter.add('b', 23, 1000)).count, 1, 'then the oldest goes');
  });
});

describe('settings from the environment', () => {
  it('has a default for everything', () => {
    const s = settingsFromEnv({});
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.port, 3000);
    assert.equal(s.demoPassword, 'kovra-demo');
    assert.deepEqual(s.corsOrigins, []);
    assert.equal(s.demoOrderEverySeconds, 0);
    assert.equal(s.connectionsPerAccount, 10);
    assert.equal(s.adminKey, undefined);
    assert.equal(s.pictureKey, undefined);
    assert.deepEqual(s.trustedProxies, []);
    assert.equal(s.appDir, undefined);
    assert.equal(s.startupId, undefined);
    assert.match(s.dataDir, /server[\\/]data$/);
    assert.deepEqual(
      [s.databaseUrl, s.redisUrl, s.redisPrefix, s.poolSize],
      [undefined, undefined, 'kovra', 20],
    );
    assert.deepEqual(
      [s.databaseConnectTimeoutMs, s.databaseIdleTimeoutMs, s.databaseStatementTimeoutMs],
      [3000, 30_000, 10_000],
    );
  });

  it('reads the given values', () => {
    const s = settingsFromEnv({
      KOVRA_HOST: '0.0.0.0',
      KOVRA_PORT: '8080',
      KOVRA_CORS_ORIGINS: 'http://localhost:8100, capacitor://localhost/',
      KOVRA_DEMO_ORDER_EVERY: '15',
      KOVRA_CONNECTIONS_PER_ACCOUNT: '200',
      KOVRA_COMMISSION_RATE: '0.01',
      KOVRA_PUBLIC_URL: 'https://kovra.example/',
      KOVRA_PICTURE_KEY: ' picture-key-from-the-settings ',
      KOVRA_TRUSTED_PROXIES: '10.0.0.5, 10.1.0.0/16 ,::1',
      KOVRA_DATABASE_URL: 'postgres://kovra:secret@db.internal:5432/kovra',
      KOVRA_DATABASE_POOL: '8',
      KOVRA_DATABASE_CONNECT_TIMEOUT: '1500',
      KOVRA_DATABASE_IDLE_TIMEOUT: '60000',
      KOVRA_DATABASE_STATEMENT_TIMEOUT: '2500',
      KOVRA_REDIS_URL: 'rediss://redis.internal:6380',
      KOVRA_REDIS_PREFIX: 'kovra-staging',
      KOVRA_STARTUP_ID: 'start-7f3a_2',
    });
    assert.equal(s.startupId, 'start-7f3a_2');
    assert.deepEqual(
      [s.databaseUrl, s.poolSize, s.redisUrl, s.redisPrefix],
      [
        'postgres://kovra:secret@db.internal:5432/kovra',
        8,
        'rediss://redis.internal:6380',
        'kovra-staging',
      ],
    );
    assert.deepEqual(
      [s.databaseConnectTimeoutMs, s.databaseIdleTimeoutMs, s.databaseStatementTimeoutMs],
      [1500, 60_000, 2500],
    );
    assert.equal(s.pictureKey, 'picture-key-from-the-settings');
    assert.deepEqual(s.trustedProxies, ['10.0.0.5', '10.1.0.0/16', '::1']);
    assert.equal(s.port, 8080);
    assert.deepEqual(s.corsOrigins, ['http://localhost:8100', 'capacitor://localhost']);
    assert.equal(s.demoOrderEverySeconds, 15);
    assert.equal(s.connectionsPerAccount, 200);
    assert.equal(s.commissionRate, '0.01');
    assert.equal(s.publicUrl, 'https://kovra.example');
  });

  const bad: Array<Record<string, string>> = [
    { KOVRA_PORT: 'eighty' },
    { KOVRA_PORT: '70000' },
    { KOVRA_CORS_ORIGINS: 'localhost:8100' },
    { KOVRA_COMMISSION_RATE: '5%' },
    { KOVRA_COMMISSION_RATE: '1.5' },
    { KOVRA_PUBLIC_URL: 'kovra.example' },
    { KOVRA_DEMO_ORDER_EVERY: '-1' },
    { KOVRA_CONNECTIONS_PER_ACCOUNT: '0' },
    { KOVRA_LOG_LEVEL: 'loud' },
    { KOVRA_DATABASE_URL: 'mysql://db.internal/kovra' },
    { KOVRA_DATABASE_URL: 'db.internal:5432' },
    { KOVRA_DATABASE_POOL: '0' },
    { KOVRA_REDIS_URL: '127.0.0.1:6379' },
    { KOVRA_REDIS_PREFIX: 'kovra staging' },
    { KOVRA_REDIS_PREFIX: 'kovra:staging' },
    { KOVRA_TRUSTED_PROXIES: 'proxy.internal' },
    { KOVRA_TRUSTED_PROXIES: '10.0.0.0/33' },
    { KOVRA_TRUSTED_PROXIES: '10.0.0.1, 10.0.0.0/8/1' },
    { KOVRA_STARTUP_ID: 'a b' },
    { KOVRA_STARTUP_ID: 'x'.repeat(65) },
  ];
  for (const env of bad) {
    it(`refuses ${JSON.stringify(env)}`, () =>
      assert.throws(() => settingsFromEnv(env), SettingsError));
  }
});

describe('bounds on how often', () => {
  const rates = { ...RATES, registrationsPerClient: { count: 3, windowMs: 1000 } };
  const setUp = () => {
    const clock = fakeClock(1_000_000);
    return { clock, limiter: new RateLimiter(new MemoryAttemptCounter(), clock, rates) };
  };

  it('lets the bound through in a window from the first, then tells how long until there is room', async () => {
    const { clock, limiter } = setUp();
    for (let i = 0; i < 3; i++) {
      assert.equal((await limiter.count([['c', 'registrationsPerClient']])).allowed, true);
      clock.advance(100);
    }
    assert.deepEqual(await limiter.count([['c', 'registrationsPerClient']]), {
      allowed: false,
      retryAfterMs: 700,
    });
    assert.equal((await limiter.count([['other', 'registrationsPerClient']])).allowed, true);
    clock.advance(700);
    assert.equal((await limiter.count([['c', 'registrationsPerClient']])).allowed, true);
  });

  it('counts nothing under any key when one of them is full, and takes back on request', async () => {
    const { limiter } = setUp();
    for (let i = 0; i < 3; i++) await limiter.count([['full', 'registrationsPerClient']]);
    for (let i = 0; i < 5; i++)
      await limiter.count([
        ['fresh', 'registrationsPerClient'],
        ['full', 'registrationsPerClient'],
      ]);
    const first = await limiter.count([['fresh', 'registrationsPerClient']]);
    assert.ok(first.allowed, 'the refusals left fresh at zero');
    await first.takeBack();
    for (let i = 0; i < 3; i++)
      assert.ok((await limiter.count([['fresh', 'registrationsPerClient']])).allowed, `${i}`);
  });

  it('lets exactly the bound through when all come at once', async () => {
    const { limiter } = setUp();
    const verdicts = await Promise.all(
      Array.from({ length: 100 }, () => limiter.count([['c', 'registrationsPerClient']])),
    );
    assert.equal(verdicts.filter((v) => v.allowed).length, 3);
  });

  it('answers a request past its bound with 429, the wait and Retry-After, and 503 while the counts are away', async () => {
    const { limiter } = setUp();
    for (let i = 0; i < 3; i++) await limiter.admit([['c', 'registrationsPerClient']], 'x', 'y');
    await assert.rejects(
      limiter.admit([['c', 'registrationsPerClient']], 'Too many.', 'Not now.'),
      (error: unknown) => {
        assert.ok(error instanceof HttpError);
        assert.equal(error.statusCode, 429);
        assert.equal(error.message, 'Too many. Please wait 1 second and try again.');
        assert.deepEqual(error.headers, { 'retry-after': '1' });
        return true;
      },
    );
    const away: AttemptCounter = {
      add: () => Promise.reject(new Error('down')),
      takeBack: () => Promise.reject(new Error('down')),
      clear: () => Promise.reject(new Error('down')),
    };
    await assert.rejects(
      new RateLimiter(away, Date.now).admit([['c', 'registrations']], 'Too many.', 'Not now.'),
      (error: unknown) => error instanceof HttpError && error.statusCode === 503,
    );
  });
});

describe('failures of the storage', () => {
  it('answers every kind of unreachable database and disk with 503, a full one with 507, and nothing else', () => {
    const cases: Array<[unknown, number | undefined]> = [
      // Connection refused, reset, timed out, no socket file (a Unix socket), no host, no route.
      ...[
        'ECONNREFUSED',
        'ECONNRESET',
        'ETIMEDOUT',
        'ENOENT',
        'ENOTFOUND',
        'EHOSTUNREACH',
        'EPIPE',
      ].map((code): [unknown, number] => [{ code }, 503]),
      [{ code: DATABASE_UNREACHABLE }, 503],
      // PostgreSQL: connection lost, shutting down, starting up, statement cancelled by its time limit, too many clients.
      ...['08006', '57P01', '57P03', '57014', '53300'].map((code): [unknown, number] => [
        { code },
        503,
      ]),
      [{ code: 'SQLITE_BUSY' }, 503],
      [{ code: 'ENOSPC' }, 507],
      [{ code: '53100' }, 507],
      [{ code: '23505' }, undefined],
      [{ code: '22021' }, undefined],
      [new Error('no code'), undefined],
      [null, undefined],
    ];
    for (const [error, status] of cases)
      assert.equal(storageFailure(error)?.statusCode, status, JSON.stringify(error));
  });
});

describe('account ids', () => {
  it('carry at least 96 random bits: every bit of many new ids takes both values', () => {
    const ids = Array.from({ length: 400 }, () => newId());
    assert.equal(new Set(ids).size, ids.length);
    const bits = (id: string) =>
      [...Buffer.from(id, 'hex')].flatMap((byte) =>
        Array.from({ length: 8 }, (_, i) => (byte >> (7 - i)) & 1),
      );
    for (const id of ids) assert.match(id, /^[0-9a-f]{24,}$/);
    const all = ids.map(bits);
    const varying = all[0].filter((_, i) => all.some((b) => b[i] !== all[0][i])).length;
    // A time stamp or a counter inside an id would keep its high bits alike over ids made together.
    assert.ok(varying >= 96, `${varying} bits vary`);
    for (let i = 0; i < all[0].length; i++) {
      const ones = all.filter((b) => b[i] === 1).length;
      assert.ok(ones > 120 && ones < 280, `bit ${i} is set in ${ones} of 400`);
    }
  });
});

describe('the way to the database', () => {
  it('drops a socket that connected to itself', async () => {
    const port = await freePort();
    const socket = socketNotToItself();
    // TCP's simultaneous open: a connection from a port to that very port reaches itself.
    const ended = new Promise<string | undefined>((resolve) => {
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code));
      socket.once('close', () => resolve(undefined));
    });
    socket.connect({ port, host: '127.0.0.1', localPort: port, localAddress: '127.0.0.1' });
    assert.equal(await ended, 'ECONNREFUSED');
    assert.ok(socket.destroyed);
  });

  it('refuses at once while the database is unreachable, probes one at a time with growing waits, and lets through again', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      let up = false;
      let opened = 0;
      let probing = 0;
      let mostAtOnce = 0;
      const released: number[] = [];
      const open = async () => {
        opened++;
        mostAtOnce = Math.max(mostAtOnce, ++probing);
        await Promise.resolve();
        probing--;
        if (!up) throw Object.assign(new Error('refused'), { code: 'ECONNREFUSED' });
        return { release: () => void released.push(opened) };
      };
      const gate = new ConnectionGate(open, { firstMs: 50, maxMs: 400 });
      const flush = async () => {
        for (let i = 0; i < 5; i++) await Promise.resolve();
      };
      await assert.rejects(gate.connect(), { code: DATABASE_UNREACHABLE });
      assert.equal(opened, 1);
      // Meanwhile requests are refused without a connection of their own.
      for (let i = 0; i < 100; i++)
        await assert.rejects(gate.connect(), { code: DATABASE_UNREACHABLE });
      assert.equal(opened, 1);
      // Probes after 50, 100, 200, 400, 400 ms.
      let at = 0;
      for (const wait of [50, 100, 200, 400, 400]) {
        mock.timers.tick(wait - 1);
        await flush();
        const before: number = opened;
        mock.timers.tick(1);
        await flush();
        at += wait;
        assert.equal(opened, before + 1, `one probe at ${at} ms`);
      }
      assert.equal(mostAtOnce, 1);
      up = true;
      mock.timers.tick(400);
      await flush();
      assert.equal(gate.unreachable, false, 'the probe found it back');
      assert.deepEqual(released, [opened], "the probe's connection went back to the pool");
      assert.ok(await gate.connect());

      // A connection lost in use while the database went away: one probe at once, then the usual waits.
      up = false;
      gate.lost();
      await assert.rejects(gate.connect(), { code: DATABASE_UNREACHABLE });
      const lostAt: number = opened;
      mock.timers.tick(0);
      await flush();
      assert.equal(opened, lostAt + 1, 'a probe at once');
      mock.timers.tick(49);
      await flush();
      assert.equal(opened, lostAt + 1);
      mock.timers.tick(1);
      await flush();
      assert.equal(opened, lostAt + 2, 'the next after 50 ms');
      up = true;
      mock.timers.tick(100);
      await flush();
      assert.equal(gate.unreachable, false);

      // Only that one connection was lost: requests go through again as soon as the probe connects.
      gate.lost();
      assert.equal(gate.unreachable, true);
      mock.timers.tick(0);
      await flush();
      assert.equal(gate.unreachable, false, 'back after the probe made at once');
      gate.close();
    } finally {
      mock.timers.reset();
    }
  });
});

describe("waits before a cluster's worker starts again", () => {
  const timing = { firstMs: 1000, maxMs: 16_000, steadyMs: 30_000 };

  it('doubles while a worker keeps failing, up to the cap, and starts over once it ran steadily', () => {
    const clock = fakeClock(1_800_000_000_000);
    const waits = new RestartWaits(timing, clock);
    // Failing at every start (never ready), then ready but dying soon, then steady for a while.
    const seen = [];
    for (let i = 0; i < 7; i++) seen.push(waits.stopped(0));
    assert.deepEqual(seen, [1000, 2000, 4000, 8000, 16_000, 16_000, 16_000]);
    waits.ready(0);
    clock.advance(timing.steadyMs - 1);
    assert.equal(waits.stopped(0), 16_000, 'ready, but not for long enough');
    waits.ready(0);
    clock.advance(timing.steadyMs);
    assert.equal(waits.stopped(0), 1000, 'it had run steadily');
    assert.equal(waits.stopped(0), 2000);
    // Each worker has its own series.
    assert.equal(waits.stopped(1), 1000);
  });
});

describe('statements kept compiled', () => {
  const postgres = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: {} as never }),
  });
  const sqlite = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: {} as never }),
  });
  const build = (
    db: Kysely<Tables>,
    a: { vendor: string; status?: string; fromMs?: number; skip: number },
  ) =>
    db
      .selectFrom('orders')
      .select('seq')
      .where('vendor', '=', a.vendor)
      .$if(a.status !== undefined, (q) => q.where('status', '=', a.status!))
      .$if(a.fromMs !== undefined, (q) =>
        q.where('created_ms', '>=', a.fromMs!).where('updated_ms', '>=', a.fromMs!),
      )
      .offset(a.skip);
  const statement = keptStatement((db, a: Parameters<typeof build>[1]) =>
    build(db as Kysely<Tables>, a),
  );

  it('gives each call its own values in the order of the text, per shape and per engine', () => {
    const cases: Array<[typeof postgres, Parameters<typeof statement>[2], unknown[]]> = [
      [postgres, { vendor: 'v1', skip: 0 }, ['v1', 0]],
      [postgres, { vendor: 'v2', skip: 40, status: undefined }, ['v2', 40]],
      [postgres, { skip: 20, status: 'Pending', vendor: 'v3' }, ['v3', 'Pending', 20]],
      [postgres, { vendor: 'v4', fromMs: 7, skip: 0 }, ['v4', 7, 7, 0]],
      [
        sqlite,
        { vendor: 'v5', fromMs: 8, status: 'Rejected', skip: 3 },
        ['v5', 'Rejected', 8, 8, 3],
      ],
    ];
    for (const [db, args, parameters] of cases) {
      const engine = db === postgres ? 'postgres' : 'sqlite';
      const kept = statement(db, engine, args);
      assert.deepEqual(kept.parameters, parameters, JSON.stringify(args));
      // The same text as Kysely builds afresh with the values themselves (a value stands where its stand-in stood).
      const fresh = build(db, args).compile();
      assert.equal(kept.sql, fresh.sql);
      assert.deepEqual(kept.parameters, fresh.parameters);
    }
  });

  it('refuses a statement that takes a value from elsewhere than its arguments', () => {
    const stray = keptStatement((db, a: { vendor: string }) =>
      db
        .selectFrom('orders')
        .select('seq')
        .where('vendor', '=', a.vendor)
        .where('status', '=', 'x'),
    );
    assert.throws(() => stray(postgres, 'postgres', { vendor: 'v' }), /only from its arguments/);
  });
});

describe("the order list's serialiser", () => {
  it('writes the very text JSON.stringify writes, for a table of awkward orders', async () => {
    const app = Fastify();
    let reply: unknown;
    app.post('/', { schema: { response: { 200: ordersReply } } }, async () => reply);
    const order = (members: Partial<CustomerOrder>): CustomerOrder => ({
      _id: 'o1',
      orderId: 'KV-100001',
      status: 'Pending',
      amount: 100,
      currencyType: 'USD',
      rateFixed: 84.5,
      rateCurrencyType: 'INR',
      created_ts: '2026-12-25T10:30:00.000Z',
      option: 'buy',
      serviceType: 'Cash \u2013 at shop',
      scheduleDate: '2026-12-26T00:00:00.000Z',
      scheduleTime: '10:30 AM',
      rejectReason: '',
      customer: 'c1',
      customerDetails: [{ _id: 'c1', name: 'Asha', phoneNumber: null }],
      vendor: 'v1',
      ...members,
    });
    const cases: Array<[string, CustomerOrder[]]> = [
      ['no orders', []],
      ['plain', [order({})]],
      [
        'numbers',
        [0.1 + 0.2, 1e21, 5e-7, 123456789.123, 0, 2 ** 53].map((amount, i) =>
          order({ amount, rateFixed: amount / 7, _id: `o${i}` }),
        ),
      ],
      [
        'texts',
        ['"quoted" \\ back', 'line\u2028separator', '</script>', 'emoji \u{1F4B1}', 'ümlaut'].map(
          (name) =>
            order({
              rejectReason: name,
              customerDetails: [{ _id: 'c1', name, phoneNumber: '+91 90000 00000' }],
            }),
        ),
      ],
    ];
    try {
      for (const [name, list] of cases) {
        reply = { data: { count: list.length + 40, list } };
        const answer = await app.inject({ method: 'POST', url: '/' });
        assert.equal(answer.statusCode, 200, name);
        assert.equal(answer.body, JSON.stringify(reply), name);
      }
    } finally {
      await app.close();
    }
  });
});
