import type { Locator, Page } from '@playwright/test';
import { CardEntry, demoCard, expect, openMenu, putDemoCard, signIn, test } from '../fixtures';

/**
 * What a control draws in forced colours, read from a screenshot of its box in
 * CSS pixels: for each pixel, whether it differs from the system's canvas
 * colour (the page's background in that mode).
 */
interface Ink {
  width: number;
  height: number;
  inked: boolean[];
}

async function inkOf(page: Page, control: Locator, margin = 0): Promise<Ink> {
  const box = (await control.boundingBox())!;
  const clip = {
    x: Math.floor(box.x - margin),
    y: Math.floor(box.y - margin),
    width: Math.ceil(box.width + 2 * margin),
    height: Math.ceil(box.height + 2 * margin),
  };
  const png = (await page.screenshot({ clip, scale: 'css', animations: 'disabled' })).toString(
    'base64',
  );
  return page.evaluate(async (png) => {
    const probe = document.createElement('div');
    probe.style.background = 'Canvas';
    document.body.append(probe);
    const [r, g, b] = (getComputedStyle(probe).backgroundColor.match(/\d+/g) ?? []).map(Number);
    probe.remove();
    // Decoded here rather than fetched: the page's policy lets it fetch no data: address.
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    const inked: boolean[] = [];
    for (let i = 0; i < data.length; i += 4)
      inked.push(
        Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) > 96,
      );
    return { width: image.width, height: image.height, inked };
  }, png);
}

/**
 * The share of places along the middle of each side of the box where the side
 * is drawn: one of its four outermost pixels (the box is read in whole pixels) is inked.
 */
function frame(ink: Ink): number {
  const at = (x: number, y: number) => ink.inked[y * ink.width + x];
  const middle = (n: number) =>
    Array.from({ length: Math.floor(n * 0.6) }, (_, i) => Math.floor(n * 0.2) + i);
  const depth = [0, 1, 2, 3];
  const samples = [
    ...middle(ink.width).flatMap((x) => [
      depth.some((d) => at(x, d)),
      depth.some((d) => at(x, ink.height - 1 - d)),
    ]),
    ...middle(ink.height).flatMap((y) => [
      depth.some((d) => at(d, y)),
      depth.some((d) => at(ink.width - 1 - d, y)),
    ]),
  ];
  return samples.filter(Boolean).length / samples.length;
}

/** The share of pixels that differ between two pictures of the same box. */
function difference(a: Ink, b: Ink): number {
  const n = Math.min(a.inked.length, b.inked.length);
  let differ = 0;
  for (let i = 0; i < n; i++) if (a.inked[i] !== b.inked[i]) differ++;
  return differ / n;
}

/** Whether the middle of the box is inked (a chosen radio's dot). */
function middle(ink: Ink): boolean {
  const x = Math.floor(ink.width / 2);
  const y = Math.floor(ink.height / 2);
  return ink.inked[y * ink.width + x];
}

const track = (toggle: Locator) => toggle.locator('[part=track]');

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`forced colours, ${scheme} theme`, () => {
    test.use({ forcedColors: 'active', colorScheme: scheme });

    let card: CardEntry[] = [];
    test.beforeEach(async () => {
      card = (await demoCard()).card;
      // A USD selling rate on the losing side: the dashboard offers "Open the rate card".
      await putDemoCard(card.map((e) => (e.code === 'USD' ? { ...e, sellingRate: '0.500' } : e)));
    });
    test.afterEach(async () => {
      await putDemoCard(card);
    });

    test('the dashboard: the switch, the radios and the filled buttons draw their shapes and states', async ({
      page,
    }) => {
      await signIn(page);
      const toggle = page.locator('kovra-pause-switch ion-toggle');
      await expect(toggle).toHaveClass(/toggle-checked/);
      const on = await inkOf(page, track(toggle), 4);
      expect(frame(await inkOf(page, track(toggle))), 'the switch’s track').toBeGreaterThan(0.8);

      for (const name of ['Open the rate card', 'Convert'])
        expect(
          frame(await inkOf(page, page.getByRole('button', { name, exact: true }))),
          `"${name}"`,
        ).toBeGreaterThan(0.8);

      await toggle.click();
      const choice = page.getByRole('group', { name: 'Pause taking orders' });
      await expect(choice).toBeVisible();
      await expect(choice.getByRole('button', { name: 'Pause orders' })).toBeVisible();
      expect(
        frame(await inkOf(page, choice.getByRole('button', { name: 'Pause orders' }))),
        '"Pause orders"',
      ).toBeGreaterThan(0.8);

      const radios = choice.locator('ion-radio');
      await expect(radios.first()).toHaveClass(/radio-checked/);
      const marks = [];
      for (const radio of await radios.all()) {
        const ink = await inkOf(page, radio.locator('[part=container]'));
        expect(frame(ink), 'a radio’s ring').toBeGreaterThan(0.5);
        marks.push(middle(ink));
      }
      expect(marks, 'only the chosen radio has its dot').toEqual([true, false, false]);

      // The choice made on the wire: the switch is off and draws so.
      await choice.getByRole('button', { name: 'Pause orders' }).click();
      await expect(toggle).not.toHaveClass(/toggle-checked/);
      await expect(page.locator('kovra-pause-strip')).toBeVisible();
      const off = await inkOf(page, track(toggle), 4);
      expect(frame(await inkOf(page, track(toggle))), 'the switch’s track, off').toBeGreaterThan(
        0.8,
      );
      expect(difference(on, off), 'on and off look different').toBeGreaterThan(0.1);
      await page.getByRole('button', { name: 'Resume' }).click();
      await expect(toggle).toHaveClass(/toggle-checked/);
    });

    test('the side menu: each switch draws its track and its state', async ({ page }) => {
      await signIn(page);
      await openMenu(page);
      for (const name of ['New order sound', 'Keep screen on']) {
        const toggle = page.locator('ion-menu ion-toggle').filter({ hasText: name });
        await expect(toggle).toHaveClass(/toggle-checked/);
        const on = await inkOf(page, track(toggle), 4);
        expect(frame(await inkOf(page, track(toggle))), name).toBeGreaterThan(0.8);
        await toggle.click();
        await expect(toggle).not.toHaveClass(/toggle-checked/);
        // The knob has finished moving.
        await expect
          .poll(async () => difference(on, await inkOf(page, track(toggle), 4)))
          .toBeGreaterThan(0.1);
        expect(frame(await inkOf(page, track(toggle))), `${name}, off`).toBeGreaterThan(0.8);
      }
    });
  });
}
