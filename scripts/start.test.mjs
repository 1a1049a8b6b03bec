// The start command's checks (node --test; run by `npm test -- start`): a port
// that another program holds, its own server's answer told from another's,
// an end after the start, and the emulator on ports of its own. Every port is
// one the system hands out, never a default one.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import {
  demoOrdersLine,
  freePort,
  portIsFree,
  root,
  startAuthEmulator,
  startEmulatorFront,
  startServer,
  stopAll,
  writeEmulatorConfig,
} from './services.mjs';

const folders = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kovra-start-test-'));
  folders.push(dir);
  return dir;
};

/** A program on a free port that answers the health path as a Kovra server would. */
async function occupiedPort() {
  const port = await freePort();
  const other = createServer((request, reply) => {
    reply.writeHead(200, { 'Content-Type': 'application/json' });
    reply.end(JSON.stringify({ data: { ok: true } }));
  });
  await new Promise((done) => other.listen({ host: '127.0.0.1', port }, done));
  return { port, close: () => new Promise((done) => other.close(done)) };
}

/** Runs `npm start`'s script to its end (at most `limitMs`) and gives its exit and output. */
function runStart(env, limitMs = 60000) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      child.kill('SIGINT');
      fail(new Error(`npm start did not end within ${limitMs} ms:\n${output}`));
    }, limitMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, output });
    });
  });
}

