import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Dialect } from '../db/migrations.ts';

/**
 * An aggregate that makes the database write the rows as one JSON array text, newest
 * (highest id) first: keys in the given order, integers as JSON numbers, texts as
 * strings. Large lists then cost no row objects and no serialisation in the server.
 */
export function jsonRows(
  dialect: Dialect,
  fields: [string, RawBuilder<unknown>][],
): RawBuilder<string> {
  const pairs = sql.join(fields.map(([key, value]) => sql`${sql.lit(key)}, ${value}`));
  return dialect === 'postgres'
    ? sql<string>`coalesce(json_agg(json_build_object(${pairs}) order by id desc), '[]'::json)::text`
    : sql<string>`coalesce(json_group_array(json_object(${pairs}) order by id desc), '[]')`;
}

/** One page of a list, newest first: `size` rows with ids below `before` (null: from the top). */
export interface ListPage {
  before: number | null;
  size: number;
}

/** A page as JSON array text, with its row count and the lowest id in it. */
export interface JsonPage {
  rows: string;
  count: number;
  last: number | null;
}

/** The columns a page query selects around `jsonRows`. */
export const pageColumns = {
  count: sql<number>`count(*)`,
  last: sql<number | null>`min(id)`,
};

/** Every row: for seeding checks and small lists. */
export const ALL_ROWS: ListPage = { before: null, size: 2 ** 31 - 1 };

/** A record's `added_by` and `updated_by`: the names of the accounts its ids name. */
export function byNames(table: 'materials' | 'payments') {
  return (eb: ExpressionBuilder<Database, typeof table>) =>
    (['added_by', 'updated_by'] as const).map((key) =>
      eb
        .selectFrom('users')
        .select('users.name')
        .whereRef('users.id', '=', eb.ref(`${table}.${key}_id`))
        .as(key),
    );
}
