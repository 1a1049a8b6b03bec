/*
 * Compares the text that a Fastify response schema produces with the text of JSON.stringify for
 * the same reply. One route returns whatever the shared reply variable holds, so each case sets
 * that variable first and then sends a request.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { ordersReply } from '../../src/http/schemas/orders';
import type { CustomerOrder } from '../../src/store/records';

describe("the order list's serialiser", () => {
  it('writes the very text JSON.stringify writes, for a table of awkward orders', async () => {
    const app = Fastify();
    let reply: unknown;
    // The schema for status 200 is what makes Fastify build its own serialiser; without it the
    // reply would go through JSON.stringify and the comparison would prove nothing.
    app.post('/', { schema: { response: { 200: ordersReply } } }, async () => reply);
    const order = (members: Partial<CustomerOrder>): CustomerOrder => ({
      _id: 'o1',
      orderId: 'KV-100001',
      status: 'Pending',
      amount: 100,
      currencyType: 'USD',
      rateFixed: 84.5,
      rateCurrencyType: 'INR',
      created_ts: '2026-12-25T10:30:00.000Z',
      option: 'buy',
      serviceType: 'Cash \u2013 at shop',
      scheduleDate: '2026-12-26T00:00:00.000Z',
      scheduleTime: '10:30 AM',
      rejectReason: '',
      customer: 'c1',
      customerDetails: [{ _id: 'c1', name: 'Asha', phoneNumber: null }],
      vendor: 'v1',
      ...members,
    });
    // The numbers include forms that are easy to write differently: 0.1 + 0.2 is
    // 0.30000000000000004, and 1e21 is written with an exponent.
    const cases: Array<[string, CustomerOrder[]]> = [
      ['no orders', []],
      ['plain', [order({})]],
      [
        'numbers',
        [0.1 + 0.2, 1e21, 5e-7, 123456789.123, 0, 2 ** 53].map((amount, i) =>
          order({ amount, rateFixed: amount / 7, _id: `o${i}` }),
        ),
      ],
      [
        'texts',
        ['"quoted" \\ back', 'line\u2028separator', '</script>', 'emoji \u{1F4B1}', 'ümlaut'].map(
          (name) =>
            order({
              rejectReason: name,
              customerDetails: [{ _id: 'c1', name, phoneNumber: '+91 90000 00000' }],
            }),
        ),
      ],
    ];
    try {
      for (const [name, list] of cases) {
        // The count differs from the length of the list on purpose: the case without orders sends
        // 40 beside an empty list, so a count derived from the list would fail.
        reply = { data: { count: list.length + 40, list } };
        const answer = await app.inject({ method: 'POST', url: '/' });
        assert.equal(answer.statusCode, 200, name);
        assert.equal(answer.body, JSON.stringify(reply), name);
      }
    } finally {
      await app.close();
    }
  });
});
