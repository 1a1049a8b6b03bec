/*
 * Fills bounds through two server processes at once and checks that the sum over both is what gets
 * refused, and that places come back when their holder ends. Uploads, realtime connections, status
 * reports, sessions and registrations are covered in turn, mostly by alternating between the
 * clients a and b. The cases share one deployment and one running count of registered accounts.
 * The last case spends what is left of the registration bound, so it has to stay last, and
 * accounts must be made through the local helper.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SESSIONS_PER_ACCOUNT } from '../../src/auth/auth';
import { RATES } from '../../src/http/rate-limit';
import { CONNECTIONS_PER_ACCOUNT, TOO_MANY_CONNECTIONS } from '../../src/http/realtime';
import { UPLOAD_LIMITS } from '../../src/http/routes/uploads';
import {
  Client,
  collect,
  eventually,
  GOOD_PASSWORD,
  registration,
  settle,
  within,
} from '../support/harness';
import { jpeg } from '../support/pictures';
import { RunningDeployment, startDeployment } from '../support/deployments';
import { heldUpload, picture, upload } from '../support/uploads';

/** Whether a connection of this token is let in just now. */
async function connects(client: Client, token: string): Promise<boolean> {
  try {
    // A connection that is let in stays open and holds its place, so asking is not free of effect.
    await client.socket(token);
    return true;
  } catch (error) {
    // Any other error fails the test here instead of passing for a refusal.
    assert.equal((error as Error).message, TOO_MANY_CONNECTIONS);
    return false;
  }
}

