import BetterSqlite3 from 'better-sqlite3';
import { RECEIPT_PREFIX } from '../lib/ReceiptStore.ts';

/** Tables whose row counts a backup's manifest carries. */
export const COUNTED_TABLES = [
  'users',
  'estimates',
  'materials',
  'payments',
  'reset_codes',
  'user_totals',
  'build_members',
  'build_history',
] as const;

/** What a backup checks of a SQLite file. */
export interface Snapshot {
  /** The applied migrations, by name. */
  migrations: string[];
  /** Rows of each of `COUNTED_TABLES` the file has. */
  counts: Record<string, number>;
  /** The receipt names its materials name, each once. */
  receipts: string[];
  /** "ok", or what the integrity check found. */
  integrity: unknown;
}

/**
 * A consistent copy of a live SQLite database into `to` (a file that does not exist), with
 * SQLite's online backup, while the server may keep writing.
 */
export async function copyDatabase(from: string, to: string): Promise<void> {
  const source = new BetterSqlite3(from, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // After the first step, everything in one step: a snapshot taken in steps starts
    // over whenever the server writes in between, and under load might never finish.
    await source.backup(to, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
}

/** Makes a copy stand alone: no write-ahead log beside it (the server turns WAL on again). */
export function standAlone(file: string): void {
  const copy = new BetterSqlite3(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/** Row counts, applied migrations and named receipts of a SQLite file. */
export function snapshotOf(file: string): Snapshot {
  const database = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const migrations = (
      database.prepare('select name from kysely_migration order by name').all() as {
        name: string;
      }[]
    ).map((row) => row.name);
    const counts: Record<string, number> = {};
    // An archive of an older schema lacks the tables added since: they are not counted.
    const present = new Set(
      (
        database.prepare("select name from sqlite_master where type = 'table'").all() as {
          name: string;
        }[]
      ).map((row) => row.name),
    );
    for (const table of COUNTED_TABLES) {
      if (!present.has(table)) continue;
      const row = database.prepare(`select count(*) as n from ${table}`).get() as { n: number };
      counts[table] = row.n;
    }
    const receipts = (
      database
        .prepare('select receipt_photo from materials where receipt_photo is not null')
        .all() as { receipt_photo: string }[]
    ).map((row) => row.receipt_photo.slice(RECEIPT_PREFIX.length));
    const integrity = database.pragma('integrity_check', { simple: true });
    return { migrations, counts, receipts: [...new Set(receipts)], integrity };
  } finally {
    database.close();
  }
}
