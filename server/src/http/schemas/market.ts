/*
 * Checks the shape of rate and conversion requests; whether a well-formed currency code is one the
 * market knows is not decided here.
 */
import { currencyCode, UP_TO_A_BILLION } from './parts';

/** The JSON schemas of the market's bodies (routes/market.ts). */

export const ratesBody = {
  type: 'object',
  required: ['code'],
  additionalProperties: false,
  properties: { code: currencyCode },
} as const;

/**
 * The amount keeps the type it was sent in, so the handler may get 7.5 or " 007.50 ". As text,
 * "1000000000.00" passes; "1000000000.01", "-1" and "1e3" don't.
 */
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
