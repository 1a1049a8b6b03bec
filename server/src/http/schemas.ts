import type { FromSchema } from 'json-schema-to-ts';
import {
  FULFILMENTS,
  ID_DOCUMENT_TYPES,
  EXCHANGER_SERVICE_TYPES,
  KYC_FIELDS,
  MONEY_CHANGER_TYPES,
  ORDER_OPTIONS,
  ORDER_SERVICE_TYPES,
  ORDER_STATUSES,
} from '../domain';

/**
 * JSON schemas of every request body. Unknown members are refused everywhere
 * unless stated. Each body's TypeScript type is derived from its schema
 * (`FromSchema`), so the schema is the one description of a body.
 */

const LIMITS = {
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

const email = {
  type: 'string',
  minLength: 1,
  maxLength: LIMITS.email,
  pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
  description: 'an e-mail address',
} as const;

const DOMAIN_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';

/**
 * The address of a new account: ASCII only, so that no address can pass for
 * another by a look-alike letter (a Cyrillic "е" for a Latin "e"). A domain
 * of other scripts is written in its punycode form (xn--...).
 */
const newEmail = {
  type: 'string',
  minLength: 1,
  maxLength: LIMITS.email,
  pattern: `^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]+@(?:${DOMAIN_LABEL}\\.)+${DOMAIN_LABEL}$`,
  description: 'an e-mail address in ASCII letters (a domain in other letters in its xn-- form)',
} as const;

const id = { type: 'string', minLength: 1, maxLength: LIMITS.id } as const;

export const currencyCode = {
  type: 'string',
  pattern: '^[A-Z]{3}$',
  description: 'a currency code of three capital letters, such as USD',
} as const;

const phoneNumber = {
  description: 'a phone number of 4 to 15 digits',
  anyOf: [
    { type: 'string', pattern: '^[0-9]{4,15}$' },
    { type: 'integer', minimum: 1000, maximum: 999999999999999 },
  ],
} as const;

const location = {
  type: 'object',
  required: ['type', 'coordinates'],
  additionalProperties: false,
  properties: {
    type: { const: 'Point' },
    coordinates: { type: 'array', maxItems: 2, items: { type: 'number' } },
  },
} as const;

const serviceType = {
  type: 'array',
  minItems: 1,
  maxItems: EXCHANGER_SERVICE_TYPES.length,
  uniqueItems: true,
  items: { enum: [...EXCHANGER_SERVICE_TYPES] },
} as const;

const day = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  description: 'a date written YYYY-MM-DD',
} as const;

export const dayRange = {
  type: 'object',
  additionalProperties: false,
  properties: { $gte: day, $lte: day },
} as const;

export const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email,
    password: { type: 'string', minLength: 1, maxLength: LIMITS.password },
  },
} as const;

export const deleteAccountBody = {
  type: 'object',
  required: ['password'],
  additionalProperties: false,
  properties: { password: { type: 'string', minLength: 1, maxLength: LIMITS.password } },
} as const;

export const registerBody = {
  type: 'object',
  required: [
    'name',
    'email',
    'password',
    'confirmPassword',
    'phoneNumber',
    'countryCode',
    'moneyChangerName',
    'moneyChangerType',
    'licenseNumber',
    'moneyChangerAddress',
    'serviceType',
  ],
  additionalProperties: false,
  properties: {
    name: text(LIMITS.name),
    email: newEmail,
    password: {
      type: 'string',
      maxLength: LIMITS.password,
      pattern: '^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[#?!@$%^&*-]).{8,}$',
      description:
        'at least 8 characters with an upper-case letter, a lower-case letter, a digit and one of # ? ! @ $ % ^ & * -',
    },
    confirmPassword: { type: 'string', maxLength: LIMITS.password },
    phoneNumber,
    countryCode: {
      type: 'string',
      pattern: '^[0-9]{1,5}$',
      description: 'a country calling code of 1 to 5 digits',
    },
    moneyChangerName: text(LIMITS.business),
    moneyChangerType: { enum: [...MONEY_CHANGER_TYPES] },
    licenseNumber: text(LIMITS.license),
    moneyChangerAddress: text(LIMITS.address),
    serviceType,
    // Where the pictures lie on the device; the pictures themselves come by upload.
    addressProof: { type: 'string', maxLength: LIMITS.devicePath },
    idProof: { type: 'string', maxLength: LIMITS.devicePath },
    certificate: { type: 'string', maxLength: LIMITS.devicePath },
    location,
  },
} as const;

