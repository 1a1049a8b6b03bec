/*
 * Checks that four server processes of one deployment keep one common drawer for an exchanger.
 * Adjustments first go through all four at once, then a handover on one process races adjustments
 * on two others. Totals are read back through a single process, while a device connected to the
 * fourth must hear the result. The second half starts from the sum the first half left, so the
 * order of the steps matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { collect, eventually } from '../support/harness';
import { RunningDeployment, startDeployment } from '../support/deployments';

describe('the drawer on four server processes', () => {
  let running: RunningDeployment | undefined;
  before(async () => {
    running = await startDeployment(4);
  });
  // The variable stays undefined when the start itself fails, so stopping has to cope with that.
  after(() => running?.stop());

  const stockOf = async (token: string, code: string) => {
    const reply = await running!.clients[0].api('e/stock', {}, token);
    return reply.body.data.find((row: { code: string }) => row.code === code);
  };

  it('counts forty adjustments sent at once over the four, and a handover racing adjustments on another process loses nothing', async () => {
    const [a, b, c, d] = running!.clients;
    const me = await a.exchanger({ baseCurrency: 'INR' });
    const onD = await d.socket(me.token);
    const heard = collect(onD, 'update-stock');
    const clients = [a, b, c, d];
    // i % 5 picks the eight takings-out and i % 4 below picks the process, so each process sends
    // two of them. All amounts are multiples of a quarter, which floating point adds exactly: 20 +
    // 32 x 7.25 - 8 x 2.5 = 232.
    const deltas = Array.from({ length: 40 }, (_, i) => (i % 5 === 4 ? -2.5 : 7.25));
    // The drawer first holds what every taking-out may need, so that no order in
    // which the forty arrive can take it below zero.
    const opening = 8 * 2.5;
    assert.equal(
      (await a.api('e/stock/adjust', { code: 'USD', delta: opening, reason: 'Float' }, me.token))
        .status,
      200,
    );
    const replies = await Promise.all(
      deltas.map((delta, i) =>
        clients[i % 4].api('e/stock/adjust', { code: 'USD', delta, reason: 'Delivery' }, me.token),
      ),
    );
    assert.ok(
      replies.every((reply) => reply.status === 200),
      JSON.stringify(replies.map((r) => r.body)),
    );
    const sum = deltas.reduce((x, y) => x + y, opening);
    assert.equal((await stockOf(me.token, 'USD')).onHand, sum);
    // Sent through a, b and c: each one's rows reach the device on d.
    await eventually(() =>
      heard.some(
        (event) => event.data.find((r: { code: string }) => r.code === 'USD').onHand === sum,
      ),
    );

    const placed = await a.admin('orders', {
      email: me.email,
      status: 'Pending',
      option: 'buy',
      currencyType: 'USD',
      amount: 40,
      rateFixed: 84.5,
    });
    assert.equal(
      (await a.api('order/confirm', { orderId: placed.body.data._id }, me.token)).status,
      200,
    );
    // Promise.all keeps the order of its input, so the handover's reply comes first however the
    // race ends.
    const [handed, ...more] = await Promise.all([
      a.api(
        'order/handover',
        { orderId: placed.body.data._id, pickupCode: placed.body.data.pickupCode },
        me.token,
      ),
      ...Array.from({ length: 10 }, () =>
        b.api('e/stock/adjust', { code: 'USD', delta: 1.5, reason: 'Count correction' }, me.token),
      ),
      ...Array.from({ length: 10 }, () =>
        c.api('e/stock/adjust', { code: 'INR', delta: 100, reason: 'Delivery' }, me.token),
      ),
    ]);
    assert.equal(handed.status, 200, handed.body.error);
    assert.ok(more.every((reply) => reply.status === 200));
    // 232 - 40 + 10 x 1.5 = 207, and nothing of the order is left reserved.
    assert.deepEqual(await stockOf(me.token, 'USD'), {
      code: 'USD',
      onHand: sum - 40 + 15,
      reserved: 0,
      available: sum - 40 + 15,
    });
    // The handover brings in 40 x 84.5 = 3380 INR and the ten deliveries 1000, so 4380.
    assert.equal((await stockOf(me.token, 'INR')).onHand, 40 * 84.5 + 1000);
  });
});
