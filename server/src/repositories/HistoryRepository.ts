import type { Kysely } from 'kysely';
import type { Database, HistoryAction, HistoryKind } from '../db/schema.ts';
import type { Change, HistoryEntry } from '../domain/history.ts';

/** A history row as read: who by name (null: an account deleted since), and its changes. */
export interface HistoryRow {
  id: number;
  at: string;
  actor_name: string | null;
  action: HistoryAction;
  kind: HistoryKind;
  record_id: number | null;
  name: string | null;
  changes: Record<string, Change>;
}

/**
 * The history of each build. Rows are only ever added, by the writes of records and of the
 * estimate inside their own transaction, and removed with the build.
 */
export class HistoryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async record(entry: HistoryEntry): Promise<void> {
    await this.db
      .insertInto('build_history')
      .values({
        owner_id: entry.ownerId,
        actor_id: entry.actorId,
        at: entry.at,
        action: entry.action,
        kind: entry.kind,
        record_id: entry.recordId,
        name: entry.name,
        changes: JSON.stringify(entry.changes),
      })
      .execute();
  }

  /** A page of the build's history, newest first: `limit` rows with ids below `before`. */
  async page(ownerId: number, before: number | null, limit: number): Promise<HistoryRow[]> {
    let query = this.db
      .selectFrom('build_history as h')
      .leftJoin('users as u', 'u.id', 'h.actor_id')
      .select([
        'h.id',
        'h.at',
        'u.name as actor_name',
        'h.action',
        'h.kind',
        'h.record_id',
        'h.name',
        'h.changes',
      ])
      .where('h.owner_id', '=', ownerId)
      .orderBy('h.id', 'desc')
      .limit(limit);
    if (before !== null) query = query.where('h.id', '<', before);
    const rows = await query.execute();
    return rows.map((row) => ({
      ...row,
      changes: JSON.parse(row.changes) as Record<string, Change>,
    }));
  }

  /** Whether anyone but the owner (a member, or an account deleted since) changed the build. */
  async changedByOthers(ownerId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('build_history')
      .select('id')
      .where('owner_id', '=', ownerId)
      .where((eb) => eb.or([eb('actor_id', 'is', null), eb('actor_id', '<>', ownerId)]))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Every row of the build, oldest first: for the exported files. */
  async all(ownerId: number): Promise<HistoryRow[]> {
    const rows = await this.page(ownerId, null, 2 ** 31 - 1);
    return rows.reverse();
  }
}
