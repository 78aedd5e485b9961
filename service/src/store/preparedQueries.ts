// The few queries every signed-in request makes, built and compiled once per database handle and
// run with each request's parameters.
import type { CompiledQuery, Compilable } from 'kysely';
import type { Executor } from './schema.js';

/**
 * Kysely builds and compiles each query anew, which cost a third of a session lookup on SQLite
 * (5.6 µs against 3.6 µs for the statement itself). `build` gets placeholder parameters; the
 * compiled query takes the real ones in the same order.
 */
export function preparedQuery<Row>(
  build: (db: Executor) => Compilable<Row>,
): (db: Executor, parameters: readonly unknown[]) => Promise<Row[]> {
  const compiled = new WeakMap<Executor, CompiledQuery<Row>>();
  return async (db, parameters) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db).compile();
      compiled.set(db, query);
    }
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
