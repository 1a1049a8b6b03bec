import { chromiumMissing, findChromium } from '../scripts/programs.mjs';

/** The machine's Chromium: the CHROMIUM_PATH setting, or the first one found on PATH. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === null) throw new Error(chromiumMissing());
  return found;
}
