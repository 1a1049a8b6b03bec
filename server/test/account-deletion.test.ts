/*
 * Checks over HTTP what deleting an account ends, removes and keeps, and then looks at the tables
 * and the picture folder behind the replies. One server with a clock that stands still serves the
 * first group, so the tests make accounts of their own and leave the shared `removals` and
 * `removal` fit for the next one. The last group starts from a database taken back to an earlier
 * schema, to show that accounts from before can be deleted too.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import { SIGN_IN_LIMITS } from '../src/auth/throttle';
import {
  DEMO_PASSWORD,
  eventually,
  fakeClock,
  GOOD_PASSWORD,
  registration,
  startTestServer,
  TestServer,
} from './support/harness';
import { jpeg, png } from './support/pictures';
import { CLOSED_ACCOUNTS_VERSION, restartedAfterRollback } from './support/schema-rollback';
import { picture, upload } from './support/uploads';

/**
 * Reads the folder afresh at each call, so the same helper shows the files before and after a
 * deletion.
 */
const stored = (t: TestServer) => fs.readdirSync(path.join(t.dataDir, 'uploads', 'kyc'));
const record = async (t: TestServer, email: string) =>
  (await t.admin(`exchanger?email=${encodeURIComponent(email)}`)).body.data;

/** A new account with its three KYC pictures, verified, with an order, signed in twice and connected. */
async function accountWithHistory(t: TestServer) {
  // The steps build on one another: the pictures need the new account's id, and the sign-ins come
  // after the registration. Each reply that later checks rest on is asserted here, so a broken
  // setup fails here and not as a puzzling deletion.
  const body = registration();
  const email = String(body.email);
  const created = await t.api('e/register', body);
  assert.equal(created.status, 200, created.body.error);
  const id: string = created.body.data._id;
  for (const [field, content] of Object.entries({
    addressProof: jpeg({ comment: 'address' }),
    idProof: png(),
    exchangerCertificate: jpeg({ comment: 'certificate' }),
  }))
    assert.equal((await upload(t, id, picture(field, content))).status, 200);
  await t.admin('kyc', { email, action: 'verify' });
  const order = (await t.admin('orders', { email })).body.data;
  const phone = await t.login(email, GOOD_PASSWORD);
  const tablet = await t.login(email, GOOD_PASSWORD);
  assert.equal((await t.api('e/tokens', { id, token: 'fcm-token-1' }, phone.token)).status, 200);
  const socket = await t.socket(tablet.token);
  // The picture addresses are found by their path and not by member name. The count of three below
  // makes sure that the later checks on names and addresses do not pass on an empty list.
  const pictures: string[] = Object.values(await record(t, email))
    .filter((v): v is string => typeof v === 'string' && v.includes('/files/kyc/'))
    .map((address) => address);
  assert.equal(pictures.length, 3);
  return { id, email, order, tokens: [phone.token, tablet.token], socket, pictures };
}

/**
 * A disconnect that has already happened is not announced again, so the state is looked at first.
 * Waiting for the event alone could hang for good.
 */
const ended = (socket: Socket) =>
  new Promise<void>((resolve) => {
    if (socket.disconnected) resolve();
    else socket.once('disconnect', () => resolve());
  });

