import zlib from 'node:zlib';
import { encodePng } from '../../src/pictures/png';

/** A JPEG marker segment: 0xFF, the marker, the length (2 + body) and the body. */
function segment(marker: number, body: Buffer | number[]): Buffer {
  const bytes = Buffer.from(body);
  return Buffer.concat([
    Buffer.from([0xff, marker, (bytes.length + 2) >> 8, (bytes.length + 2) & 0xff]),
    bytes,
  ]);
}

/**
 * A real baseline JPEG of one flat grey 8 x 8 block: quantisers of 1, one DC
 * code for "no difference" and one AC code for end of block, so the scan is
 * the bits 0 0 padded with ones. `padding` adds application segments (each
 * at most 64 KB) to make the file as large as wanted; `trailer` is appended
 * after EOI, as some phones do.
 */
export function jpeg(
  options: { comment?: string; padding?: number; trailer?: Buffer; varied?: boolean } = {},
): Buffer {
  const counts = [1, ...new Array<number>(15).fill(0)];
  const pads: Buffer[] = [];
  for (let left = options.padding ?? 0; left > 0; left -= 65000) {
    const pad = Buffer.alloc(Math.min(65000, left), 0x20);
    // Varied: no two stretches alike, so that bytes put back in a wrong order show.
    if (options.varied === true)
      for (let i = 0; i < pad.length; i++) pad[i] = (i * 31 + left * 7 + (i >> 8)) & 0xff;
    pads.push(segment(0xe1, pad));
  }
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xfe, Buffer.from(options.comment ?? 'Kovra test picture')),
    ...pads,
    segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    segment(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]),
    segment(0xc4, [0x00, ...counts, 0x00]),
    segment(0xc4, [0x10, ...counts, 0x00]),
    segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    Buffer.from([0x3f]),
    Buffer.from([0xff, 0xd9]),
    options.trailer ?? Buffer.alloc(0),
  ]);
}

/** A real PNG of the given size, every pixel of one colour. */
export function png(
  width = 4,
  height = 3,
  rgba: [number, number, number, number] = [200, 30, 30, 255],
): Buffer {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set(rgba, i);
  return encodePng(width, height, pixels);
}

/** The chunks of a PNG file, each with whether its checksum is right. */
export function pngChunks(png: Buffer): Array<{ type: string; data: Buffer; crcOk: boolean }> {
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
