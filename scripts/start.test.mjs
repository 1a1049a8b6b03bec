// The start command's checks (node --test; run by `npm test -- start`): a port
// that another program holds, its own server's answer told from another's,
// an end after the start, and the emulator on ports of its own. Every port is
// one the system hands out, never a default one.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import {
  demoOrdersLine,
  freePort,
  installedPackages,
  portIsFree,
  root,
  startAuthEmulator,
  startEmulatorFront,
  startServer,
  stopAll,
  writeEmulatorConfig,
} from './services.mjs';
import { missingPrograms } from './programs.mjs';

/**
 * Filled by `folder()` and emptied from disk by the `after` hook, so a test need not remove its
 * own folders even when it fails.
 */
const folders = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kovra-start-test-'));
  folders.push(dir);
  return dir;
};

/** A program on a free port that answers the health path as a Kovra server would. */
async function occupiedPort() {
  const port = await freePort();
  // The request is not looked at: any path gets `ok: true`. The body carries no `startupId`, which
  // the real server's health answer has, so a start that judged by `ok` alone would take this
  // program for its own.
  const other = createServer((request, reply) => {
    reply.writeHead(200, { 'Content-Type': 'application/json' });
    reply.end(JSON.stringify({ data: { ok: true } }));
  });
  await new Promise((done) => other.listen({ host: '127.0.0.1', port }, done));
  // The promise from `close` resolves once the port is let go, so a test that awaits it leaves
  // nothing listening behind.
  return { port, close: () => new Promise((done) => other.close(done)) };
}

/** The processes below `pid` (children, their children, …), from /proc. */
function descendants(pid) {
  // Child to parent, read in one pass before the walk. A process that ends while the pass runs
  // makes its read throw and is left out.
  const parents = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the 2nd field after the command, which sits in parentheses.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // For "4242 (node) S 4200 4242 …" the slice leaves "S 4200 4242 …", whose second part is
      // 4200. The last ")" is looked for because a command may itself hold spaces and parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
    } catch {
      // ended meanwhile
    }
  }
  const found = [];
  // Each child is added before its own children, so the first entry of the result is a direct
  // child of `pid`. The test that takes `const [start]` from the result relies on this order. A
  // process without children gives an empty list.
  const walk = (of) => {
    for (const [child, parent] of parents)
      if (parent === of) {
        found.push(child);
        walk(child);
      }
  };
  walk(pid);
  return found;
}

const isAlive = (pid) => {
  try {
    // Signal 0 sends nothing and only asks whether the process can be signalled; it throws when
    // there is none. A process waiting to be reaped still passes it, which is why the state in
    // /proc is read as well: "4242 (sh) Z 1 …" counts as ended.
    process.kill(pid, 0);
    // A process that has ended but not been reaped yet counts as ended.
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').match(/\) Z /);
  } catch {
    // Reached when there is no such process, and also when it goes away between the signal and the
    // read.
    return false;
  }
};

/**
 * Asks again every 200 ms and does not throw at the limit: it returns the processes still alive. A
 * caller compares the result with an empty list, so a failed check shows the very pids left over.
 */
async function untilEnded(pids, limitMs = 20000) {
  const deadline = Date.now() + limitMs;
  while (pids.some(isAlive)) {
    if (Date.now() > deadline) return pids.filter(isAlive);
    await new Promise((done) => setTimeout(done, 200));
  }
  return [];
}

/** What a start serves instead of a build of its own, and its settings on ports the system hands out. */
async function startSettings(extra = {}) {
  const app = folder();
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>Kovra</title>');
  // `extra` comes last and wins over the settings above it. That is how a test gives a start a
  // port already held, or the lock of another start, while everything else stays its own. The
  // `data` folder is only named here, not made.
  return {
    KOVRA_PORT: String(await freePort()),
    KOVRA_AUTH_EMULATOR_PORT: String(await freePort()),
    KOVRA_DATA_DIR: join(folder(), 'data'),
    KOVRA_APP_DIR: app,
    KOVRA_DEMO_ORDER_EVERY: '0',
    KOVRA_START_LOCK: join(folder(), 'start.lock'),
    ...extra,
  };
}

