// Kept statements: a compiled-query cache. Each statement is compiled by Kysely
// once per engine and shape and then only given its values.
import type { Compilable, CompiledQuery } from 'kysely';
import type { Executor } from './queries';
import type { Engine } from './tables';

/** Stands, while a statement is built, for the value of one of its arguments. */
class Slot {
  constructor(readonly argument: string) {}
}

/**
 * A statement that Kysely builds and compiles once per engine and per shape
 * (which of its arguments are given), and that is then only given its
 * values: building and compiling a query costs more than running a short one.
 * `build` makes the statement on `db` from its arguments as usual; it is handed
 * stand-ins for the given ones, which may only be used as values of the
 * statement (never looked at or written into its text), and undefined for
 * the others. Each call's values go to the kept statement's parameters in
 * the order the compiler put the stand-ins there.
 */
export function keptStatement<A extends object, R>(
  build: (db: Executor, args: A) => Compilable<R>,
): (db: Executor, engine: Engine, args: A) => CompiledQuery<R> {
  const kept = new Map<string, { query: CompiledQuery<R>; arguments: string[] }>();
  return (db, engine, args) => {
    const values = args as Record<string, unknown>;
    const given = Object.keys(values).filter((name) => values[name] !== undefined);
    const shape = `${engine}:${given.join(',')}`;
    let statement = kept.get(shape);
    if (statement === undefined) {
      const slots = Object.fromEntries(given.map((name) => [name, new Slot(name)]));
      const query = build(db, slots as A).compile();
      const order = query.parameters.map((parameter) => {
        if (!(parameter instanceof Slot))
          throw new Error('A kept statement may take its values only from its arguments.');
        return parameter.argument;
      });
      statement = { query, arguments: order };
      // The shapes are few (the optional criteria of one query); the bound is a safeguard only.
      if (kept.size >= 256) kept.clear();
      kept.set(shape, statement);
    }
    return { ...statement.query, parameters: statement.arguments.map((name) => values[name]) };
  };
}
