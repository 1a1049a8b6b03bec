import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import { ConnectionGate, socketNotToItself } from '../../src/store/database-gate';
import { DATABASE_UNREACHABLE } from '../../src/http/errors';
import { freePort } from '../support/services';

describe('the way to the database', () => {
  it('drops a socket that connected to itself', async () => {
    const port = await freePort();
    const socket = socketNotToItself();
    // TCP's simultaneous open: a connection from a port to that very port reaches itself.
    const ended = new Promise<string | undefined>((resolve) => {
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code));
      socket.once('close', () => resolve(undefined));
    });
    socket.connect({ port, host: '127.0.0.1', localPort: port, localAddress: '127.0.0.1' });
    assert.equal(await ended, 'ECONNREFUSED');
    assert.ok(socket.destroyed);
  });

  it('refuses at once while the database is unreachable, probes one at a time with growing waits, and lets through again', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      let up = false;
      let opened = 0;
      let probing = 0;
      let mostAtOnce = 0;
      const released: number[] = [];
      const open = async () => {
        opened++;
        mostAtOnce = Math.max(mostAtOnce, ++probing);
        await Promise.resolve();
        probing--;
        if (!up) throw Object.assign(new Error('refused'), { code: 'ECONNREFUSED' });
        return { release: () => void released.push(opened) };
      };
      const gate = new ConnectionGate(open, { firstMs: 50, maxMs: 400 });
      const flush = async () => {
        for (let i = 0; i < 5; i++) await Promise.resolve();
      };
      await assert.rejects(gate.connect(), { code: DATABASE_UNREACHABLE });
      assert.equal(opened, 1);
      // Meanwhile requests are refused without a connection of their own.
      for (let i = 0; i < 100; i++)
        await assert.rejects(gate.connect(), { code: DATABASE_UNREACHABLE });
      assert.equal(opened, 1);
      // Probes after 50, 100, 200, 400, 400 ms.
      let at = 0;
      for (const wait of [50, 100, 200, 400, 400]) {
        mock.timers.tick(wait - 1);
        await flush();
        const before: number = opened;
        mock.timers.tick(1);
        await flush();
        at += wait;
        assert.equal(opened, before + 1, `one probe at ${at} ms`);
      }
      assert.equal(mostAtOnce, 1);
      up = true;
      mock.timers.tick(400);
      await flush();
      assert.equal(gate.unreachable, false, 'the probe found it back');
      assert.deepEqual(released, [opened], "the probe's connection went back to the pool");
      assert.ok(await gate.connect());

      // A connection lost in use while the database went away: one probe at once, then the usual waits.
      up = false;
      gate.lost();
      await assert.rejects(gate.connect(), { code: DATABASE_UNREACHABLE });
      const lostAt: number = opened;
      mock.timers.tick(0);
      await flush();
      assert.equal(opened, lostAt + 1, 'a probe at once');
      mock.timers.tick(49);
      await flush();
      assert.equal(opened, lostAt + 1);
      mock.timers.tick(1);
      await flush();
      assert.equal(opened, lostAt + 2, 'the next after 50 ms');
      up = true;
      mock.timers.tick(100);
      await flush();
      assert.equal(gate.unreachable, false);

      // Only that one connection was lost: requests go through again as soon as the probe connects.
      gate.lost();
      assert.equal(gate.unreachable, true);
      mock.timers.tick(0);
      await flush();
      assert.equal(gate.unreachable, false, 'back after the probe made at once');
      gate.close();
    } finally {
      mock.timers.reset();
    }
  });
});