/** A body with nothing in it (`{}`), as a log-out sends. */
export const emptyBody = {
  type: 'object',
  additionalProperties: false,
  properties: {},
} as const;

export const emailBody = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email },
} as const;

/**
 * A decimal of at most 1,000,000,000 written as text (leading zeros and
 * blanks allowed): the same bound as the `maximum` of a number.
 */
const UP_TO_A_BILLION = '0*(\\d{1,9}(\\.\\d*)?|1000000000(\\.0*)?)|\\.\\d+';

const rateText = {
  description: 'the number 0 or a decimal number of at most 1000000000 (as a number or a text)',
  anyOf: [
    { type: 'number', minimum: 0, maximum: 1e9 },
    { type: 'string', maxLength: 32, pattern: `^\\s*(${UP_TO_A_BILLION})?\\s*$` },
  ],
} as const;

const percent = { type: ['number', 'null'], minimum: -100, maximum: 100 } as const;

/** A rate card entry; members other than these six are dropped, not refused. */
const currencyRate = {
  type: 'object',
  required: ['code', 'rate'],
  properties: {
    code: currencyCode,
    rate: { type: 'number', exclusiveMinimum: 0, maximum: 1e9 },
    sellingRate: rateText,
    buyingRate: rateText,
    sellingPercent: percent,
    buyingPercent: percent,
  },
} as const;

const rateCardUpdate = {
  type: 'object',
  required: ['_id', 'availableCurrencies', 'currencyRates'],
  additionalProperties: false,
  properties: {
    _id: id,
    availableCurrencies: { type: 'array', maxItems: 64, items: currencyCode },
    currencyRates: { type: 'array', maxItems: 64, items: currencyRate },
  },
} as const;

/** A moment as ISO 8601 with a time zone ("2026-12-25T14:00:00.000Z"); checked as a date by the route. */
const isoMoment = {
  type: 'string',
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$',
} as const;

/**
 * Taking orders, or a pause: open-ended (`pausedUntil` null or absent) or
 * until a moment. It may carry the rate card as well (the app sends its
 * stored card, so that a server that knows no pauses keeps it): both lists
 * or neither, checked but not written.
 */
const pauseUpdate = {
  type: 'object',
  required: ['_id', 'acceptingOrders'],
  dependencies: {
    availableCurrencies: ['currencyRates'],
    currencyRates: ['availableCurrencies'],
  },
  additionalProperties: false,
  properties: {
    _id: id,
    availableCurrencies: rateCardUpdate.properties.availableCurrencies,
    currencyRates: rateCardUpdate.properties.currencyRates,
    acceptingOrders: { type: 'boolean' },
    pausedUntil: { anyOf: [{ type: 'null' }, isoMoment] },
    pauseMessage: { anyOf: [{ const: '' }, text(LIMITS.pauseMessage)] },
  },
} as const;

const profileUpdate = {
  type: 'object',
  required: [
    'moneyChangerName',
    'name',
    'phoneNumber',
    'moneyChangerAddress',
    'baseCurrency',
    'moneyChangerType',
    'serviceType',
  ],
  additionalProperties: false,
  properties: {
    moneyChangerName: text(LIMITS.business),
    name: text(LIMITS.name),
    phoneNumber,
    moneyChangerAddress: text(LIMITS.address),
    baseCurrency: currencyCode,
    moneyChangerType: { enum: [...MONEY_CHANGER_TYPES] },
    serviceType,
    location,
    // Shown on the profile form but never changed by an update; accepted and ignored.
    email: { type: 'string', maxLength: LIMITS.email },
    licenseNumber: { anyOf: [{ type: 'string', maxLength: LIMITS.license }, { type: 'number' }] },
  },
} as const;

/** With `_id`: a rate card update; without: a profile update. */
export const updateBody = {
  type: 'object',
  if: { required: ['_id'] },
  then: { if: { required: ['acceptingOrders'] }, then: pauseUpdate, else: rateCardUpdate },
  else: profileUpdate,
} as const;

