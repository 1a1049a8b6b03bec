import type { FromSchema } from 'json-schema-to-ts';

/**
 * The parts of the JSON schemas that several routes' bodies share: the
 * bounds of texts, a text for a person to read, an e-mail address, an id, a
 * currency code, a day. The bodies of each route are in the file of its name
 * here (`schemas/orders.ts` for `routes/orders.ts`). Unknown members are
 * refused everywhere unless stated. Each body's TypeScript type is derived
 * from its schema (`FromSchema`), so the schema is the one description of a
 * body.
 */

export const LIMITS = {
  name: 100,
  business: 150,
  address: 500,
  email: 254,
  password: 128,
  license: 64,
  id: 64,
  reason: 300,
  devicePath: 2048,
  pushToken: 4096,
  title: 120,
  body: 1000,
  pauseMessage: 140,
  stockReason: 140,
} as const;

/**
 * Characters that show nothing: separators, controls, format characters,
 * private-use and unassigned code points, combining marks on their own, and
 * the Hangul fillers and the blank braille pattern, which are letters or
 * symbols that draw no ink.
 */
const INVISIBLE = '\\p{Z}\\p{C}\\p{M}\\u115F\\u1160\\u3164\\uFFA0\\u2800';

/**
 * Refused in any text: control characters (NUL, line breaks, tabs, C1), lone
 * surrogates, line and paragraph separators, and the bidirectional
 * embeddings, overrides and isolates that make a text read other than it is
 * stored.
 */
const FORBIDDEN = '\\p{Cc}\\p{Cs}\\u2028\\u2029\\u202A-\\u202E\\u2066-\\u2069';

/**
 * A one-line text for a person to read: at least one visible character and
 * none of the refused ones. Bodies are brought to Unicode NFC before they are
 * checked (see server.ts), so the length is that of the composed text.
 */
export const text = <N extends number>(maxLength: N) =>
  ({
    type: 'string',
    minLength: 1,
    maxLength,
    pattern: `^(?=[${INVISIBLE}]*[^${INVISIBLE}])[^${FORBIDDEN}]*$`,
    description: 'a text with a visible character and without control or text-direction characters',
  }) as const;

export const email = {
  type: 'string',
  minLength: 1,
  maxLength: LIMITS.email,
  pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
  description: 'an e-mail address',
} as const;

export const id = { type: 'string', minLength: 1, maxLength: LIMITS.id } as const;

export const currencyCode = {
  type: 'string',
  pattern: '^[A-Z]{3}$',
  description: 'a currency code of three capital letters, such as USD',
} as const;

export const day = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  description: 'a date written YYYY-MM-DD',
} as const;

export const dayRange = {
  type: 'object',
  additionalProperties: false,
  properties: { $gte: day, $lte: day },
} as const;

/**
 * A decimal of at most 1,000,000,000 written as text (leading zeros and
 * blanks allowed): the same bound as the `maximum` of a number.
 */
export const UP_TO_A_BILLION = '0*(\\d{1,9}(\\.\\d*)?|1000000000(\\.0*)?)|\\.\\d+';

export type DayRange = FromSchema<typeof dayRange>;
