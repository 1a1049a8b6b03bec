/*
 * Checks that a long-polling session works over a connection that may have been handed to a
 * different worker than the one that opened the session. The first suite needs no server: it
 * checks that an id gives back the worker number it was made with. The second speaks the polling
 * protocol by hand to a cluster of three workers, because the test has to decide which connection
 * carries each request. Opening a session over one connection and using it over another is what
 * makes the two workers differ.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { MAX_SESSION_OWNERS, ownerOf, sessionIdOf } from '../../src/ops/session-handoff';
import { Client, clientOf, newTestDeployment, TestDeployment } from '../support/harness';
import { CLUSTER, ServerProcess, startServerProcess } from '../support/processes';

interface Answer {
  status: number;
  body: string;
  /** Whether it came over a connection already used before. */
  reused: boolean;
}

/** One request over the agent's connections (the agent keeps one alive, as a browser does). */
function send(agent: http.Agent, url: string, method: string, body?: string): Promise<Answer> {
  // Settles when the response has ended, so for a long-poll the promise stays pending until the
  // server answers. An error status still resolves; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, agent }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: text, reused: request.reusedSocket }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('ids of real-time sessions', () => {
  it('name the worker that opened them, and nothing else names one', () => {
    for (let worker = 0; worker < MAX_SESSION_OWNERS; worker++) {
      const sid = sessionIdOf(worker);
      assert.match(sid, /^[A-Za-z0-9_-]{20}$/);
      assert.equal(ownerOf(sid), worker);
    }
    // Two ids of one worker differ, so the worker's number is only part of what an id holds.
    assert.notEqual(sessionIdOf(3), sessionIdOf(3));
    // Values that are no string, lengths one below and one above the 20 characters of an id, and
    // the right length with a character outside its alphabet.
    for (const other of [undefined, null, '', 'A'.repeat(19), 'A'.repeat(21), '*'.repeat(20)])
      assert.equal(ownerOf(other), undefined, String(other));
  });
});

describe('a real-time session on a kept-alive connection of several processes', () => {
  let deployment: TestDeployment | undefined;
  let cluster: ServerProcess | undefined;
  let client: Client;

  before(async () => {
    deployment = await newTestDeployment();
    cluster = await startServerProcess(CLUSTER, deployment.env, ['--workers', '3']);
    client = clientOf(cluster.url);
  });

  after(async () => {
    await cluster?.stop();
    await deployment?.remove();
  });

  it('reaches the worker of its session, whichever worker the connection was handed to first', async () => {
    const me = await client.exchanger();
    const polling = `${cluster!.url}/socket.io/?EIO=4&transport=polling`;
    const owners = new Set<number>();
    // The test cannot choose the worker that gets a connection; several rounds give the sessions a
    // chance to open on more than one, which the last check needs.
    for (let round = 0; round < 6; round++) {
      // A browser's connection, first used for an API call, then for the session's long-polling.
      const browser = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // Opens the session over a connection that is not kept, apart from the browser's.
      const elsewhere = new http.Agent({ keepAlive: false });
      try {
        // Puts the browser's connection in a worker's hands before the session exists.
        assert.equal((await send(browser, `${cluster!.url}/api/health`, 'GET')).status, 200);
        const opened = await send(elsewhere, polling, 'GET');
        assert.equal(opened.status, 200, opened.body);
        // The body is a packet type digit followed by JSON, as in 0{"sid":"..."}; the digit is cut
        // off before parsing.
        const sid = (JSON.parse(opened.body.slice(1)) as { sid: string }).sid;
        owners.add(ownerOf(sid)!);
        const session = `${polling}&sid=${sid}`;

        // In 40 the 4 marks an Engine.IO message and the 0 a Socket.IO connect; the token after it
        // signs the session in.
        const join = await send(
          browser,
          session,
          'POST',
          `40${JSON.stringify({ token: me.token })}`,
        );
        // The last value proves that the request went over the connection already used for the
        // health call.
        assert.deepEqual([join.status, join.body, join.reused], [200, 'ok', true]);
        const joined = await send(browser, session, 'GET');
        assert.equal(joined.status, 200, joined.body);
        assert.match(joined.body, /^40\{"sid":/);

        // A long-poll held open on that connection carries the session's events.
        const waiting = send(browser, session, 'GET');
        // Placed while the poll is still unanswered: the order's event is what the poll is to
        // bring back, as a packet that starts with 42, a message holding an event.
        const placed = await client.admin('orders', { email: me.email });
        assert.equal(placed.status, 200);
        const heard = await waiting;
        assert.equal(heard.status, 200);
        assert.ok(heard.reused);
        assert.ok(
          heard.body.startsWith('42["update-exchanger-order"') &&
            heard.body.includes(`"_id":"${placed.body.data._id}"`),
          heard.body.slice(0, 200),
        );
      } finally {
        // Closes the kept connection, so that the next round starts with a new one.
        browser.destroy();
        elsewhere.destroy();
      }
    }
    // The sessions were opened on more than one worker, so most rounds crossed from one to another.
    assert.ok(owners.size > 1, `sessions only on worker ${[...owners].join()}`);
  });

  it('answers a session of no worker as Socket.IO answers a session that is gone', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // The first id carries the number 40 in a cluster of three workers. The second carries a low
      // number, but it was made here and no session was ever opened under it.
      for (const sid of [sessionIdOf(40), sessionIdOf(1)]) {
        const answer = await send(
          agent,
          `${cluster!.url}/socket.io/?EIO=4&transport=polling&sid=${sid}`,
          'GET',
        );
        assert.deepEqual(
          [answer.status, JSON.parse(answer.body)],
          [400, { code: 1, message: 'Session ID unknown' }],
        );
      }
    } finally {
      agent.destroy();
    }
  });
});