export const ratesBody = {
  type: 'object',
  required: ['code'],
  additionalProperties: false,
  properties: { code: currencyCode },
} as const;

export const convertBody = {
  type: 'object',
  required: ['targetCurrency', 'destinationCurrency'],
  additionalProperties: false,
  properties: {
    targetCurrency: {
      type: 'object',
      required: ['code', 'amount'],
      additionalProperties: false,
      properties: {
        code: currencyCode,
        amount: {
          description: 'an amount of at most 1000000000, as a number or a text',
          anyOf: [
            { type: 'number', minimum: 0, maximum: 1e9 },
            { type: 'string', maxLength: 32, pattern: `^\\s*(${UP_TO_A_BILLION})\\s*$` },
          ],
        },
      },
    },
    destinationCurrency: {
      type: 'object',
      required: ['code'],
      additionalProperties: false,
      properties: { code: currencyCode },
    },
  },
} as const;

export const ordersBody = {
  type: 'object',
  required: ['criteria', 'skip'],
  additionalProperties: false,
  properties: {
    criteria: {
      type: 'object',
      additionalProperties: false,
      properties: {
        created_ts: dayRange,
        status: { enum: [...ORDER_STATUSES] },
        serviceType: { enum: [...ORDER_SERVICE_TYPES] },
        option: { enum: [...ORDER_OPTIONS] },
        // One fulfilment, or several (the dashboard counts the awaiting and the ready orders together).
        fulfilment: {
          anyOf: [
            { enum: [...FULFILMENTS] },
            {
              type: 'array',
              minItems: 1,
              maxItems: 4,
              uniqueItems: true,
              items: { enum: [...FULFILMENTS] },
            },
          ],
        },
      },
    },
    skip: { type: 'integer', minimum: 0, maximum: 100_000_000 },
  },
} as const;

const string = { type: 'string' } as const;
const number = { type: 'number' } as const;

/**
 * The reply of the order list, for its serialiser (fast-json-stringify, which
 * writes it faster than JSON.stringify): the members of `CustomerOrder` in
 * its order, so that the text is the one JSON.stringify would write. A member
 * not named here would be left out of the reply.
 */
export const ordersReply = {
  type: 'object',
  additionalProperties: false,
  required: ['data'],
  properties: {
    data: {
      type: 'object',
      additionalProperties: false,
      required: ['count', 'list'],
      properties: {
        count: { type: 'integer' },
        list: {
          type: 'array',
          items: {
            type: 'object',
            additionalProperties: false,
            required: [
              '_id',
              'orderId',
              'status',
              'amount',
              'currencyType',
              'rateFixed',
              'rateCurrencyType',
              'created_ts',
              'option',
              'serviceType',
              'scheduleDate',
              'scheduleTime',
              'rejectReason',
              'customer',
              'customerDetails',
              'vendor',
            ],
            properties: {
              _id: string,
              orderId: string,
              status: string,
              amount: number,
              currencyType: string,
              rateFixed: number,
              rateCurrencyType: string,
              created_ts: string,
              option: string,
              serviceType: string,
              scheduleDate: string,
              scheduleTime: string,
              rejectReason: string,
              customer: string,
              customerDetails: {
                type: 'array',
                items: {
                  type: 'object',
                  additionalProperties: false,
                  required: ['_id', 'name', 'phoneNumber'],
                  properties: {
                    _id: string,
                    name: string,
                    phoneNumber: { type: ['string', 'null'] },
                  },
                },
              },
              vendor: string,
              fulfilment: string,
              readyAt: string,
              collectedAt: string,
              idCheck: {
                type: 'object',
                additionalProperties: false,
                required: ['documentType', 'documentEnding'],
                properties: { documentType: string, documentEnding: string },
              },
            },
          },
        },
      },
    },
  },
} as const;

export const confirmBody = {
  type: 'object',
  required: ['orderId'],
  additionalProperties: false,
  properties: { orderId: id },
} as const;

export const rejectBody = {
  type: 'object',
  required: ['orderId', 'rejectReason'],
  additionalProperties: false,
  properties: { orderId: id, rejectReason: text(LIMITS.reason) },
} as const;

export const readyBody = confirmBody;

