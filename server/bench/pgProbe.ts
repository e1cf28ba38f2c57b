/**
 * Where a PostgreSQL run's time goes, seen from the database: the statements the server sent
 * (pg_stat_statements, when the server has it loaded) and what the server's connections were
 * doing, sampled every 10 ms from pg_stat_activity: running a statement, waiting for a lock, or
 * idle inside a transaction (waiting for the server process's next statement: its round trip
 * and its own work). Connections not counted were idle in the pool.
 */
import pg from 'pg';

export interface Statement {
  query: string;
  perRequest: number;
  meanMs: number;
}

export interface Probed {
  /** Statements per request and database time per request, when pg_stat_statements is there. */
  statements: Statement[] | null;
  /** Mean number of the server's connections in each state over the run. */
  running: number;
  lockWaits: number;
  idleInTransaction: number;
}

export interface Probe {
  during<T extends { requests: number }>(work: () => Promise<T>): Promise<T & { probed: Probed }>;
  /** One statement's round trip from a client beside the server, median of 500, in ms. */
  roundTripMs(): Promise<number>;
  close(): Promise<void>;
}

export async function openProbe(url: string): Promise<Probe> {
  const client = new pg.Client({ connectionString: url });
  const sampler = new pg.Client({ connectionString: url });
  await client.connect();
  await sampler.connect();
  const statementsLoaded = await client
    .query('create extension if not exists pg_stat_statements')
    .then(() => client.query('select pg_stat_statements_reset()'))
    .then(
      () => true,
      () => false,
    );
  const ownPids = [
    (await client.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]?.pid,
    (await sampler.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]?.pid,
  ];

  return {
    async during(work) {
      if (statementsLoaded) await client.query('select pg_stat_statements_reset()');
      const counts = { samples: 0, running: 0, lockWaits: 0, idleInTransaction: 0 };
      const state = { sampling: true };
      const sampling$ = (async () => {
        while (state.sampling) {
          const { rows } = await sampler.query<{ state: string | null; wait: string | null }>(
            `select state, wait_event_type as wait from pg_stat_activity
             where datname = current_database() and backend_type = 'client backend'
               and pid <> all($1::int[])`,
            [ownPids],
          );
          counts.samples++;
          for (const row of rows) {
            if (row.wait === 'Lock') counts.lockWaits++;
            else if (row.state === 'active') counts.running++;
            else if (row.state === 'idle in transaction') counts.idleInTransaction++;
          }
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      let value;
      try {
        value = await work();
      } finally {
        state.sampling = false;
        await sampling$;
      }
      let statements: Statement[] | null = null;
      if (statementsLoaded) {
        const { rows } = await client.query<{ query: string; calls: number; total: number }>(
          `select query, calls::float8 as calls, total_exec_time as total from pg_stat_statements
           where dbid = (select oid from pg_database where datname = current_database())
             and query not like '%pg_stat%' and calls > 0
           order by calls desc, total desc limit 12`,
        );
        const requests = value.requests || 1;
        statements = rows
          .map((row) => ({
            query: row.query.replace(/\s+/g, ' ').trim(),
            perRequest: row.calls / requests,
            meanMs: row.total / row.calls,
          }))
          .filter((row) => row.perRequest >= 0.05);
      }
      const n = counts.samples || 1;
      return {
        ...value,
        probed: {
          statements,
          running: counts.running / n,
          lockWaits: counts.lockWaits / n,
          idleInTransaction: counts.idleInTransaction / n,
        },
      };
    },
    async roundTripMs() {
      const times: number[] = [];
      for (let i = 0; i < 500; i++) {
        const start = process.hrtime.bigint();
        await client.query('select 1');
        times.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
      times.sort((a, b) => a - b);
      return times[250] ?? 0;
    },
    async close() {
      await client.end();
      await sampler.end();
    },
  };
}
