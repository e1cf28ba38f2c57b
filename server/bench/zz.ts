/*
 * Times three single-row lookups for one user, one call after another, against the database under
 * /tmp/vprof, and prints the mean microseconds each awaited call took.
 */
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
const db = await openDatabase(loadConfig({ DATA_DIR: '/tmp/vprof' }).database);
const k = db.kysely;
for (const [name, fn] of [
  [
    'estimate selectAll',
    () => k.selectFrom('estimates').selectAll().where('user_id', '=', 500).executeTakeFirst(),
  ],
  [
    'totals selectAll',
    () => k.selectFrom('user_totals').selectAll().where('user_id', '=', 500).executeTakeFirst(),
  ],
  [
    'version',
    () => k.selectFrom('users').select('token_version').where('id', '=', 500).executeTakeFirst(),
  ],
] as const) {
  // Untimed calls first, so compilation and cold caches do not count towards the mean.
  for (let i = 0; i < 2000; i++) await fn();
  const t = process.hrtime.bigint();
  for (let i = 0; i < 20000; i++) await fn();
  // Nanoseconds over 20000 calls, then over 1000: a run of one second prints 50 us.
  console.log(name, Number(process.hrtime.bigint() - t) / 20000 / 1000, 'us');
}
await db.close();
