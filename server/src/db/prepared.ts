import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Dialect } from './migrations.ts';
import type { Database } from './schema.ts';

type Argument = string | number;

/**
 * A query built and compiled once per dialect, then run with fresh arguments. Kysely
 * otherwise builds and compiles the SQL on each call, which for the small lookups made on
 * every request costs more than running them. `build` must use each argument as a plain
 * value (a comparison or an inserted value), never in the shape of the query.
 */
export function prepared<A extends Argument[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
) {
  const compiled = new Map<
    Dialect,
    { sql: string; slots: number[]; constants: readonly unknown[] }
  >();
  return async (db: Kysely<Database>, dialect: Dialect, ...args: A): Promise<R[]> => {
    let entry = compiled.get(dialect);
    if (entry === undefined) {
      const markers = args.map((_, index) => `\u0000argument ${index}\u0000`);
      const query = build(db, ...(markers as A)).compile();
      entry = {
        sql: query.sql,
        slots: query.parameters.map((value) => markers.indexOf(value as string)),
        constants: query.parameters,
      };
      if (new Set(entry.slots.filter((slot) => slot >= 0)).size !== args.length) {
        throw new Error('prepared(): every argument must appear in the query as a value');
      }
      compiled.set(dialect, entry);
    }
    const { slots, constants } = entry;
    const parameters = slots.map((slot, index) => (slot >= 0 ? args[slot] : constants[index]));
    const result = await db.executeQuery(CompiledQuery.raw(entry.sql, parameters));
    return result.rows as R[];
  };
}
