/*
 * Encodes small pixel arrays as PNG and takes the result apart again: chunk order, checksums,
 * header fields and the inflated rows. The pixel values differ from each other, so a swapped or
 * shifted byte shows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import { encodePng } from '../../src/pictures/png';
import { pngChunks as chunks } from '../support/pictures';

describe('PNG pictograms', () => {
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
    // Each row is preceded by a filter byte, 0 for no filter. Three RGBA pixels make 12 bytes, so
    // the rows begin at 0 and 13 and their pixels at 1 and 14.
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
    // 16 bytes would fit 2 x 2 pixels with four channels, but three channels need 12.
    assert.throws(() => encodePng(2, 2, new Uint8Array(16), 3), /does not match/);
  });
});