// Two server processes of one deployment (their own PostgreSQL database and Redis names): every bound counts
// what both take, as it would count one process's.
describe('bounds that hold over two server processes', () => {
  let running: RunningDeployment | undefined;
  let dataDir: string;
  let a: Client;
  let b: Client;
  /** Accounts registered so far from this client, against its bound. */
  let registered = 0;
  // Registers an account and notes it. An account made without this helper would make the number
  // left in the last case too high.
  const newAccount = async (client: Client, kycVerified = true) => {
    registered++;
    return client.exchanger({ kycVerified });
  };

  before(async () => {
    running = await startDeployment(2);
    dataDir = running.deployment.dataDir;
    [a, b] = running.clients;
  });

  after(() => running?.stop());

  it('count the uploads under way of an account and of a client over both, and free them at every end', async () => {
    const accounts: Array<{ id: string; email: string }> = [];
    for (let i = 0; i < 3; i++) accounts.push(await newAccount(i % 2 === 0 ? a : b, false));
    const content = jpeg({ padding: 512 * 1024 });
    // A held upload shows as one file in the incoming folder. Waiting for the number makes sure
    // the servers have taken the uploads in before the next one is tried against the bound.
    const partsOnDisk = (n: number) =>
      eventually(() => fs.readdirSync(path.join(dataDir, 'uploads', 'incoming')).length === n);
    // The account's three, two through one process and one through the other: a fourth is refused by either.
    const first = [
      heldUpload(a, accounts[0].id, content, 256 * 1024),
      heldUpload(a, accounts[0].id, content, 256 * 1024),
      heldUpload(b, accounts[0].id, content, 256 * 1024),
    ];
    await partsOnDisk(3);
    for (const client of [a, b]) {
      const refused = await upload(client, accounts[0].id, picture('addressProof', jpeg()));
      assert.equal(refused.status, 429, refused.body.error);
      assert.match(refused.body.error!, /Too many uploads at once/);
    }
    // The client's six over both processes: a seventh, for a third account, is refused too.
    const second = [
      heldUpload(b, accounts[1].id, content, 256 * 1024),
      heldUpload(b, accounts[1].id, content, 256 * 1024),
      heldUpload(a, accounts[1].id, content, 256 * 1024),
    ];
    await partsOnDisk(6);
    // Ties the three and three uploads held here to the setting, so a changed bound fails at this
    // line and not as a puzzling status further on.
    assert.equal(UPLOAD_LIMITS.perClient, first.length + second.length);
    // The third account has no upload under way, so this refusal can only come from the client's
    // bound.
    assert.equal((await upload(a, accounts[2].id, picture('addressProof', jpeg()))).status, 429);
    // An upload broken off by its client frees its place as one that ends.
    second[0].replied.catch(() => undefined);
    // The server learns of the break a little later; until then tries are answered otherwise than
    // with 200, which is why the next step polls.
    second[0].abort();
    await eventually(
      async () => (await upload(b, accounts[2].id, picture('addressProof', jpeg()))).status === 200,
      5000,
    );
    // Three held uploads of the first account and two of the second remain, and all five must
    // still complete after the refusals around them.
    const replies = await Promise.all([...first, ...second.slice(1)].map((held) => held.finish()));
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200, 200, 200, 200],
    );
    assert.equal((await upload(b, accounts[2].id, picture('idProof', jpeg()))).status, 200);
  });

  it('count the connections of an account over both, and free a place when one closes', async () => {
    const me = await newAccount(a);
    const sockets = [];
    for (let i = 0; i < CONNECTIONS_PER_ACCOUNT; i++)
      sockets.push(await (i % 2 === 0 ? a : b).socket(me.token));
    assert.equal(await connects(a, me.token), false);
    assert.equal(await connects(b, me.token), false);
    sockets[0].disconnect(); // one on A
    // The place is given up on A and taken on B, so the release has to reach the shared count
    // first.
    await eventually(() => connects(b, me.token), 5000);
  });

  it('count the status reports of an account over its connections on both', async () => {
    const me = await newAccount(b);
    const perMinute = RATES.reportsPerAccount.count;
    const orders = [];
    // Six orders more than the bound, reported half through each process, so exactly six reports
    // must go unrecorded.
    for (let i = 0; i < perMinute + 6; i++)
      orders.push((await a.admin('orders', { email: me.email })).body.data);
    // The admin call lists events of other exchangers too, so they are filtered by this account.
    const recorded = async () =>
      ((await a.admin('status-events')).body.data as Array<{ exchanger: string }>).filter(
        (event) => event.exchanger === me.id,
      ).length;
    const onA = await a.socket(me.token);
    const onB = await b.socket(me.token);
    for (const [i, order] of orders.entries())
      (i % 2 === 0 ? onA : onB).emit('change-order-status', {
        data: { ...order, status: 'Confirmed' },
      });
    await eventually(async () => (await recorded()) >= perMinute, 5000);
    // Reaching the bound is waited for first; this pause then lets a report past the bound show
    // itself before the exact comparison.
    await settle(500);
    assert.equal(await recorded(), perMinute);
  });

  it('disconnect the connections of a session pushed out on the other process', async () => {
    const me = await newAccount(a);
    const onB = await b.socket(me.token);
    const heard = collect(onB, 'update-exchanger-order');
    const ended = new Promise<string>((resolve) => onB.once('disconnect', resolve));
    // The session behind onB is the oldest, so as many new sign-ins on A as an account may have
    // sessions push it out.
    for (let i = 0; i < SESSIONS_PER_ACCOUNT; i++) await a.login(me.email, GOOD_PASSWORD);
    // Socket.IO gives this reason when the server ended the connection, as opposed to a lost
    // network or a client that left.
    assert.equal(await within(ended, 5000, 'the disconnect'), 'io server disconnect');
    await a.admin('orders', { email: me.email });
    await settle(300);
    assert.deepEqual(heard, []);
  });

  it('count the new accounts of a client over both', async () => {
    // The cases above registered 3 + 1 + 1 + 1 = 6 accounts, so with a bound of n, n - 6 remain.
    // The check needs that number to lie between 0 and 20.
    const left = RATES.registrationsPerClient.count - registered;
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a : b).api('e/register', registration())),
    );
    assert.equal(replies.filter((r) => r.status === 200).length, left);
    assert.equal(replies.filter((r) => r.status === 429).length, 20 - left);
  });
});
