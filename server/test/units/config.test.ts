import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { settingsFromEnv, SettingsError } from '../../src/config';

describe('settings from the environment', () => {
  it('has a default for everything', () => {
    const s = settingsFromEnv({});
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.port, 3000);
    assert.equal(s.demoPassword, 'kovra-demo');
    assert.deepEqual(s.corsOrigins, []);
    assert.equal(s.demoOrderEverySeconds, 0);
    assert.equal(s.connectionsPerAccount, 10);
    assert.equal(s.adminKey, undefined);
    assert.equal(s.pictureKey, undefined);
    assert.deepEqual(s.trustedProxies, []);
    assert.equal(s.appDir, undefined);
    assert.equal(s.startupId, undefined);
    assert.match(s.dataDir, /server[\\/]data$/);
    assert.deepEqual(
      [s.databaseUrl, s.redisUrl, s.redisPrefix, s.poolSize],
      [undefined, undefined, 'kovra', 20],
    );
    assert.deepEqual(
      [s.databaseConnectTimeoutMs, s.databaseIdleTimeoutMs, s.databaseStatementTimeoutMs],
      [3000, 30_000, 10_000],
    );
  });

  it('reads the given values', () => {
    const s = settingsFromEnv({
      KOVRA_HOST: '0.0.0.0',
      KOVRA_PORT: '8080',
      KOVRA_CORS_ORIGINS: 'http://localhost:8100, capacitor://localhost/',
      KOVRA_DEMO_ORDER_EVERY: '15',
      KOVRA_CONNECTIONS_PER_ACCOUNT: '200',
      KOVRA_COMMISSION_RATE: '0.01',
      KOVRA_PUBLIC_URL: 'https://kovra.example/',
      KOVRA_PICTURE_KEY: ' picture-key-from-the-settings ',
      KOVRA_TRUSTED_PROXIES: '10.0.0.5, 10.1.0.0/16 ,::1',
      KOVRA_DATABASE_URL: 'postgres://kovra:secret@db.internal:5432/kovra',
      KOVRA_DATABASE_POOL: '8',
      KOVRA_DATABASE_CONNECT_TIMEOUT: '1500',
      KOVRA_DATABASE_IDLE_TIMEOUT: '60000',
      KOVRA_DATABASE_STATEMENT_TIMEOUT: '2500',
      KOVRA_REDIS_URL: 'rediss://redis.internal:6380',
      KOVRA_REDIS_PREFIX: 'kovra-staging',
      KOVRA_STARTUP_ID: 'start-7f3a_2',
    });
    assert.equal(s.startupId, 'start-7f3a_2');
    assert.deepEqual(
      [s.databaseUrl, s.poolSize, s.redisUrl, s.redisPrefix],
      [
        'postgres://kovra:secret@db.internal:5432/kovra',
        8,
        'rediss://redis.internal:6380',
        'kovra-staging',
      ],
    );
    assert.deepEqual(
      [s.databaseConnectTimeoutMs, s.databaseIdleTimeoutMs, s.databaseStatementTimeoutMs],
      [1500, 60_000, 2500],
    );
    assert.equal(s.pictureKey, 'picture-key-from-the-settings');
    assert.deepEqual(s.trustedProxies, ['10.0.0.5', '10.1.0.0/16', '::1']);
    assert.equal(s.port, 8080);
    assert.deepEqual(s.corsOrigins, ['http://localhost:8100', 'capacitor://localhost']);
    assert.equal(s.demoOrderEverySeconds, 15);
    assert.equal(s.connectionsPerAccount, 200);
    assert.equal(s.commissionRate, '0.01');
    assert.equal(s.publicUrl, 'https://kovra.example');
  });

  const bad: Array<Record<string, string>> = [
    { KOVRA_PORT: 'eighty' },
    { KOVRA_PORT: '70000' },
    { KOVRA_CORS_ORIGINS: 'localhost:8100' },
    { KOVRA_COMMISSION_RATE: '5%' },
    { KOVRA_COMMISSION_RATE: '1.5' },
    { KOVRA_PUBLIC_URL: 'kovra.example' },
    { KOVRA_DEMO_ORDER_EVERY: '-1' },
    { KOVRA_CONNECTIONS_PER_ACCOUNT: '0' },
    { KOVRA_LOG_LEVEL: 'loud' },
    { KOVRA_DATABASE_URL: 'mysql://db.internal/kovra' },
    { KOVRA_DATABASE_URL: 'db.internal:5432' },
    { KOVRA_DATABASE_POOL: '0' },
    { KOVRA_REDIS_URL: '127.0.0.1:6379' },
    { KOVRA_REDIS_PREFIX: 'kovra staging' },
    { KOVRA_REDIS_PREFIX: 'kovra:staging' },
    { KOVRA_TRUSTED_PROXIES: 'proxy.internal' },
    { KOVRA_TRUSTED_PROXIES: '10.0.0.0/33' },
    { KOVRA_TRUSTED_PROXIES: '10.0.0.1, 10.0.0.0/8/1' },
    { KOVRA_STARTUP_ID: 'a b' },
    { KOVRA_STARTUP_ID: 'x'.repeat(65) },
  ];
  for (const env of bad) {
    it(`refuses ${JSON.stringify(env)}`, () =>
      assert.throws(() => settingsFromEnv(env), SettingsError));
  }
});
