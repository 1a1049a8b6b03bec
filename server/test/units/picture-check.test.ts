/*
 * Feeds well-formed, damaged and foreign bytes to the picture check and compares the file
 * extension it finds, undefined standing for a refusal. Each entry of one table is checked whole
 * through checkPicture and then in pieces through PictureCheck, and both ways must agree. The
 * damaged entries are cut or patched from one good JPEG and one good PNG, at offsets that follow
 * from the layout of those formats.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import { checkPicture, PictureCheck } from '../../src/pictures/picture-check';
import { jpeg, png } from '../support/pictures';

describe('pictures checked by their structure', () => {
  // The JPEG offsets used below: bytes 0 and 1 open the file, 2 and 3 are the first marker, 4 and
  // 5 its segment length. That length counts its own two bytes, so 1 is impossible. In the frame
  // header found by ff c0, the byte at +8 is the low half of the width, after marker, length,
  // precision and height.
  const good = jpeg();
  const goodPng = png();
  /** The same bytes with one byte changed. */
  const changed = (bytes: Buffer, at: number, value: number) => {
    // Copied first, because the good pictures are shared by the whole table and a change in place
    // would spoil the other cases.
    const copy = Buffer.from(bytes);
    copy[at < 0 ? copy.length + at : at] = value;
    return copy;
  };
  // Builds a chunk with a correct checksum, so that a case made with it is refused for its content
  // and not for its CRC. The length counts the data alone, while the CRC covers type and data: 13
  // bytes of IHDR data make a chunk of 4 + 4 + 13 + 4 = 25 bytes.
  const pngChunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, crc]);
  };
  // The end chunk has no data, hence 12 bytes: length, type and CRC. At the front, the signature
  // takes 8 bytes and IHDR 25, so the next chunk begins at 33 and the CRC of IHDR at 29.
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
        // The check keeps state between pieces, so each piece size needs a new one.
        const check = new PictureCheck();
        // The last piece may be shorter, as subarray stops at the end. For the empty case the loop
        // does not run at all, so result must also cope with a check that was fed nothing.
        for (let at = 0; at < bytes.length; at += size) check.feed(bytes.subarray(at, at + size));
        assert.equal(check.result()?.ext, ext, `in pieces of ${size}`);
      }
    });
  }

  it('tells at the first byte that cannot belong to a picture, so that an upload can stop early', () => {
    const check = new PictureCheck();
    // True means that the bytes so far can still become a picture; the signature alone is enough
    // for that.
    assert.equal(check.feed(goodPng.subarray(0, 8)), true);
    assert.equal(check.feed(Buffer.from('<html><body>')), false);
    assert.equal(check.feed(goodPng.subarray(8)), false, 'and stays refused');
  });
});
