import type { FromSchema } from 'json-schema-to-ts';
import { EXCHANGER_SERVICE_TYPES, MONEY_CHANGER_TYPES } from '../../domain';
import { currencyCode, email, id, LIMITS, text, UP_TO_A_BILLION } from './parts';

/** The JSON schemas of the account's bodies (routes/account.ts). */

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

// Route handlers get their body types from these schemas through Fastify's
// type provider; the types below serve helpers. `updateBody` is typed as its
// two branches, since its if/then/else is beyond what FromSchema infers.
export type RateCardUpdateBody = FromSchema<typeof rateCardUpdate>;
export type ProfileUpdateBody = FromSchema<typeof profileUpdate>;
export type PauseUpdateBody = FromSchema<typeof pauseUpdate>;
export type UpdateBody = RateCardUpdateBody | PauseUpdateBody | ProfileUpdateBody;
