import { sql, type RawBuilder } from 'kysely';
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
