/*
 * Bounds what an admin request may carry before a handler reads it. An unknown member is refused,
 * not dropped, because the server's validator runs with removal off. For an order only the e-mail
 * address is required, so handlers must cope with the rest being absent.
 */
import { ORDER_OPTIONS, ORDER_SERVICE_TYPES, ORDER_STATUSES } from '../../domain';
import { currencyCode, email, id, LIMITS, text } from './parts';

/** The JSON schemas of the admin API's bodies and queries (routes/admin.ts). */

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

/**
 * The schema doesn't tie `reason` to `action`: a rejection without one passes, while an empty one
 * is refused.
 */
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

/**
 * With type coercion off, a repeated `email` parameter arrives as an array and is refused.
 */
export const adminEmailQuery = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email },
} as const;