/**
 * Starts `npm start`'s script (through `command` when given, e.g. a shell
 * that runs it) and resolves once it says it is running.
 */
function startRunning(env, command = [process.execPath, ['scripts/start.mjs']]) {
  // Three things can settle this promise: the line that says it is running, an early exit, or the
  // 90 s limit. The first one counts and later calls change nothing, so the exit that follows a
  // good start does not turn it into a failure.
  return new Promise((done, fail) => {
    const child = spawn(command[0], command[1], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Listened for from the beginning, so a test may await `exited` long after the process has
    // gone and still get its result. It never rejects; after a signal that ended the process,
    // `code` is null and `signal` names it.
    const exited = new Promise((end) => child.on('exit', (code, signal) => end({ code, signal })));
    const timer = setTimeout(() => fail(new Error(`not running within 90 s:\n${output}`)), 90000);
    // The whole text so far is searched, not the chunk, because the sentence may arrive split over
    // two chunks. `output` is handed out as a function since the text goes on growing: a plain
    // string would lack what is printed later, such as "Stopping…".
    const watch = (chunk) => {
      output += chunk;
      if (/Press Ctrl\+C to stop/.test(output)) {
        clearTimeout(timer);
        done({ child, output: () => output, exited });
      }
    };
    child.stdout.on('data', watch);
    child.stderr.on('data', watch);
    void exited.then(({ code }) => {
      clearTimeout(timer);
      fail(new Error(`ended (exit ${code}) before it was running:\n${output}`));
    });
  });
}

/** Runs `npm start`'s script to its end (at most `limitMs`) and gives its exit and output. */
function runStart(env, limitMs = 60000) {
  // Any exit code resolves, since the callers expect refusals and check the code themselves;
  // reaching the limit rejects. A `KOVRA_START_LOCK` in `env` replaces the fresh one set here.
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      // A mark of its own: a start of this copy that someone runs meanwhile is not met.
      env: { ...process.env, KOVRA_START_LOCK: join(folder(), 'start.lock'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      // The exit that this signal brings about calls `done` later, when the promise is already
      // rejected, so the timeout is what the test reports.
      child.kill('SIGINT');
      fail(new Error(`npm start did not end within ${limitMs} ms:\n${output}`));
    }, limitMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, output });
    });
  });
}