export const handoverBody = {
  type: 'object',
  required: ['orderId', 'pickupCode'],
  additionalProperties: false,
  properties: {
    orderId: id,
    // Any text up to a few characters: a wrong code is counted as such, not refused as malformed.
    pickupCode: { type: 'string', maxLength: 16 },
    idCheck: {
      type: 'object',
      required: ['documentType', 'documentEnding'],
      additionalProperties: false,
      properties: {
        documentType: { enum: [...ID_DOCUMENT_TYPES] },
        documentEnding: {
          type: 'string',
          pattern: '^[A-Za-z0-9]{4}$',
          description: 'the last four characters of the document number (letters or digits)',
        },
      },
    },
  },
} as const;

export const tokensBody = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: {
    id,
    // What the push services give out (FCM registration tokens, APNs device tokens in hex) is
    // visible ASCII without spaces; anything else cannot be a token a message could be sent to.
    token: {
      type: 'string',
      minLength: 1,
      maxLength: LIMITS.pushToken,
      pattern: '^[\\x21-\\x7E]+$',
      description: 'a push token: letters, digits and punctuation of ASCII, without spaces',
    },
  },
} as const;

export const notificationBody = {
  type: 'object',
  required: ['id', 'message'],
  additionalProperties: false,
  properties: {
    id,
    message: {
      type: 'object',
      required: ['title', 'body'],
      additionalProperties: false,
      properties: { title: text(LIMITS.title), body: text(LIMITS.body) },
    },
  },
} as const;

export const uploadParams = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const;

// Admin

export const adminOrderBody = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: {
    email,
    customer: id,
    customerName: text(LIMITS.name),
    status: { enum: [...ORDER_STATUSES] },
    amount: { type: 'number', exclusiveMinimum: 0, maximum: 1e9 },
    currencyType: currencyCode,
    rateFixed: { type: 'number', exclusiveMinimum: 0, maximum: 1e9 },
    option: { enum: [...ORDER_OPTIONS] },
    serviceType: { enum: [...ORDER_SERVICE_TYPES] },
    created_ts: {
      type: 'string',
      format: 'date-time',
      description: 'an ISO 8601 date-time such as 2025-01-31T09:30:00Z',
    },
    scheduleDate: { type: 'string', format: 'date-time', description: 'an ISO 8601 date-time' },
    scheduleTime: {
      type: 'string',
      pattern: '^(1[0-2]|0?[1-9]):[0-5][0-9] (AM|PM)$',
      description: 'a time such as 10:30 AM',
    },
    rejectReason: text(LIMITS.reason),
  },
} as const;

export const adminKycBody = {
  type: 'object',
  required: ['email', 'action'],
  additionalProperties: false,
  properties: {
    email,
    action: { enum: ['verify', 'reject'] },
    reason: text(LIMITS.reason),
  },
} as const;

export const adminEmailQuery = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email },
} as const;

export { KYC_FIELDS };

// Route handlers get their body types from these schemas through Fastify's
// type provider; the types below serve helpers. `updateBody` is typed as its
// two branches, since its if/then/else is beyond what FromSchema infers.
export type RateCardUpdateBody = FromSchema<typeof rateCardUpdate>;
export type ProfileUpdateBody = FromSchema<typeof profileUpdate>;
export type PauseUpdateBody = FromSchema<typeof pauseUpdate>;
export type UpdateBody = RateCardUpdateBody | PauseUpdateBody | ProfileUpdateBody;
export type DayRange = FromSchema<typeof dayRange>;

/** An amount of money in a currency's units; at most two decimals (checked where it is read). */
const money = { type: 'number', minimum: -1e12, maximum: 1e12 } as const;

export const stockBody = { type: 'object', additionalProperties: false, properties: {} } as const;

export const stockAdjustBody = {
  type: 'object',
  required: ['code', 'delta', 'reason'],
  additionalProperties: false,
  properties: { code: currencyCode, delta: money, reason: text(LIMITS.stockReason) },
} as const;

export const tillCloseBody = {
  type: 'object',
  required: ['day', 'counted'],
  additionalProperties: false,
  properties: {
    day,
    counted: {
      type: 'array',
      maxItems: 64,
      items: {
        type: 'object',
        required: ['code', 'amount'],
        additionalProperties: false,
        properties: { code: currencyCode, amount: { ...money, minimum: 0 } },
      },
    },
  },
} as const;
