import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { toE164 } from '../lib/phones.ts';

export type Dialect = 'sqlite' | 'postgres';

/** Where a migration reports what it left for a person to look at. */
export type MigrationLog = (message: string, details: Record<string, unknown>) => void;

// Migrations run before the typed schema exists, so they work on an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema is being created here
type AnyDb = Kysely<any>;

/** An auto-increment primary key in each dialect's own form. */
function withId<T extends string>(table: CreateTableBuilder<T>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'bigserial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

function initial(dialect: Dialect): Migration {
  const blob = dialect === 'postgres' ? 'bytea' : 'blob';
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('mobile', 'text', (col) => col.unique())
        .addColumn('email', 'text', (col) => col.unique())
        .addColumn('address', 'text')
        .addColumn('password_hash', 'text')
        .addColumn('registered_by', 'text', (col) => col.notNull())
        .addColumn('is_setup', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('is_profile_update', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('token_version', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();

      await withId(db.schema.createTable('estimates'), dialect)
        .addColumn('user_id', 'bigint', (col) =>
          col.notNull().unique().references('users.id').onDelete('cascade'),
        )
        .addColumn('estimate', 'bigint', (col) => col.notNull())
        .addColumn('total_square_feet', 'bigint', (col) => col.notNull())
        .addColumn('contract_rate', 'bigint', (col) => col.notNull())
        .addColumn('contructer_name', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();

      await withId(db.schema.createTable('materials'), dialect)
        .addColumn('user_id', 'bigint', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('matarial_name', 'text', (col) => col.notNull())
        .addColumn('quantity', 'text', (col) => col.notNull())
        .addColumn('total_amount', 'bigint', (col) => col.notNull())
        .addColumn('paid', 'bigint', (col) => col.notNull())
        .addColumn('category', 'text', (col) => col.notNull())
        .addColumn('buying_date', 'text')
        .addColumn('receipt_photo', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      // Serves the newest-first list and, covering the amounts, the per-category sums.
      await db.schema
        .createIndex('materials_by_user')
        .on('materials')
        .columns(['user_id', 'category', 'id', 'total_amount', 'paid'])
        .execute();

      await withId(db.schema.createTable('payments'), dialect)
        .addColumn('user_id', 'bigint', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('total_worker', 'bigint', (col) => col.notNull())
        .addColumn('total_amount', 'bigint', (col) => col.notNull())
        .addColumn('paid', 'bigint', (col) => col.notNull())
        .addColumn('category', 'text', (col) => col.notNull())
        .addColumn('paid_date', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('payments_by_user')
        .on('payments')
        .columns(['user_id', 'id', 'category', 'total_amount', 'paid', 'total_worker'])
        .execute();

      await withId(db.schema.createTable('reset_codes'), dialect)
        .addColumn('user_id', 'bigint', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('spent', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('reset_codes_by_user')
        .on('reset_codes')
        .columns(['user_id', 'created_at'])
        .execute();

      await db.schema
        .createTable('receipts')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('content_type', 'text', (col) => col.notNull())
        .addColumn('bytes', blob, (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of [
        'receipts',
        'reset_codes',
        'payments',
        'materials',
        'estimates',
        'users',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

export const TOTAL_COLUMNS = [
  'material_count',
  'material_total',
  'material_paid',
  'other_count',
  'other_total',
  'other_paid',
  'regular_count',
  'regular_total',
  'regular_paid',
  'regular_workers',
  'extra_count',
  'extra_total',
  'extra_paid',
] as const;

/** Running totals per account, so the dashboard reads one row however many records there are. */
const userTotals: Migration = {
  async up(db: AnyDb) {
    let table = db.schema
      .createTable('user_totals')
      .addColumn('user_id', 'bigint', (col) =>
        col.primaryKey().references('users.id').onDelete('cascade'),
      );
    for (const column of [...TOTAL_COLUMNS, 'version']) {
      table = table.addColumn(column, 'bigint', (col) => col.notNull().defaultTo(0));
    }
    await table.execute();
    // Accounts that already have records start from their sums.
    const sum = (from: string, category: string, expression: string) =>
      sql.raw(
        `(select coalesce(sum(${expression}), 0) from ${from} r where r.user_id = u.id and r.category = '${category}')`,
      );
    await sql`
      insert into user_totals (user_id, ${sql.raw(TOTAL_COLUMNS.join(', '))})
      select u.id,
        ${sum('materials', 'material', '1')}, ${sum('materials', 'material', 'total_amount')},
        ${sum('materials', 'material', 'paid')},
        ${sum('materials', 'other', '1')}, ${sum('materials', 'other', 'total_amount')},
        ${sum('materials', 'other', 'paid')},
        ${sum('payments', 'regular', '1')}, ${sum('payments', 'regular', 'total_amount')},
        ${sum('payments', 'regular', 'paid')}, ${sum('payments', 'regular', 'total_worker')},
        ${sum('payments', 'extra', '1')}, ${sum('payments', 'extra', 'total_amount')},
        ${sum('payments', 'extra', 'paid')}
      from users u`.execute(db);
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('user_totals').ifExists().execute();
  },
};

/**
 * What keeps one account or one caller from costing the others: the Firebase uid a Google
 * account is bound to, tokens ended by a logout, each receipt's size against the account's
 * quota, text messages sent (for the caps per number and per hour) and failed sign-ins.
 */
function hardening(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('users').addColumn('firebase_uid', 'text').execute();
      await db.schema
        .createIndex('users_by_firebase_uid')
        .unique()
        .on('users')
        .column('firebase_uid')
        .execute();

      await db.schema
        .createTable('revoked_tokens')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'bigint', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('revoked_tokens_by_expiry')
        .on('revoked_tokens')
        .column('expires_at')
        .execute();

      await db.schema
        .createTable('receipt_sizes')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'bigint', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('bytes', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('receipt_sizes_by_user')
        .on('receipt_sizes')
        .columns(['user_id', 'bytes'])
        .execute();
      // Receipts kept in the database count from the start; files in a folder count from here on.
      await sql`
      insert into receipt_sizes (name, user_id, bytes)
      select r.name, m.user_id, length(r.bytes)
      from receipts r join materials m on m.receipt_photo = 'receipts/' || r.name`.execute(db);

      await withId(db.schema.createTable('sms_sent'), dialect)
        .addColumn('recipient', 'text', (col) => col.notNull())
        .addColumn('sent_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('sms_sent_by_recipient')
        .on('sms_sent')
        .columns(['recipient', 'sent_at'])
        .execute();
      await db.schema.createIndex('sms_sent_by_time').on('sms_sent').column('sent_at').execute();

      await db.schema
        .createTable('login_failures')
        .addColumn('mobile', 'text', (col) => col.primaryKey())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addColumn('last_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('login_failures_by_time')
        .on('login_failures')
        .column('last_at')
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of ['login_failures', 'sms_sent', 'receipt_sizes', 'revoked_tokens']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
      await db.schema.dropIndex('users_by_firebase_uid').ifExists().execute();
      await db.schema.alterTable('users').dropColumn('firebase_uid').execute();
    },
  };
}

/**
 * Mobile numbers were stored as typed (without separators), so one number could make
 * several accounts. They are rewritten in E.164. Accounts whose numbers come to the same
 * one are all kept as they are, and so are numbers that do not parse; both are logged
 * here, once, for a person to sort out.
 */
function mobilesInE164(log: MigrationLog): Migration {
  return {
    async up(db: AnyDb) {
      const rows = (await db
        .selectFrom('users')
        .select(['id', 'mobile'])
        .where('mobile', 'is not', null)
        .orderBy('id')
        .execute()) as { id: number; mobile: string }[];
      const byNumber = new Map<string, { id: number; mobile: string }[]>();
      const unreadable: number[] = [];
      for (const row of rows) {
        const e164 = toE164(row.mobile);
        if (e164 === undefined) unreadable.push(row.id);
        else byNumber.set(e164, [...(byNumber.get(e164) ?? []), row]);
      }
      const colliding: number[][] = [];
      for (const [e164, accounts] of byNumber) {
        const [only] = accounts;
        if (accounts.length > 1) colliding.push(accounts.map((account) => account.id));
        else if (only !== undefined && only.mobile !== e164) {
          await db.updateTable('users').set({ mobile: e164 }).where('id', '=', only.id).execute();
        }
      }
      if (colliding.length > 0) {
        const message = 'Accounts whose mobiles are one number written differently were kept';
        log(message, { accounts: colliding });
      }
      if (unreadable.length > 0) {
        log('Accounts whose mobiles are not valid numbers were kept', { accounts: unreadable });
      }
    },
    // The old spellings are gone; E.164 numbers serve the old code as well.
    async down() {},
  };
}

/**
 * What a record adds to a totals column (`<category>_<count|total|paid|workers>`), in the
 * variables of `add_records`.
 */
function addedTo(column: (typeof TOTAL_COLUMNS)[number]): string {
  const [category, figure] = column.split('_');
  const value = figure === 'count' ? '1' : figure === 'workers' ? 'workers' : figure;
  return `case when kind = '${category ?? ''}' then ${value ?? '0'} else 0 end`;
}

/** The error code the record-limit check raises (see `oneStatementAdds`). */
export const RECORD_LIMIT_CODE = 'VR001';

/**
 * PostgreSQL: an add is one statement, atomic on its own, with no begin and commit round trips.
 * `lock_account_for_record` is the part of it that must see the latest committed state: it
 * takes the account's lock and then, in a statement of its own (a volatile function reads with
 * a fresh snapshot), counts the account's records against the limit (0 for none). It answers
 * null for an account that no longer exists. `add_records` makes the adds that arrive together
 * one statement: each record (a JSON object of its columns and its `record_limit`) is locked,
 * counted, inserted and added to its account's totals in turn, as the single add does; it
 * answers `{n, row}` for the n-th record. SQLite runs the same steps in a transaction.
 */
function oneStatementAdds(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return;
      await sql`
        create function lock_account_for_record(account bigint, record_limit bigint)
        returns bigint language plpgsql volatile as $$
        declare
          held bigint;
        begin
          perform 1 from users where id = account for update;
          if not found then
            return null;
          end if;
          if record_limit > 0 then
            select material_count + other_count + regular_count + extra_count into held
            from user_totals where user_id = account;
            if coalesce(held, 0) >= record_limit then
              raise exception 'the account holds its most records'
                using errcode = ${sql.lit(RECORD_LIMIT_CODE)};
            end if;
          end if;
          return account;
        end
        $$`.execute(db);
      await sql`
        create function add_records(record_table text, records json)
        returns setof json language plpgsql volatile as $$
        declare
          item record;
          added json;
          kind text;
          total bigint;
          paid bigint;
          workers bigint;
        begin
          -- Accounts in ascending order, so that two batches never wait for each other's locks.
          for item in
            select e.n, e.v, (e.v->>'user_id')::bigint as account
            from json_array_elements(records) with ordinality as e(v, n)
            order by account, e.n
          loop
            -- An account gone answers null, and its insert fails on the foreign key.
            perform lock_account_for_record(item.account, (item.v->>'record_limit')::bigint);
            kind := item.v->>'category';
            total := (item.v->>'total_amount')::bigint;
            paid := (item.v->>'paid')::bigint;
            if record_table = 'materials' then
              insert into materials (user_id, matarial_name, quantity, total_amount, paid,
                category, buying_date, receipt_photo, created_at, updated_at)
              values (item.account, item.v->>'matarial_name', item.v->>'quantity', total, paid,
                kind, item.v->>'buying_date', item.v->>'receipt_photo', item.v->>'created_at',
                item.v->>'updated_at')
              returning row_to_json(materials.*) into added;
              workers := 0;
            elsif record_table = 'payments' then
              workers := (item.v->>'total_worker')::bigint;
              insert into payments (user_id, total_worker, total_amount, paid, category,
                paid_date, created_at, updated_at)
              values (item.account, workers, total, paid, kind, item.v->>'paid_date',
                item.v->>'created_at', item.v->>'updated_at')
              returning row_to_json(payments.*) into added;
            else
              raise exception 'no such record table: %', record_table;
            end if;
            insert into user_totals as t (user_id, ${sql.raw(TOTAL_COLUMNS.join(', '))}, version)
            values (item.account, ${sql.raw(TOTAL_COLUMNS.map(addedTo).join(', '))}, 1)
            on conflict (user_id) do update set ${sql.raw(
              TOTAL_COLUMNS.map((c) => `${c} = t.${c} + excluded.${c}`).join(', '),
            )}, version = t.version + 1;
            return next json_build_object('n', item.n, 'row', added);
          end loop;
        end
        $$`.execute(db);
    },
    async down(db: AnyDb) {
      if (dialect !== 'postgres') return;
      await sql`drop function if exists add_records(text, json)`.execute(db);
      await sql`drop function if exists lock_account_for_record(bigint, bigint)`.execute(db);
    },
  };
}

/**
 * Shared builds: an owner's members (invited by phone number, then active with a role) and the
 * history of every change to a build, written in the change's own transaction. Records name
 * who added and who last changed them (no foreign key: an account's deletion clears its ids
 * itself, through the partial indexes of the rows others own). On PostgreSQL the batched add
 * writes the history row of each record it adds, in the same statement.
 */
function family(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('build_members'), dialect)
        .addColumn('owner_id', 'bigint', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('mobile', 'text', (col) => col.notNull())
        .addColumn('member_id', 'bigint', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addUniqueConstraint('build_members_owner_mobile', ['owner_id', 'mobile'])
        .execute();
      await db.schema
        .createIndex('build_members_by_member')
        .on('build_members')
        .columns(['member_id', 'owner_id'])
        .execute();
      await db.schema
        .createIndex('build_members_by_mobile')
        .on('build_members')
        .columns(['mobile', 'status'])
        .execute();

      await withId(db.schema.createTable('build_history'), dialect)
        .addColumn('owner_id', 'bigint', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('actor_id', 'bigint')
        .addColumn('at', 'text', (col) => col.notNull())
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('record_id', 'bigint')
        .addColumn('name', 'text')
        .addColumn('changes', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('build_history_by_owner')
        .on('build_history')
        .columns(['owner_id', 'id'])
        .execute();
      await sql`create index build_history_by_member on build_history (actor_id)
        where actor_id <> owner_id`.execute(db);

      for (const table of ['materials', 'payments']) {
        for (const column of ['added_by_id', 'updated_by_id']) {
          await db.schema.alterTable(table).addColumn(column, 'bigint').execute();
          await sql`create index ${sql.raw(`${table}_by_${column}`)} on ${sql.table(table)}
            (${sql.ref(column)}) where ${sql.ref(column)} <> user_id`.execute(db);
        }
      }

      if (dialect !== 'postgres') return;
      await sql`
        create or replace function add_records(record_table text, records json)
        returns setof json language plpgsql volatile as $$
        declare
          item record;
          added json;
          kind text;
          total bigint;
          paid bigint;
          workers bigint;
          actor bigint;
        begin
          -- Accounts in ascending order, so that two batches never wait for each other's locks.
          for item in
            select e.n, e.v, (e.v->>'user_id')::bigint as account
            from json_array_elements(records) with ordinality as e(v, n)
            order by account, e.n
          loop
            -- An account gone answers null, and its insert fails on the foreign key.
            perform lock_account_for_record(item.account, (item.v->>'record_limit')::bigint);
            kind := item.v->>'category';
            total := (item.v->>'total_amount')::bigint;
            paid := (item.v->>'paid')::bigint;
            actor := (item.v->>'added_by_id')::bigint;
            if record_table = 'materials' then
              insert into materials (user_id, matarial_name, quantity, total_amount, paid,
                category, buying_date, receipt_photo, created_at, updated_at, added_by_id,
                updated_by_id)
              values (item.account, item.v->>'matarial_name', item.v->>'quantity', total, paid,
                kind, item.v->>'buying_date', item.v->>'receipt_photo', item.v->>'created_at',
                item.v->>'updated_at', actor, actor)
              returning row_to_json(materials.*) into added;
              workers := 0;
            elsif record_table = 'payments' then
              workers := (item.v->>'total_worker')::bigint;
              insert into payments (user_id, total_worker, total_amount, paid, category,
                paid_date, created_at, updated_at, added_by_id, updated_by_id)
              values (item.account, workers, total, paid, kind, item.v->>'paid_date',
                item.v->>'created_at', item.v->>'updated_at', actor, actor)
              returning row_to_json(payments.*) into added;
            else
              raise exception 'no such record table: %', record_table;
            end if;
            insert into user_totals as t (user_id, ${sql.raw(TOTAL_COLUMNS.join(', '))}, version)
            values (item.account, ${sql.raw(TOTAL_COLUMNS.map(addedTo).join(', '))}, 1)
            on conflict (user_id) do update set ${sql.raw(
              TOTAL_COLUMNS.map((c) => `${c} = t.${c} + excluded.${c}`).join(', '),
            )}, version = t.version + 1;
            insert into build_history (owner_id, actor_id, at, action, kind, record_id, name,
              changes)
            values (item.account, actor, item.v->>'created_at', 'add', kind,
              (added->>'id')::bigint, item.v->>'history_name', item.v->>'history_changes');
            return next json_build_object('n', item.n, 'row', added);
          end loop;
        end
        $$`.execute(db);
    },
    async down(db: AnyDb) {
      for (const table of ['materials', 'payments']) {
        for (const column of ['added_by_id', 'updated_by_id']) {
          await db.schema.dropIndex(`${table}_by_${column}`).ifExists().execute();
          await db.schema.alterTable(table).dropColumn(column).execute();
        }
      }
      await db.schema.dropTable('build_history').ifExists().execute();
      await db.schema.dropTable('build_members').ifExists().execute();
      // The batched add of before: 0005's down and up bring it back.
      if (dialect === 'postgres') {
        const previous = oneStatementAdds(dialect);
        await previous.down?.(db);
        await previous.up(db);
      }
    },
  };
}

/** Every migration in order, for this dialect. */
export function migrations(dialect: Dialect, log: MigrationLog): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_user_totals': userTotals,
    '0003_mobiles_in_e164': mobilesInE164(log),
    '0004_hardening': hardening(dialect),
    '0005_one_statement_adds': oneStatementAdds(dialect),
    '0006_family': family(dialect),
  };
}

/** The migrations this version knows, in order: the schema version is how many have run. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(
  migrations('sqlite', () => undefined),
);

class StaticProvider implements MigrationProvider {
  constructor(private readonly all: Record<string, Migration>) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(this.all);
  }
}

/** Brings the schema up to date; the same migrations serve SQLite and PostgreSQL. */
export async function migrateToLatest(
  db: AnyDb,
  dialect: Dialect,
  log: MigrationLog = () => undefined,
): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider(migrations(dialect, log)) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
