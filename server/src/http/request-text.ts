import { badRequest } from './errors';

/** Deepest nesting of lists and objects that a JSON body may have; the app's deepest body has 4 levels. */
export const MAX_BODY_DEPTH = 16;

const NUL = '\u0000';

const tooDeep = () =>
  badRequest(`The body of the request is nested too deeply: at most ${MAX_BODY_DEPTH} levels.`);
const holdsNul = () =>
  badRequest('The request holds a NUL character (U+0000), which no text of it may contain.');

function text(value: string): string {
  if (value.includes(NUL)) throw holdsNul();
  return value.normalize('NFC');
}

/**
 * Every text in a parsed JSON value brought to Unicode NFC; other values as
 * they are. A text (member names included) with a NUL character, or a value
 * nested deeper than MAX_BODY_DEPTH, is refused with 400 before anything
 * below that depth is looked at.
 */
export function toNfc(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return text(value);
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_BODY_DEPTH) throw tooDeep();
  if (Array.isArray(value)) return value.map((item) => toNfc(item, depth + 1));
  const result: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    // Defined, not assigned, so that no member name can reach a setter of Object.prototype.
    Object.defineProperty(result, text(key), {
      value: toNfc(member, depth + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return result;
}

/** Refuses (400) a NUL character in the texts of a request's path parameters or query. */
export function refuseNul(values: unknown): void {
  if (typeof values !== 'object' || values === null) return;
  for (const value of Object.values(values))
    if (
      (typeof value === 'string' && value.includes(NUL)) ||
      (Array.isArray(value) && value.some((item) => String(item).includes(NUL)))
    )
      throw holdsNul();
}
