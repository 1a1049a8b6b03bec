import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import { pictograms } from '../../src/pictures/icons';
import { pngChunks as chunks } from '../support/pictures';

describe('PNG pictograms', () => {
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
