#!/usr/bin/env node
// Draws every picture of the app's brand from one drawing (a white "K" on the
// brand colour): the web app's home-screen icons (public/icons/), the Android
// launcher icons (legacy, round and adaptive foreground) and splash screens,
// and the iOS app icon and splash screen. Written with the reference server's
// PNG encoder (built first). Run again after changing the drawing:
// node scripts/app-icons.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

execFileSync('npm', ['--prefix', 'server', 'run', 'build', '--silent'], {
  cwd: new URL('..', import.meta.url),
  stdio: 'inherit',
});
const { encodePng } = createRequire(import.meta.url)('../server/dist/src/pictures/png.js');

/** The brand colour, also the Android adaptive icon's background (values/ic_launcher_background.xml). */
const BRAND = [0x0b, 0x5d, 0x6b];
const WHITE = [0xff, 0xff, 0xff];
const CLEAR = null;

/**
 * A picture of `width` × `height` pixels, each the colour `pixel` gives at its
 * centre, in units of the shorter side, measured from the middle (CLEAR: transparent).
 * `opaque` writes it without an alpha channel (RGB), as the App Store wants its
 * icon; a drawing with a CLEAR pixel cannot be written so.
 */
function png(width, height, pixel, { opaque = false } = {}) {
  const side = Math.min(width, height);
  const channels = opaque ? 3 : 4;
  const pixels = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const colour = pixel(0.5 + (x + 0.5 - width / 2) / side, 0.5 + (y + 0.5 - height / 2) / side);
      if (colour) pixels.set(opaque ? colour : [...colour, 0xff], (y * width + x) * channels);
      else if (opaque) throw new Error('a picture without alpha has no transparent pixel');
    }
  return encodePng(width, height, pixels, channels);
}

/** Distance from point p to the segment a–b. */
function toSegment([px, py], [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** A "K" of three strokes, scaled into the middle `scale` of the square, on `ground`. */
function letterK(scale, ground = BRAND) {
  const at = (x, y) => [0.5 + (x - 0.5) * scale, 0.5 + (y - 0.5) * scale];
  const strokes = [
    [at(0.3, 0.2), at(0.3, 0.8)],
    [at(0.34, 0.55), at(0.72, 0.2)],
    [at(0.45, 0.45), at(0.74, 0.8)],
  ];
  const width = 0.065 * scale;
  return (x, y) => (strokes.some(([a, b]) => toSegment([x, y], a, b) < width) ? WHITE : ground);
}

/** A round icon: the square one inside a circle, transparent outside. */
const round = (pixel) => (x, y) => (Math.hypot(x - 0.5, y - 0.5) <= 0.5 ? pixel(x, y) : CLEAR);

const write = (path, picture) => {
  const file = fileURLToPath(new URL(`../${path}`, import.meta.url));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, picture);
};

// The web app: a maskable icon keeps its drawing inside the middle 80 % that every mask shows.
for (const size of [192, 512]) write(`public/icons/icon-${size}.png`, png(size, size, letterK(1)));
write('public/icons/icon-maskable-512.png', png(512, 512, letterK(0.7)));

// Android, by screen density (1 dp = scale pixels).
const RES = 'android/app/src/main/res';
// Density: pixels per dp, and the splash screen's size upright (Capacitor's own sizes).
const DENSITIES = {
  mdpi: [1, 320, 480],
  hdpi: [1.5, 480, 800],
  xhdpi: [2, 720, 1280],
  xxhdpi: [3, 960, 1600],
  xxxhdpi: [4, 1280, 1920],
};
for (const [density, [scale, short, long]] of Object.entries(DENSITIES)) {
  const launcher = 48 * scale;
  write(`${RES}/mipmap-${density}/ic_launcher.png`, png(launcher, launcher, letterK(1)));
  write(
    `${RES}/mipmap-${density}/ic_launcher_round.png`,
    png(launcher, launcher, round(letterK(1))),
  );
  // The adaptive icon's foreground is 108 dp, of which the middle 66 dp is always shown.
  const layer = 108 * scale;
  write(
    `${RES}/mipmap-${density}/ic_launcher_foreground.png`,
    png(layer, layer, letterK(0.6, CLEAR)),
  );
  // The status bar's icon of a push message (24 dp): Android draws only its alpha, so the
  // letter is white on transparent (the app icon itself would show as a white square).
  const status = 24 * scale;
  write(`${RES}/drawable-${density}/ic_stat_kovra.png`, png(status, status, letterK(1.15, CLEAR)));
  write(`${RES}/drawable-port-${density}/splash.png`, png(short, long, letterK(0.3)));
  write(`${RES}/drawable-land-${density}/splash.png`, png(long, short, letterK(0.3)));
}
write(`${RES}/drawable/splash.png`, png(480, 320, letterK(0.3)));

// iOS: one 1024 px app icon (no alpha channel: App Store validation refuses one even when
// every pixel is opaque), one splash for every scale.
const ASSETS = 'ios/App/App/Assets.xcassets';
write(
  `${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
  png(1024, 1024, letterK(1), { opaque: true }),
);
const splash = png(2732, 2732, letterK(0.15));
for (const name of ['splash-2732x2732', 'splash-2732x2732-1', 'splash-2732x2732-2'])
  write(`${ASSETS}/Splash.imageset/${name}.png`, splash);