// Awaited before the folders are removed, because the servers started here were given data folders
// among them. `force` lets a folder that is already gone pass without an error.
after(async () => {
  await stopAll();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('npm start with a port that another program holds', () => {
  for (const setting of ['KOVRA_PORT', 'KOVRA_AUTH_EMULATOR_PORT']) {
    test(`${setting}: stops at once with a sentence naming the port and the setting`, async () => {
      const taken = await occupiedPort();
      try {
        // The setting not under test gets a free port, so the refusal can only be about the one
        // that is taken.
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
        // These settings name no ready app folder, so a start that looked at its ports too late
        // would show itself by building first.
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

describe('npm start, running, ends what it started', () => {
  // Each case only brings the end about; what has to hold afterwards is checked once, in the loop
  // below. `run.start` is the pid of the start script and `shell` that of the shell above it.
  const cases = [
    [
      'on a hang-up (the terminal closed)',
      async (run) => {
        process.kill(run.start, 'SIGHUP');
        // The process awaited here is the shell, which goes on to its last command once the start
        // script has ended.
        assert.equal((await run.exited).code, 0, run.output());
        assert.match(run.output(), /Stopping…/);
      },
    ],
    [
      'when the program that ran it goes away',
      async (run, shell) => {
        // A killed shell passes no signal on, so the start has to notice by itself that its parent
        // is gone.
        process.kill(shell, 'SIGKILL');
      },
    ],
    [
      'when it is killed outright (its guard does)',
      async (run) => {
        // SIGKILL cannot be caught, so no clean-up code of the start script runs: the emulator,
        // the server and the lock have to be dealt with by another process.
        process.kill(run.start, 'SIGKILL');
      },
    ],
  ];
  for (const [name, end] of cases) {
    test(name, async () => {
      // In the command below, the closing `; :` gives the shell something left to do. Without it,
      // many shells replace themselves with their last command, and there would be no separate
      // parent process to kill.
      const env = await startSettings();
      // The start runs under a shell, as under npm: the shell is the program that ran it.
      const run = await startRunning(env, [
        'sh',
        ['-c', `"${process.execPath}" scripts/start.mjs; :`],
      ]);
      const shell = run.child.pid;
      // The shell's direct child comes first in the list, and that is the start script.
      const [start] = descendants(shell);
      run.start = start;
      // Taken while the start is still alive: once it ends, its children are given another parent
      // and could no longer be found from its pid.
      const started = descendants(start);
      assert.ok(started.length >= 2, `the emulator and the server: ${started}`);
      await end(run, shell);
      // The wait comes before the checks on ports and lock, since a process still shutting down
      // may hold them. The lock has to be gone in all three cases, the outright kill included.
      assert.deepEqual(await untilEnded([start, ...started]), [], run.output());
      assert.equal(await portIsFree(Number(env.KOVRA_PORT)), true);
      assert.equal(await portIsFree(Number(env.KOVRA_AUTH_EMULATOR_PORT)), true);
      assert.equal(existsSync(env.KOVRA_START_LOCK), false, 'the copy is no longer marked');
    });
  }
});

describe('npm start beside another run', () => {
  test('a port held by a server of an earlier run is told as such, with the process to stop', async () => {
    const port = await freePort();
    // A real server rather than `occupiedPort`, because the sentence expected below differs from
    // the plain "is in use" one and names the process that holds the port.
    const earlier = await startServer({ port, dataDir: folder(), built: true });
    try {
      const { code, output } = await runStart(await startSettings({ KOVRA_PORT: String(port) }));
      assert.equal(code, 1, output);
      const pid = earlier.child.pid;
      assert.ok(
        output.includes(
          `Port ${port} is held by a Kovra Exchanger server of an earlier run (process ${pid}): ` +
            `stop that run (Ctrl+C in its terminal), or "kill ${pid}" if it was left behind, ` +
            'and start again, or set KOVRA_PORT to a free port.',
        ),
        output,
      );
    } finally {
      process.kill(earlier.child.pid, 'SIGINT');
      // Awaited so that the server is done with its data folder before the test ends.
      await earlier.exited;
    }
  });

  test('a second start of one copy is refused at once, naming the first', async () => {
    const env = await startSettings();
    const first = await startRunning(env);
    try {
      // Ports and folders of its own, with the first start's lock: the lock is then the one thing
      // the two share and the only ground for a refusal.
      const second = await startSettings({ KOVRA_START_LOCK: env.KOVRA_START_LOCK });
      const { code, output } = await runStart(second, 20000);
      assert.equal(code, 1, output);
      assert.ok(
        output.includes(
          `Another npm start of this copy is running (process ${first.child.pid}, at http://127.0.0.1:${env.KOVRA_PORT}/)`,
        ),
        output,
      );
      assert.doesNotMatch(output, /Building the app|Starting/);
      // A refused start must not clear the lock on its way out, or a third start would be let in
      // beside the first.
      assert.equal(existsSync(env.KOVRA_START_LOCK), true, 'the first one keeps its mark');
    } finally {
      process.kill(first.child.pid, 'SIGINT');
      await first.exited;
    }
  });

  test('a data folder made with another demo password: the sign-in printed is the one that works', async () => {
    const env = await startSettings({ KOVRA_DEMO_PASSWORD: 'first-Pass-1' });
    const first = await startRunning(env);
    assert.match(first.output(), /Demo sign-in: {2}demo@kovra\.com {2}\/ {2}first-Pass-1\n/);
    process.kill(first.child.pid, 'SIGINT');
    // The next start uses the same ports, lock and data folder, so the first must have ended
    // completely.
    await first.exited;

    // Only the password differs from the first start. The data folder already exists with
    // `first-Pass-1`, so printing `kovra-demo` as the sign-in would name a password that does not
    // work.
    const again = await startRunning({ ...env, KOVRA_DEMO_PASSWORD: 'kovra-demo' });
    try {
      assert.doesNotMatch(again.output(), /demo@kovra\.com {2}\/ {2}kovra-demo/);
      assert.ok(
        again
          .output()
          .includes(
            `(${env.KOVRA_DATA_DIR} keeps the password of its first start, not "kovra-demo"`,
          ),
        again.output(),
      );
    } finally {
      process.kill(again.child.pid, 'SIGINT');
      await again.exited;
    }
  });
});

describe('the reference server as the start command starts it', () => {
  test('a port taken after the check: another server’s health answer is not taken for its own', async () => {
    const taken = await occupiedPort();
    try {
      // Called directly, without the start command's own look at the port before it. The other
      // program answers `ok: true` at once, so this would resolve if that answer were accepted.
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
        // `assert.rejects` accepts the error only when this function returns true.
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
    // Started together, so that a port shared by both copies, such as a default one left in the
    // config, would make them collide.
    const started = await Promise.all(
      copies.map(({ ports, config }) =>
        startAuthEmulator({ config, url: `http://127.0.0.1:${ports.auth}` }),
      ),
    );
    for (const { ports } of copies) {
      const hub = await (await fetch(`http://127.0.0.1:${ports.hub}/emulators`)).json();
      // Each hub must name the sign-in port of its own copy; an answer from the other copy's hub
      // would show the other port.
      assert.equal(hub.auth.port, ports.auth);
    }
    // A negative pid signals the whole process group, so the processes that the emulator's command
    // started are reached too. This needs the child to lead a group of its own.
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
    // A page served from another port is another origin, and the browser lets it read the answer
    // only with this header.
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
    // Shows that the 200 above came from the front itself and was not passed on.
    assert.equal(direct.status, 501);
    assert.equal((await (await fetch(`${front}/`)).json()).authEmulator.ready, true);
    // A POST with a JSON body checks that method, headers and body all reach the emulator; the
    // address in the answer can only come from the body.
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
    // The front started above still holds the port. The made-up name `X` shows that the sentence
    // takes the setting from `portSetting`.
    await assert.rejects(startEmulatorFront({ port, emulatorPort: ports.auth, portSetting: 'X' }), {
      message: `Port ${port} is in use: set X to a free port.`,
    });
    process.kill(-emulator.child.pid, 'SIGINT');
    await emulator.exited;
  });

  test('its port taken: stops with the sentence naming the setting', async () => {
    const taken = await occupiedPort();
    try {
      // Only the sign-in port is taken; with the hub and logging ports free, the error cannot be
      // about those.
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
  // The value is judged as a number: `00` also means off, and the sentence shows it as 0.
  assert.equal(demoOrdersLine('00'), 'Demo orders are off (KOVRA_DEMO_ORDER_EVERY=0).');
  assert.equal(
    demoOrdersLine('90'),
    'A new demo order arrives every 90 s (KOVRA_DEMO_ORDER_EVERY).',
  );
});

test('the packages are installed again when the lockfile differs from what was installed', () => {
  // The entry with the empty name is the project itself. It has no counterpart among the installed
  // packages and must not count as a difference; neither must an optional package that is absent.
  const locked = {
    '': { name: 'x' },
    'node_modules/a': { version: '1.0.0' },
    'node_modules/b': { version: '2.0.0' },
    'node_modules/for-another-system': { version: '1.0.0', optional: true },
  };
  const installed = {
    'node_modules/a': locked['node_modules/a'],
    'node_modules/b': locked['node_modules/b'],
  };
  // Each case holds its name, the packages recorded as installed, and the expected answer. For
  // example, `b` locked at 2.0.0 but installed at 1.9.0 gives `differ`, and so does a `c` that the
  // lockfile does not list.
  const cases = [
    ['nothing installed', null, 'missing'],
    ['installed as locked (an optional package for another system left out)', installed, 'same'],
    [
      'a package added to the lockfile',
      { 'node_modules/a': installed['node_modules/a'] },
      'differ',
    ],
    ['a version changed', { ...installed, 'node_modules/b': { version: '1.9.0' } }, 'differ'],
    ['a package taken out', { ...installed, 'node_modules/c': { version: '1.0.0' } }, 'differ'],
  ];
  for (const [name, have, expected] of cases) {
    const dir = folder();
    writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ packages: locked }));
    // Without a record, no `node_modules` folder is made at all, which is the `missing` case.
    if (have) {
      mkdirSync(join(dir, 'node_modules'));
      // npm keeps its own record of what it installed in this hidden lockfile, so the comparison
      // needs no look into the packages themselves.
      writeFileSync(
        join(dir, 'node_modules/.package-lock.json'),
        JSON.stringify({ packages: have }),
      );
    }
    assert.equal(installedPackages(dir), expected, name);
  }
});

describe('the programs the tests need of the machine', () => {
  /** A folder with empty programs of these names. */
  const programs = (...names) => {
    const dir = folder();
    // The mode makes the files executable, as a program found on PATH has to be.
    for (const name of names) writeFileSync(join(dir, name), '#!/bin/sh\n', { mode: 0o755 });
    return dir;
  };

  test('are found where their setting points, then on PATH, each missing one told in a sentence', () => {
    // PATH points to an empty folder, and these objects are used in place of the real environment,
    // so programs installed on the machine running the tests do not count.
    const none = { PATH: folder() };
    const cases = [
      [
        'nothing anywhere',
        none,
        ['server', 'e2e'],
        [/^PostgreSQL is missing/, /^Redis is missing/, /^Chromium is missing/],
      ],
      ['only the browser tests asked for', none, ['e2e'], [/^Chromium is missing .*CHROMIUM_PATH/]],
      ['a suite that needs nothing of the machine', none, ['unit', 'start'], []],
      [
        'all on PATH (PostgreSQL outside Debian’s folder)',
        { PATH: `${programs('initdb', 'pg_ctl')}:${programs('redis-server', 'chromium')}` },
        ['server', 'e2e'],
        [],
      ],
      [
        'initdb without pg_ctl is no PostgreSQL',
        { PATH: `${programs('initdb')}:${programs('redis-server')}` },
        ['server'],
        [/^PostgreSQL is missing .*KOVRA_POSTGRES_BIN/],
      ],
      [
        'the settings point elsewhere',
        {
          PATH: programs('redis-server'),
          KOVRA_POSTGRES_BIN: programs('initdb', 'pg_ctl'),
          CHROMIUM_PATH: join(programs('my-chromium'), 'my-chromium'),
        },
        ['server', 'e2e'],
        [],
      ],
      [
        'a setting that names nothing',
        {
          PATH: programs('redis-server'),
          KOVRA_POSTGRES_BIN: '/nowhere',
          CHROMIUM_PATH: '/nowhere/chromium',
        },
        ['server', 'e2e'],
        [
          /^KOVRA_POSTGRES_BIN names no folder with initdb and pg_ctl: \/nowhere\.$/,
          /^CHROMIUM_PATH names no file: \/nowhere\/chromium\.$/,
        ],
      ],
    ];
    // Takes the place of the folder where Debian keeps PostgreSQL; a PostgreSQL installed there
    // would otherwise make the "missing" cases fail.
    const noDebian = folder();
    for (const [name, env, suites, expected] of cases) {
      const told = missingPrograms(suites, env, noDebian);
      // The number is compared first: the loop below goes through the expected patterns and would
      // pass over an extra sentence. The order of the sentences matters too, as they are matched
      // by position.
      assert.equal(told.length, expected.length, `${name}: ${told.join(' | ')}`);
      expected.forEach((pattern, i) => assert.match(told[i], pattern, name));
    }
  });

  test('npm test stops before anything runs when one is missing, with its sentence', async () => {
    const { code, output } = await new Promise((done) => {
      // Node is started by its full path, so the empty PATH does not hinder it. `unit` needs
      // nothing of the machine and comes before `e2e`, so its heading would appear in the output
      // if the programs were checked suite by suite.
      const child = spawn(process.execPath, ['scripts/test-all.mjs', 'unit', 'e2e'], {
        cwd: root,
        env: { ...process.env, PATH: folder(), CHROMIUM_PATH: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      child.stdout.on('data', (chunk) => (text += chunk));
      child.stderr.on('data', (chunk) => (text += chunk));
      child.on('exit', (exit) => done({ code: exit, output: text }));
    });
    assert.equal(code, 1, output);
    assert.match(
      output,
      /^Chromium is missing \(the browser tests run in it\): install it \(Debian: apt-get install chromium\) or set CHROMIUM_PATH to its program\.$/m,
    );
    assert.doesNotMatch(output, /=== unit tests ===|Installing/);
  });
});
