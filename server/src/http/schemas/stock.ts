import { currencyCode, day, LIMITS, text } from './parts';

/** The JSON schemas of the drawer's bodies (routes/stock.ts). */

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
