import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { createPostgresDatabase, type DatabaseKind } from '../test/helpers.ts';

/** One server's data: its folder, its database and the settings that point a process at them. */
export interface Storage {
  database: DatabaseKind;
  dataDir: string;
  /**
   * Where the checks look for receipts: files under `dataDir` or the receipts table. It must agree
   * with where the server puts them.
   */
  receiptStore: 'folder' | 'database';
  /**
   * Passed unchanged to each process on this storage; the secret is fixed here, so tokens outlive
   * a restart.
   */
  env: Record<string, string>;
  cleanup(): Promise<void>;
}

export async function createStorage(database: DatabaseKind): Promise<Storage> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-reliability-'));
  const postgres = database === 'postgres' ? await createPostgresDatabase() : null;
  return {
    database,
    dataDir,
    receiptStore: database === 'postgres' ? 'database' : 'folder',
    env: {
      DATA_DIR: dataDir,
      DATABASE_URL: postgres?.url ?? path.join(dataDir, 'vastrel.sqlite'),
      JWT_SECRET: randomBytes(32).toString('hex'),
    },
    // Run it after the servers have exited and direct connections are closed, because it drops the
    // database and deletes the folder.
    cleanup: async () => {
      await postgres?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

type Row = Record<string, unknown>;

/** The database read directly, beside (or after) the server. */
export interface DirectDb {
  rows(query: string): Promise<Row[]>;
  close(): Promise<void>;
}

export async function openDirect(storage: Storage): Promise<DirectDb> {
  const url = storage.env.DATABASE_URL ?? '';
  if (storage.database === 'sqlite') {
    // Without this option a wrong path would quietly create an empty database; now it throws.
    const database = new BetterSqlite3(url, { fileMustExist: true });
    // A running server may hold a lock, so a read waits up to 5 seconds before it fails as busy.
    database.pragma('busy_timeout = 5000');
    return {
      // better-sqlite3 answers synchronously, and `all` accepts just statements that return rows.
      // A bad query throws here instead of giving a rejected promise, which is the same to a
      // caller that awaits the call inside an async function.
      rows: (query) => Promise.resolve(database.prepare(query).all() as Row[]),
      close: () => {
        database.close();
        return Promise.resolve();
      },
    };
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    rows: async (query) => (await client.query(query)).rows as Row[],
    close: () => client.end(),
  };
}

/**
 * PostgreSQL returns counts and sums as text, and a sum over nothing but nulls is null. "300"
 * becomes 300 and null becomes 0, so both databases compare alike.
 */
const number = (value: unknown) => Number(value ?? 0);

/**
 * The database's own integrity check (SQLite: integrity_check and foreign_key_check;
 * PostgreSQL: amcheck over every index, with the heap), then every account's running totals
 * against the sums of its rows. Returns the problems found.
 */
export async function integrityProblems(storage: Storage): Promise<string[]> {
  const db = await openDirect(storage);
  const problems: string[] = [];
  try {
    if (storage.database === 'sqlite') {
      // A sound database answers with exactly one row saying "ok"; otherwise the rows describe the
      // damage.
      const integrity = await db.rows('pragma integrity_check');
      if (integrity.length !== 1 || integrity[0]?.integrity_check !== 'ok') {
        problems.push(`integrity_check: ${JSON.stringify(integrity)}`);
      }
      // Returns a row for each broken reference, so no rows means none was found.
      const keys = await db.rows('pragma foreign_key_check');
      if (keys.length > 0) problems.push(`foreign_key_check: ${JSON.stringify(keys)}`);
    } else {
      await db.rows('create extension if not exists amcheck');
      // bt_index_check reports damage by raising an error, not by returning rows. A corrupt index
      // therefore makes this whole function reject instead of adding to `problems`. With
      // heapallindexed it also looks for table rows that are missing from the index.
      await db.rows(`
        select bt_index_check(index => c.oid, heapallindexed => true)
        from pg_index i
        join pg_class c on c.oid = i.indexrelid
        join pg_am am on am.oid = c.relam
        where am.amname = 'btree' and c.relnamespace = 'public'::regnamespace`);
    }

    // Keyed by user and totals column, as in "7:material_paid", so that a totals row can be
    // checked column by column.
    const sums = new Map<string, number>();
    const put = (userId: unknown, column: string, value: unknown) => {
      sums.set(`${String(userId)}:${column}`, number(value));
    };
    const materials = await db.rows(`
      select user_id, category, count(*) as n, sum(total_amount) as total, sum(paid) as paid
      from materials group by user_id, category`);
    const payments = await db.rows(`
      select user_id, category, count(*) as n, sum(total_amount) as total, sum(paid) as paid,
             sum(total_worker) as workers
      from payments group by user_id, category`);
    // Three materials of 100 with 50 paid, all in category `material`, give user 7 a
    // material_count of 3, a material_total of 300 and a material_paid of 150. `put` overwrites
    // and does not add, so this relies on materials and payments having no category in common.
    for (const row of [...materials, ...payments]) {
      const category = String(row.category);
      put(row.user_id, `${category}_count`, row.n);
      put(row.user_id, `${category}_total`, row.total);
      put(row.user_id, `${category}_paid`, row.paid);
      // Workers are compared for this one category; material rows carry no such sum.
      if (category === 'regular') put(row.user_id, 'regular_workers', row.workers);
    }
    const totals = await db.rows('select * from user_totals');
    const seen = new Set(totals.map((row) => String(row.user_id)));
    // Finds users who have rows but no totals row, which the loop over the totals below could not
    // notice.
    for (const key of sums.keys()) {
      if (!seen.has(key.split(':')[0] ?? '')) problems.push(`no running totals for ${key}`);
    }
    for (const row of totals) {
      for (const [column, value] of Object.entries(row)) {
        // These two columns are not sums. Any other column must be named as `put` names it, or a
        // value other than 0 is reported.
        if (column === 'user_id' || column === 'version') continue;
        // No rows means 0 is expected, so totals left behind after the last row is gone are caught
        // as well.
        const expected = sums.get(`${String(row.user_id)}:${column}`) ?? 0;
        if (number(value) !== expected) {
          problems.push(
            `user ${String(row.user_id)} ${column}: ${String(value)}, rows sum to ${expected}`,
          );
        }
      }
    }
  } finally {
    await db.close();
  }
  return problems;
}

/** Receipts kept without a record that names them, and records naming a receipt not kept. */
export async function receiptOrphans(
  storage: Storage,
): Promise<{ withoutRow: string[]; withoutReceipt: string[] }> {
  const db = await openDirect(storage);
  try {
    // Records name a receipt with its folder, while files and table rows have the bare name:
    // "receipts/a.png" is compared as "a.png".
    const named = new Set(
      (await db.rows('select receipt_photo from materials where receipt_photo is not null')).map(
        (row) => String(row.receipt_photo).replace(/^receipts\//, ''),
      ),
    );
    // A folder that cannot be read counts as empty, so every receipt that a record names then
    // shows up in `withoutReceipt`.
    const kept =
      storage.receiptStore === 'folder'
        ? await fs.readdir(path.join(storage.dataDir, 'receipts')).catch(() => [])
        : (await db.rows('select name from receipts')).map((row) => String(row.name));
    const keptSet = new Set(kept);
    return {
      withoutRow: kept.filter((name) => !named.has(name)).sort(),
      withoutReceipt: [...named].filter((name) => !keptSet.has(name)).sort(),
    };
  } finally {
    await db.close();
  }
}

/**
 * Everything stored, as one text: two equal digests mean nothing was written in between.
 * A recovery code's try counter is left out: counting a refused guess is what limits them.
 */
export async function digest(storage: Storage, db: DirectDb): Promise<string> {
  // Each query has a fixed order, since otherwise the same rows could come back in another
  // sequence and change the text. A new table must be added here before changes to it can show.
  const tables = {
    users:
      'select id, name, mobile, email, address, password_hash, registered_by, is_setup, ' +
      'is_profile_update, token_version, created_at, updated_at from users order by id',
    estimates: 'select * from estimates order by id',
    materials: 'select * from materials order by id',
    payments: 'select * from payments order by id',
    receipts: 'select name, content_type, created_at from receipts order by name',
    reset_codes:
      'select id, user_id, code_hash, created_at, expires_at from reset_codes order by id',
    user_totals: 'select * from user_totals order by user_id',
  };
  const parts: string[] = [];
  for (const [name, query] of Object.entries(tables)) {
    const rows = await db.rows(query);
    // JSON.stringify throws on a bigint, so those values are written as text.
    parts.push(
      `${name}:${JSON.stringify(rows, (_key, value: unknown) => (typeof value === 'bigint' ? String(value) : value))}`,
    );
  }
  // File names alone enter the text, sorted because readdir promises no order. With receipts in
  // the database, the query above covers them.
  if (storage.receiptStore === 'folder') {
    const files = await fs.readdir(path.join(storage.dataDir, 'receipts')).catch(() => []);
    parts.push(`receipt files:${files.sort().join(',')}`);
  }
  return parts.join('\n');
}

/** The fields a history row follows, per table (as the server's history writes them). */
const FOLLOWED: Record<'materials' | 'payments', string[]> = {
  materials: ['matarial_name', 'quantity', 'total_amount', 'paid', 'category', 'buying_date'],
  payments: ['total_worker', 'total_amount', 'paid', 'category', 'paid_date'],
};

const tableOf = (kind: unknown) =>
  kind === 'material' || kind === 'other' ? 'materials' : 'payments';

/** A value as both databases and JSON can agree on it. */
const plain = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint'
    ? String(value)
    : JSON.stringify(value ?? null);

/**
 * Every change against its history row, and back: each build's history, replayed record by
 * record (add, then each update's new values, then delete), must end where the records are.
 * A record without its add, a history row whose change is not there (a delete of a record
 * still present, an add of one gone without its delete), or a field whose value the history
 * does not end at, is a change separated from its history row. Records made before the
 * history (no `added_by_id`) are left out.
 */
export async function historyProblems(storage: Storage): Promise<string[]> {
  const db = await openDirect(storage);
  const problems: string[] = [];
  try {
    const replayed = new Map<string, { owner: string; live: boolean; fields: Row }>();
    for (const row of await db.rows(
      `select owner_id, action, kind, record_id, changes from build_history
       where kind <> 'estimate' order by id`,
    )) {
      const table = tableOf(row.kind);
      const key = `${table}:${plain(row.record_id)}`;
      const changes = JSON.parse(String(row.changes)) as Record<string, [unknown, unknown]>;
      const state = replayed.get(key) ?? { owner: plain(row.owner_id), live: false, fields: {} };
      if (row.action === 'add') {
        if (state.live) problems.push(`${key} added twice`);
        state.live = true;
      } else if (!state.live) {
        problems.push(`${key}: ${String(row.action)} of a record the history has not`);
      }
      if (row.action === 'delete') state.live = false;
      else for (const [field, [, now]] of Object.entries(changes)) state.fields[field] = now;
      replayed.set(key, state);
    }
    for (const table of ['materials', 'payments'] as const) {
      const rows = await db.rows(
        `select id, user_id, ${FOLLOWED[table].join(', ')} from ${table}
         where added_by_id is not null or updated_by_id is not null`,
      );
      const present = new Set<string>();
      for (const record of rows) {
        const key = `${table}:${plain(record.id)}`;
        present.add(key);
        const state = replayed.get(key);
        if (state === undefined || !state.live) {
          problems.push(`${key} is stored without its history`);
          continue;
        }
        if (state.owner !== plain(record.user_id))
          problems.push(`${key} in another build's history`);
        for (const field of FOLLOWED[table]) {
          if (plain(record[field]) !== plain(state.fields[field])) {
            problems.push(
              `${key} ${field}: ${plain(record[field])}, its history ends at ${plain(state.fields[field])}`,
            );
          }
        }
      }
      for (const [key, state] of replayed) {
        if (key.startsWith(`${table}:`) && state.live && !present.has(key)) {
          problems.push(`${key} is in the history but not stored`);
        }
      }
    }
  } finally {
    await db.close();
  }
  return problems;
}
