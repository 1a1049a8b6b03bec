import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { keptStatement } from '../../src/store/kept-statements';
import type { Tables } from '../../src/store/tables';

describe('statements kept compiled', () => {
  const postgres = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: {} as never }),
  });
  const sqlite = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: {} as never }),
  });
  const build = (
    db: Kysely<Tables>,
    a: { vendor: string; status?: string; fromMs?: number; skip: number },
  ) =>
    db
      .selectFrom('orders')
      .select('seq')
      .where('vendor', '=', a.vendor)
      .$if(a.status !== undefined, (q) => q.where('status', '=', a.status!))
      .$if(a.fromMs !== undefined, (q) =>
        q.where('created_ms', '>=', a.fromMs!).where('updated_ms', '>=', a.fromMs!),
      )
      .offset(a.skip);
  const statement = keptStatement((db, a: Parameters<typeof build>[1]) =>
    build(db as Kysely<Tables>, a),
  );

  it('gives each call its own values in the order of the text, per shape and per engine', () => {
    const cases: Array<[typeof postgres, Parameters<typeof statement>[2], unknown[]]> = [
      [postgres, { vendor: 'v1', skip: 0 }, ['v1', 0]],
      [postgres, { vendor: 'v2', skip: 40, status: undefined }, ['v2', 40]],
      [postgres, { skip: 20, status: 'Pending', vendor: 'v3' }, ['v3', 'Pending', 20]],
      [postgres, { vendor: 'v4', fromMs: 7, skip: 0 }, ['v4', 7, 7, 0]],
      [
        sqlite,
        { vendor: 'v5', fromMs: 8, status: 'Rejected', skip: 3 },
        ['v5', 'Rejected', 8, 8, 3],
      ],
    ];
    for (const [db, args, parameters] of cases) {
      const engine = db === postgres ? 'postgres' : 'sqlite';
      const kept = statement(db, engine, args);
      assert.deepEqual(kept.parameters, parameters, JSON.stringify(args));
      // The same text as Kysely builds afresh with the values themselves (a value stands where its stand-in stood).
      const fresh = build(db, args).compile();
      assert.equal(kept.sql, fresh.sql);
      assert.deepEqual(kept.parameters, fresh.parameters);
    }
  });

  it('refuses a statement that takes a value from elsewhere than its arguments', () => {
    const stray = keptStatement((db, a: { vendor: string }) =>
      db
        .selectFrom('orders')
        .select('seq')
        .where('vendor', '=', a.vendor)
        .where('status', '=', 'x'),
    );
    assert.throws(() => stray(postgres, 'postgres', { vendor: 'v' }), /only from its arguments/);
  });
});
