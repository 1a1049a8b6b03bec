import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  collect,
  eventually,
  GOOD_PASSWORD,
  settle,
  startTestServer,
  tempDir,
} from '../support/harness';
import { SIGN_IN_UNAVAILABLE } from '../../src/auth/throttle';
import { Service, startRedis } from '../support/services';

describe('two server processes whose Redis goes away for a while', () => {
  it('keep answering meanwhile, and carry events between them again once it is back', async () => {
    // A Redis of this test's own, which it can stop and start again on the same port.
    let redis: Service = await startRedis();
    const port = Number(new URL(redis.url).port);
    const dataDir = tempDir();
    const a = await startTestServer({ dataDir, redisUrl: redis.url });
    const b = await startTestServer({ dataDir, redisUrl: redis.url });
    try {
      const me = await a.exchanger();
      const onB = await b.socket(me.token);
      const heard = collect(onB, 'update-exchanger-order');

      await redis.stop();
      // The event cannot travel now; the order is placed all the same, and nothing gives way later.
      assert.equal((await a.admin('orders', { email: me.email })).status, 200);
      await settle(1500);
      assert.equal(
        (await a.api('e/orders', { criteria: {}, skip: 0 }, me.token)).body.data.count,
        1,
      );
      assert.equal(
        (await b.api('e/orders', { criteria: {}, skip: 0 }, me.token)).body.data.count,
        1,
      );
      // Signing in needs the shared counts of wrong passwords: refused as the server's trouble, with a sentence.
      const signIn = await a.api('e/app/login', { email: me.email, password: GOOD_PASSWORD });
      assert.equal(signIn.status, 503);
      assert.deepEqual(signIn.body, { error: SIGN_IN_UNAVAILABLE });

      redis = await startRedis(port);
      // Once both have connected again, an order placed through one reaches the other's connections.
      await eventually(async () => {
        const placed = (await a.admin('orders', { email: me.email })).body.data;
        await settle(100);
        return heard.some((event) => event.data._id === placed?._id);
      }, 15_000);
      assert.equal(
        (await b.api('e/app/login', { email: me.email, password: GOOD_PASSWORD })).status,
        200,
      );
    } finally {
      await b.server.close();
      await a.close();
      await redis.stop();
    }
  });
});
