#!/usr/bin/env node
// Draws the web app's home-screen icons (public/icons/): a white "K" on the
// brand colour, written with the reference server's PNG encoder (built
// first). Run again after changing the drawing: node scripts/app-icons.mjs
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

execFileSync('npm', ['--prefix', 'server', 'run', 'build', '--silent'], {
  cwd: new URL('..', import.meta.url),
  stdio: 'inherit',
});
const { encodePng } = createRequire(import.meta.url)('../server/dist/src/pictures/png.js');

const BRAND = [0x0b, 0x5d, 0x6b];
const WHITE = [0xff, 0xff, 0xff];

/** A square picture of `size` pixels, each the colour `pixel` gives at its centre (0 to 1 across and down). */
function png(size, pixel) {
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      rgba.set([...pixel((x + 0.5) / size, (y + 0.5) / size), 0xff], (y * size + x) * 4);
  return encodePng(size, size, rgba);
}

/** Distance from point p to the segment a–b. */
function toSegment([px, py], [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** A "K" of three strokes, scaled into the middle `scale` of the square. */
function letterK(scale) {
  const at = (x, y) => [0.5 + (x - 0.5) * scale, 0.5 + (y - 0.5) * scale];
  const strokes = [
    [at(0.3, 0.2), at(0.3, 0.8)],
    [at(0.34, 0.55), at(0.72, 0.2)],
    [at(0.45, 0.45), at(0.74, 0.8)],
  ];
  const width = 0.065 * scale;
  return (x, y) => (strokes.some(([a, b]) => toSegment([x, y], a, b) < width) ? WHITE : BRAND);
}

const out = new URL('../public/icons/', import.meta.url);
for (const size of [192, 512])
  writeFileSync(new URL(`icon-${size}.png`, out), png(size, letterK(1)));
// A maskable icon keeps its drawing inside the middle 80 % that every mask shows.
writeFileSync(new URL('icon-maskable-512.png', out), png(512, letterK(0.7)));
