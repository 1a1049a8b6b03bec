// Writes the three small KYC pictures the browser tests upload: valid baseline
// JPEGs of one flat 8×8 grey block each, told apart by their shade and by a
// comment segment. Run: node e2e/kyc-pictures/make-jpegs.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

const segment = (marker, body) => {
  const length = body.length + 2;
  return Buffer.from([0xff, marker, length >> 8, length & 0xff, ...body]);
};

/** One 8×8 greyscale block whose every pixel is 128 + 8·step (the DC coefficient is 8·that offset). */
function jpeg(step, comment) {
  // With every quantiser 1, the flat block's DC coefficient is 8 × (value − 128) = 64 × step.
  const dc = 64 * step;
  const category = dc === 0 ? 0 : Math.floor(Math.log2(Math.abs(dc))) + 1;
  const amplitude = dc >= 0 ? dc : dc + (1 << category) - 1;
  // DC table: the one category used, code "0"; AC table: end-of-block only, code "0".
  let bits = '0' + (category ? amplitude.toString(2).padStart(category, '0') : '') + '0';
  bits = bits.padEnd(Math.ceil(bits.length / 8) * 8, '1');
  const scan = [];
  for (let i = 0; i < bits.length; i += 8) {
    const byte = parseInt(bits.slice(i, i + 8), 2);
    scan.push(byte);
    if (byte === 0xff) scan.push(0x00);
  }
  const counts = (length1) => [length1, ...new Array(15).fill(0)];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xfe, [...Buffer.from(comment)]),
    segment(0xdb, [0x00, ...new Array(64).fill(1)]),
    segment(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]),
    segment(0xc4, [0x00, ...counts(1), category]),
    segment(0xc4, [0x10, ...counts(1), 0x00]),
    segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    Buffer.from(scan),
    Buffer.from([0xff, 0xd9]),
  ]);
}

const pictures = [
  ['address-proof.jpg', -4, 'Kovra test picture: address proof'],
  ['id-proof.jpg', 0, 'Kovra test picture: identity proof'],
  ['certificate.jpg', 5, 'Kovra test picture: exchanger certificate'],
];
for (const [name, step, comment] of pictures) writeFileSync(join(here, name), jpeg(step, comment));