describe('deleting an account', () => {
  let t: TestServer;
  // A clock that stands still: the sign-in limit's waits never pass by themselves.
  const clock = fakeClock(Date.UTC(2027, 0, 4, 10));
  // The Authentication accounts asked to be removed, and how the removal ends.
  const removals: Array<[string, string]> = [];
  // `remove` below reads this variable at the time of the call, so one test can make the removal
  // fail without starting another server. It has to be put back afterwards, as the other tests
  // share it.
  let removal: () => Promise<void> = async () => undefined;
  before(async () => {
    t = await startTestServer({
      clock,
      identityAccounts: {
        remove: (email, phoneNumber) => {
          removals.push([email, phoneNumber]);
          return removal();
        },
      },
    });
  });
  after(() => t.close());

  it('ends every session, removes the pictures and the personal data, keeps the orders, and refuses sign-ins', async () => {
    const me = await accountWithHistory(t);
    // Set up before the deletion, as the server may close the connection before the reply has been
    // read.
    const connectionEnded = ended(me.socket);
    // The file name is the last part of the address's path. The check that follows proves the
    // files were there, without which their absence later would mean nothing.
    const names = me.pictures.map((address) => new URL(address).pathname.split('/').pop()!);
    assert.ok(names.every((name) => stored(t).includes(name)));

    // The list is shared by the whole group, so it is emptied to hold this deletion alone. The
    // number expected in it is the country code and the phone number joined: "+", "65" and
    // "91234567".
    removals.length = 0;
    const reply = await t.api('e/delete', { password: GOOD_PASSWORD }, me.tokens[0]);
    assert.equal(reply.status, 200, reply.body.error);
    assert.deepEqual(reply.body.data, { _id: me.id, deleted: true });
    // The Authentication accounts of the registration: by the address and the registered number.
    assert.deepEqual(removals, [[me.email, '+6591234567']]);

    // Every session, on every device, and its real-time connection.
    for (const token of me.tokens)
      assert.equal((await t.api('e/tokens', { id: me.id }, token)).status, 401);
    await connectionEnded;
    assert.deepEqual(
      (await t.rows<{ exchanger_id: string }>('sessions')).filter((s) => s.exchanger_id === me.id),
      [],
    );
    // The pictures: records, files and addresses.
    assert.deepEqual(
      (await t.rows<{ exchanger_id: string }>('uploads')).filter((u) => u.exchanger_id === me.id),
      [],
    );
    // Both ends are checked: the file is gone from the folder, and its old address answers 404.
    for (const name of names) assert.ok(!stored(t).includes(name), `${name} is removed`);
    for (const address of me.pictures) assert.equal((await fetch(address)).status, 404);

    // The record keeps the business and nothing of the person.
    const [row] = (await t.rows<Record<string, unknown>>('exchangers')).filter(
      (e) => e.id === me.id,
    );
    // The id makes the replacement different for each closed account, and the old address is no
    // longer taken, which the new registration at the end relies on.
    assert.equal(row.email, `closed:${me.id}`);
    for (const column of [
      'password_hash',
      'name',
      'phone_number',
      'country_code',
      'money_changer_address',
    ])
      assert.equal(row[column], '', column);
    assert.equal(row.location, null);
    assert.equal(row.push_token, null);
    assert.equal(row.money_changer_name, 'Test Money Changer');
    assert.equal(row.license_number, 'LIC-001');
    assert.ok(Number(row.closed_ms) > 0);
    // Searching the whole row as text also finds a personal value left in a column that the list
    // above does not name, such as one inside a JSON text.
    const json = JSON.stringify(row);
    for (const personal of [me.email, 'Test Exchanger', '91234567', 'Raffles', 'fcm-token-1'])
      assert.ok(!json.includes(personal), `the record keeps no ${personal}`);

    // The orders stay, with their vendor.
    const orders = (await t.rows<{ id: string; vendor: string }>('orders')).filter(
      (o) => o.id === me.order._id,
    );
    assert.deepEqual(
      orders.map((o) => o.vendor),
      [me.id],
    );

    // No sign-in, no order, no picture any more.
    const signIn = await t.api('e/app/login', { email: me.email, password: GOOD_PASSWORD });
    // The status and the message are those of a wrong password, so the reply does not tell that an
    // account with this address was closed.
    assert.equal(signIn.status, 401);
    assert.equal(signIn.body.error, 'Invalid email or password.');
    assert.equal((await t.admin('orders', { email: me.email })).status, 404);
    assert.equal((await upload(t, me.id, picture('idProof', png()))).status, 404);

    // The address is free for a new account of its own.
    const again = await t.api('e/register', registration({ email: me.email }));
    assert.equal(again.status, 200, again.body.error);
    assert.notEqual(again.body.data._id, me.id);
  });

  it('refuses a wrong password with 403, changing nothing, and counts it as a wrong sign-in', async () => {
    const me = await accountWithHistory(t);
    // Taken after the account is complete, so any difference later comes from the refused
    // requests.
    const before = await t.snapshot();
    const reply = await t.api('e/delete', { password: 'not-the-password' }, me.tokens[0]);
    assert.equal(reply.status, 403, 'not 401: the session is good');
    assert.equal(reply.body.error, 'The password is not right.');
    assert.equal(await t.snapshot(), before);
    assert.equal((await t.api('e/tokens', { id: me.id }, me.tokens[0])).status, 200);
    assert.ok(me.socket.connected);

    // Wrong passwords here and at sign-in share one limit.
    for (let i = 1; i < SIGN_IN_LIMITS.freeAttempts; i++)
      await t.api('e/app/login', { email: me.email, password: 'still-wrong' });
    // The right password is sent on purpose: the wrong one at `e/delete` counted as the first, the
    // loop from 1 added the rest of the free attempts, and so even this one has to wait.
    const limited = await t.api('e/delete', { password: GOOD_PASSWORD }, me.tokens[0]);
    assert.equal(limited.status, 429);
    assert.equal(await t.snapshot(), before);
    me.socket.disconnect();
  });

  it('stands when the Authentication accounts cannot be removed', async () => {
    const me = await t.exchanger();
    // The deletion must not hang on the outside service: its failure neither changes the reply nor
    // brings the session back.
    removal = () => Promise.reject(new Error('Authentication is not reachable'));
    try {
      const reply = await t.api('e/delete', { password: GOOD_PASSWORD }, me.token);
      assert.equal(reply.status, 200, reply.body.error);
      assert.equal((await t.api('e/tokens', { id: me.id }, me.token)).status, 401);
    } finally {
      removal = async () => undefined;
    }
  });

  it('asks for a session and a password', async () => {
    const me = await t.exchanger();
    // The 43 letters have the length of a real token but belong to no session. The last body has a
    // good password and one member too many, so it is refused for its form alone.
    for (const [body, token, status] of [
      [{ password: GOOD_PASSWORD }, undefined, 401],
      [{ password: GOOD_PASSWORD }, 'A'.repeat(43), 401],
      [{}, me.token, 400],
      [{ password: '' }, me.token, 400],
      [{ password: GOOD_PASSWORD, email: me.email }, me.token, 400],
    ] as const) {
      const reply = await t.api('e/delete', body, token);
      assert.equal(reply.status, status, JSON.stringify(body));
    }
    // After all the refusals the account and its session still work.
    assert.equal((await t.api('e/tokens', { id: me.id }, me.token)).status, 200);
  });

  it('closes an account once when two requests come at once', async () => {
    const me = await t.exchanger();
    const other = await t.login(me.email, GOOD_PASSWORD);
    const replies = await Promise.all(
      [me.token, other.token].map((token) => t.api('e/delete', { password: GOOD_PASSWORD }, token)),
    );
    // The order of the replies is not fixed, so they are sorted. The second may be 200 or 401,
    // depending on whether its session was looked up before or after the first request ended it.
    const statuses = replies.map((r) => r.status).sort();
    assert.equal(statuses[0], 200);
    assert.ok([200, 401].includes(statuses[1]), `the second: ${statuses[1]}`);
    await eventually(async () =>
      (await t.rows<{ id: string; closed_ms: unknown }>('exchangers')).some(
        (e) => e.id === me.id && e.closed_ms !== null,
      ),
    );
  });
});

describe('deleting an account: a database of the schema before', () => {
  it('keeps every account open, and deletes one as on a new database', async () => {
    const again = await restartedAfterRollback([CLOSED_ACCOUNTS_VERSION]);
    try {
      const rows = await again.rows<{ closed_ms: unknown }>('exchangers');
      // Without this, the loop below would pass on an empty table and prove nothing about accounts
      // made before the column existed.
      assert.ok(rows.length >= 3);
      for (const row of rows) assert.equal(row.closed_ms, null);
      const demo = await again.login('demo@kovra.com');
      const reply = await again.api('e/delete', { password: DEMO_PASSWORD }, demo.token);
      assert.equal(reply.status, 200, reply.body.error);
      assert.equal(
        (await again.api('e/app/login', { email: 'demo@kovra.com', password: DEMO_PASSWORD }))
          .status,
        401,
      );
    } finally {
      await again.close();
    }
  });
});