after(async () => {
  await stopAll();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('npm start with a port that another program holds', () => {
  for (const setting of ['KOVRA_PORT', 'KOVRA_AUTH_EMULATOR_PORT']) {
    test(`${setting}: stops at once with a sentence naming the port and the setting`, async () => {
      const taken = await occupiedPort();
      try {
        const other = setting === 'KOVRA_PORT' ? 'KOVRA_AUTH_EMULATOR_PORT' : 'KOVRA_PORT';
        const { code, output } = await runStart({
          [setting]: String(taken.port),
          [other]: String(await freePort()),
        });
        assert.equal(code, 1, output);
        assert.ok(
          output.includes(`Port ${taken.port} is in use: set ${setting} to a free port.`),
          output,
        );
        assert.doesNotMatch(output, /is running/);
        assert.doesNotMatch(output, /Building the app/);
      } finally {
        await taken.close();
      }
    });
  }

  test('a port setting that is no port is told as such', async () => {
    const { code, output } = await runStart({ KOVRA_PORT: 'eighty' });
    assert.equal(code, 1);
    assert.match(output, /KOVRA_PORT must be a port number from 1 to 65535, not "eighty"\./);
  });
});

describe('the reference server as the start command starts it', () => {
  test('a port taken after the check: another server’s health answer is not taken for its own', async () => {
    const taken = await occupiedPort();
    try {
      await assert.rejects(startServer({ port: taken.port, dataDir: folder(), built: true }), {
        message: `Port ${taken.port} is in use: set KOVRA_PORT to a free port.`,
      });
    } finally {
      await taken.close();
    }
  });

  test('answers as itself, and an end after the start is reported', async () => {
    const port = await freePort();
    const server = await startServer({ port, dataDir: folder(), built: true });
    const health = await (await fetch(`${server.url}/api/health`)).json();
    assert.equal(health.data.ok, true);
    assert.match(health.data.startupId, /^[0-9a-f-]{36}$/);
    process.kill(server.child.pid, 'SIGKILL');
    const end = await server.exited;
    assert.equal(end.signal, 'SIGKILL');
    assert.equal(await portIsFree(port), true);
  });

  test('a server that ends before it answers is reported with its own words', async () => {
    const port = await freePort();
    await assert.rejects(
      startServer({
        port,
        dataDir: folder(),
        built: true,
        env: { KOVRA_DEMO_ORDER_EVERY: 'often' },
      }),
      (error) => {
        assert.match(error.message, /^The reference server stopped before it was ready \(exit 1\)/);
        assert.match(error.message, /KOVRA_DEMO_ORDER_EVERY/);
        return true;
      },
    );
  });
});

describe('the Authentication emulator', () => {
  test('two copies run side by side, each on the ports of its own settings', async () => {
    const copies = [];
    for (let i = 0; i < 2; i++) {
      const ports = { auth: await freePort(), hub: await freePort(), logging: await freePort() };
      copies.push({ ports, config: writeEmulatorConfig(folder(), ports) });
    }
    const started = await Promise.all(
      copies.map(({ ports, config }) =>
        startAuthEmulator({ config, url: `http://127.0.0.1:${ports.auth}` }),
      ),
    );
    for (const { ports } of copies) {
      const hub = await (await fetch(`http://127.0.0.1:${ports.hub}/emulators`)).json();
      assert.equal(hub.auth.port, ports.auth);
    }
    for (const { child } of started) process.kill(-child.pid, 'SIGINT');
    await Promise.all(started.map((s) => s.exited));
  });

  test('its front answers the reCAPTCHA question itself and hands the rest to the emulator', async () => {
    const ports = { auth: await freePort(), hub: await freePort(), logging: await freePort() };
    const emulator = await startAuthEmulator({
      config: writeEmulatorConfig(folder(), ports),
      url: `http://127.0.0.1:${ports.auth}`,
    });
    const port = await freePort();
    await startEmulatorFront({ port, emulatorPort: ports.auth });
    const front = `http://127.0.0.1:${port}`;
    const question = await fetch(
      `${front}/identitytoolkit.googleapis.com/v2/recaptchaConfig?clientType=CLIENT_TYPE_WEB&version=RECAPTCHA_ENTERPRISE&key=k`,
    );
    assert.equal(question.status, 200);
    assert.equal(question.headers.get('access-control-allow-origin'), '*');
    const config = await question.json();
    assert.match(config.recaptchaKey, /^projects\/[^/]+\/keys\/[^/]+$/);
    assert.deepEqual(config.recaptchaEnforcementState, [
      { provider: 'PHONE_PROVIDER', enforcementState: 'OFF' },
    ]);
    // The emulator itself does not know the question.
    const direct = await fetch(
      `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v2/recaptchaConfig?key=k`,
    );
    assert.equal(direct.status, 501);
    assert.equal((await (await fetch(`${front}/`)).json()).authEmulator.ready, true);
    const signUp = await fetch(
      `${front}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'front@example.com',
          password: 'Front#2025',
          returnSecureToken: true,
        }),
      },
    );
    assert.equal(signUp.status, 200);
    assert.equal((await signUp.json()).email, 'front@example.com');
    await assert.rejects(startEmulatorFront({ port, emulatorPort: ports.auth, portSetting: 'X' }), {
      message: `Port ${port} is in use: set X to a free port.`,
    });
    process.kill(-emulator.child.pid, 'SIGINT');
    await emulator.exited;
  });

  test('its port taken: stops with the sentence naming the setting', async () => {
    const taken = await occupiedPort();
    try {
      const config = writeEmulatorConfig(folder(), {
        auth: taken.port,
        hub: await freePort(),
        logging: await freePort(),
      });
      await assert.rejects(
        startAuthEmulator({
          config,
          url: `http://127.0.0.1:${taken.port}`,
          portSetting: 'KOVRA_AUTH_EMULATOR_PORT',
        }),
        { message: `Port ${taken.port} is in use: set KOVRA_AUTH_EMULATOR_PORT to a free port.` },
      );
    } finally {
      await taken.close();
    }
  });
});

test('the demo orders line says when they are off', () => {
  assert.equal(demoOrdersLine('0'), 'Demo orders are off (KOVRA_DEMO_ORDER_EVERY=0).');
  assert.equal(demoOrdersLine('00'), 'Demo orders are off (KOVRA_DEMO_ORDER_EVERY=0).');
  assert.equal(
    demoOrdersLine('90'),
    'A new demo order arrives every 90 s (KOVRA_DEMO_ORDER_EVERY).',
  );
});
