import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DATABASE_UNREACHABLE, storageFailure } from '../../src/http/errors';

describe('failures of the storage', () => {
  it('answers every kind of unreachable database and disk with 503, a full one with 507, and nothing else', () => {
    const cases: Array<[unknown, number | undefined]> = [
      // Connection refused, reset, timed out, no socket file (a Unix socket), no host, no route.
      ...[
        'ECONNREFUSED',
        'ECONNRESET',
        'ETIMEDOUT',
        'ENOENT',
        'ENOTFOUND',
        'EHOSTUNREACH',
        'EPIPE',
      ].map((code): [unknown, number] => [{ code }, 503]),
      [{ code: DATABASE_UNREACHABLE }, 503],
      // PostgreSQL: connection lost, shutting down, starting up, statement cancelled by its time limit, too many clients.
      ...['08006', '57P01', '57P03', '57014', '53300'].map((code): [unknown, number] => [
        { code },
        503,
      ]),
      [{ code: 'SQLITE_BUSY' }, 503],
      [{ code: 'ENOSPC' }, 507],
      [{ code: '53100' }, 507],
      [{ code: '23505' }, undefined],
      [{ code: '22021' }, undefined],
      [new Error('no code'), undefined],
      [null, undefined],
    ];
    for (const [error, status] of cases)
      assert.equal(storageFailure(error)?.statusCode, status, JSON.stringify(error));
  });
});
