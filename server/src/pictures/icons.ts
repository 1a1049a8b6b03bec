/*
 * Builds icons from predicates that tell whether a point lies inside a shape. Primitives and
 * combinators return such functions, so the composed icons below cost nothing until draw samples
 * them across the pixel grid and passes RGBA bytes to encodePng. Coordinates are pixels, with y
 * growing downwards. The finished files are kept in one module-level map.
 */
import { encodePng } from './png';

/**
 * The small pictograms of the app's order detail view, drawn here from
 * simple shapes: 48 x 48 pixels, one colour on a transparent ground.
 */

type Shape = (x: number, y: number) => boolean;

const SIZE = 48;
const SAMPLES = 4;

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The width straddles r: radius 17 and width 5 fill distances 14.5 to 19.5 from the centre.
 */
const ring =
  (cx: number, cy: number, r: number, width: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d >= r - width / 2 && d <= r + width / 2;
  };
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * Clamping the point to the rectangle inset by r leaves inner points at distance 0, so only
 * corners are cut. r must not exceed half the shorter side, or the clamp bounds cross.
 */
const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    if (!rect(x0, y0, x1, y1)(x, y)) return false;
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
const segment =
  (x0: number, y0: number, x1: number, y1: number, width: number): Shape =>
  (x, y) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    // Limiting t to 0..1 measures from the nearest end beyond the segment, which gives round caps.
    // Equal end points make t NaN, and nothing is drawn.
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= width / 2;
  };
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus =
  (shape: Shape, ...holes: Shape[]): Shape =>
  (x, y) =>
    shape(x, y) && !holes.some((h) => h(x, y));
const intersect =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && b(x, y);

const person = union(
  circle(24, 15, 8),
  intersect((x, y) => ((x - 24) / 16) ** 2 + ((y - 43) / 16) ** 2 <= 1, rect(0, 0, 48, 42)),
);

const briefcase = union(
  minus(roundRect(5, 15, 43, 40, 4), rect(5, 25.5, 43, 27.5)),
  minus(roundRect(17, 8, 31, 17, 2), rect(20, 11, 28, 17)),
  roundRect(21, 23, 27, 30, 1),
);

/**
 * The inner minus is the hole, so the ring and dots excluded from it stay coloured.
 */
const banknote = minus(
  roundRect(3, 12, 45, 36, 3),
  minus(
    roundRect(6, 15, 42, 33, 2),
    ring(24, 24, 5.5, 2.5),
    circle(10.5, 19.5, 1.8),
    circle(37.5, 28.5, 1.8),
  ),
);

const calendar = union(
  minus(roundRect(6, 9, 42, 42, 3), rect(9.5, 18, 38.5, 38.5)),
  rect(14, 5, 18, 13),
  rect(30, 5, 34, 13),
  ...[0, 1, 2].flatMap((col) =>
    [0, 1].map((row) => rect(13 + col * 8.5, 22 + row * 8, 18 + col * 8.5, 27 + row * 8)),
  ),
);

const stopwatch = union(
  ring(24, 27, 15, 3.5),
  roundRect(20, 3, 28, 8, 1.5),
  rect(22.5, 8, 25.5, 12.5),
  segment(36, 13, 39, 10, 3),
  segment(24, 27, 24, 17, 3),
  segment(24, 27, 30.5, 31, 3),
);

const refusal = union(
  ring(24, 24, 17, 5),
  intersect(segment(12, 12, 36, 36, 5), circle(24, 24, 17)),
);

function draw(shape: Shape, [r, g, b]: [number, number, number]): Buffer {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (shape(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) covered++;
        }
      }
      const i = (py * SIZE + px) * 4;
      // Coverage becomes alpha, smoothing edges: 8 of 16 samples inside give 128.
      pixels.set([r, g, b, Math.round((255 * covered) / (SAMPLES * SAMPLES))], i);
    }
  }
  return encodePng(SIZE, SIZE, pixels);
}

let drawn: Map<string, Buffer> | undefined;

/** The pictograms by file name, drawn on first use. */
export function pictograms(): Map<string, Buffer> {
  // Every caller gets this same map and its buffers, so a change made by one shows up for all.
  drawn ??= new Map([
    ['name.png', draw(person, [63, 81, 181])],
    ['portfolio.png', draw(briefcase, [121, 85, 72])],
    ['cash.png', draw(banknote, [46, 125, 50])],
    ['income.png', draw(calendar, [21, 101, 192])],
    ['stopwatch.png', draw(stopwatch, [239, 108, 0])],
    ['refuse.png', draw(refusal, [198, 40, 40])],
  ]);
  return drawn;
}
