import {
  FULFILMENTS,
  ID_DOCUMENT_TYPES,
  ORDER_OPTIONS,
  ORDER_SERVICE_TYPES,
  ORDER_STATUSES,
} from '../../domain';
import { dayRange, id, LIMITS, text } from './parts';

/** The JSON schemas of the orders' bodies and of the order list's reply (routes/orders.ts). */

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
