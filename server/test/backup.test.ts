/*
 * Exercises backup archives against real test servers. The SQLite suite fills two accounts once,
 * takes a single archive from the running server, and its tests then restore that archive, break
 * copies of it or run the compiled command line on the same data. Later suites cover the timed
 * backups with their pruning, and PostgreSQL, where a note about dumping stands in for the
 * database file. The first suite's server and archive are shared, so a test there must work on
 * copies and fresh data folders and leave both as they were.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import * as tar from 'tar';
import {
  ARCHIVE_FORMAT,
  ARCHIVE_PATTERN,
  BackupError,
  createBackup,
  restoreBackup,
  type Manifest,
} from '../src/backup/archive.ts';
import type { Config } from '../src/config.ts';
import { MIGRATION_NAMES } from '../src/db/migrations.ts';
import {
  fillAccount,
  registerUser,
  startServer,
  testConfig,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

/**
 * ES modules have no `require` of their own. This one is needed for `require.resolve`, which finds
 * the installed TypeScript package wherever the workspace put it.
 */
const require = createRequire(import.meta.url);
/**
 * Every call makes a new folder with a random ending, so tests running side by side cannot meet in
 * one. Removing it is up to the caller.
 */
const scratch = () => fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-backup-test-'));

/** Unpacks an archive, lets `change` alter the files, and packs it again. */
async function repack(
  archive: string,
  change: (folder: string, manifest: Manifest) => Promise<Manifest | string | undefined>,
): Promise<string> {
  // The archive passed in is only read. Unpacking into a new folder keeps the suite's shared
  // archive intact for the next case.
  const folder = await scratch();
  await tar.x({ file: archive, cwd: folder });
  const manifestFile = path.join(folder, 'manifest.json');
  const manifest = JSON.parse(await fs.readFile(manifestFile, 'utf8')) as Manifest;
  // `undefined` keeps the manifest as it was, for cases that alter only files. A string is written
  // out as it stands, which is how a case gets a manifest that is not valid JSON. Checksums are
  // not worked out again, so an altered file no longer fits its entry.
  const changed = (await change(folder, manifest)) ?? manifest;
  await fs.writeFile(manifestFile, typeof changed === 'string' ? changed : JSON.stringify(changed));
  // The result goes into a second folder, outside the one being packed, so it cannot end up inside
  // itself.
  const out = path.join(await scratch(), 'changed.tar.gz');
  // A recursive listing names folders as well as the files in them, and tar packs a folder with
  // its contents. Without dropping the `receipts` entry each receipt would be packed twice, once
  // through the folder and once by its own path.
  const members = (await fs.readdir(folder, { recursive: true })).filter(
    (name) => name !== 'receipts',
  );
  await tar.c({ gzip: true, file: out, cwd: folder }, members);
  return out;
}

describe('backup and restore (sqlite)', () => {
  let server: TestServer;
  let owner: TestUser;
  // Paths relative to the data folder, beginning with `receipts/`. The same strings serve as
  // manifest keys, as archive members and, after a slash, as URLs.
  let receipts: string[];
  let neighbourReceipts: string[];
  let archive: string;
  let manifest: Manifest;
  // Filled as folders are made and run in `after`, so a test that fails halfway still has its
  // folders removed.
  const cleanups: (() => Promise<void>)[] = [];

  /** Settings of a second server with a fresh data folder but the same secret. */
  async function freshConfig(): Promise<Config> {
    const { config, cleanup } = await testConfig('sqlite');
    cleanups.push(cleanup);
    // Starting from a path that does not exist lets the refusal test prove that a failed restore
    // did not even create the folder.
    await fs.rm(config.dataDir, { recursive: true });
    // Tokens are signed with this secret. Sharing it lets the owner's token from the first server
    // be accepted by the restored one.
    return { ...config, jwtSecret: server.config.jwtSecret };
  }

  before(async () => {
    server = await startServer({ listen: false });
    owner = await registerUser(server);
    receipts = await fillAccount(server, owner);
    const neighbour = await registerUser(server);
    neighbourReceipts = await fillAccount(server, neighbour);
    // A shared build: the neighbour is a member of the owner's.
    const invited = await owner.client.post(`/api/builds/${owner.id}/members`, {
      mobile: neighbour.mobile,
      role: 'viewer',
    });
    // Checked on the spot, because a failed invitation would otherwise surface only later as a
    // puzzling `build_members` count.
    assert.equal(invited.status, 200, invited.text);
    const accepted = await neighbour.client.post(`/api/invitations/${owner.id}/accept`);
    assert.equal(accepted.status, 200, accepted.text);
    const folder = await scratch();
    cleanups.push(() => fs.rm(folder, { recursive: true, force: true }));
    // Taken while the server runs.
    const result = await createBackup(server.config, folder);
    // Both fields can be null: a PostgreSQL server with its receipts in the database gives no
    // file, for example. The check also narrows the types for the two assignments below.
    assert.ok(result.file !== null && result.manifest !== null);
    archive = result.file;
    manifest = result.manifest;
  });
  after(async () => {
    await server.close();
    for (const cleanup of cleanups) await cleanup();
  });

  it('writes one archive with a manifest of counts and checksums', async () => {
    assert.match(path.basename(archive), ARCHIVE_PATTERN);
    // The mask drops the file type bits and leaves the permissions. 0o600 means that only the
    // owner can read or write the archive, which holds the data of every account.
    assert.equal((await fs.stat(archive)).mode & 0o777, 0o600);
    assert.equal(manifest.database, 'sqlite');
    // The schema version is the number of known migrations, so adding one does not call for a
    // change here.
    assert.equal(manifest.schema_version, MIGRATION_NAMES.length);
    // Both accounts went through the same `fillAccount`, so nearly all figures are twice one
    // account's: 3 materials give 6, and 1 budget + 3 entries + 1 payment give 5 history rows,
    // hence 10. Only the neighbour has a membership row; the owner gets none, and joining a build
    // adds no history.
    assert.deepEqual(manifest.counts, {
      users: 2,
      estimates: 2,
      materials: 6,
      payments: 2,
      reset_codes: 2,
      user_totals: 2,
      build_members: 1,
      // Each account's budget, three entries and a payment.
      build_history: 10,
      receipts: 6,
    });
    // The set must match exactly, so a stray file fails as surely as a missing one. The manifest
    // does not list itself. Sorting both sides leaves the order of the keys open.
    assert.deepEqual(
      Object.keys(manifest.files).sort(),
      ['vastrel.sqlite', ...receipts, ...neighbourReceipts].sort(),
    );
    for (const sum of Object.values(manifest.files)) assert.match(sum.sha256, /^[0-9a-f]{64}$/);
  });

  it('restores into an empty folder, and a server started on it has everything', async () => {
    const config = await freshConfig();
    await restoreBackup(config, archive);
    // Neither folder existed before, so these permissions were set by the restore: 0o700 shuts out
    // other users of the machine.
    for (const folder of [config.dataDir, path.join(config.dataDir, 'receipts')]) {
      assert.equal((await fs.stat(folder)).mode & 0o777, 0o700, folder);
    }
    const restored = await startServer({ listen: false, config });
    try {
      const app = restored.app;
      // The first server is still running and its live reply is the reference. No test may change
      // the owner's account after the archive was taken, or this comparison breaks.
      const before = await owner.client.get(`/api/home-page-data/${owner.id}`);
      const home = await app.inject({
        method: 'GET',
        url: `/api/home-page-data/${owner.id}`,
        headers: { authorization: `bearer ${owner.token}` },
      });
      assert.equal(home.statusCode, 200);
      assert.deepEqual(JSON.parse(home.body), before.body);
      // The build's members and its history come back with it.
      for (const url of [`/api/builds/${owner.id}/members`, `/api/builds/${owner.id}/history`]) {
        const kept = await app.inject({
          method: 'GET',
          url,
          headers: { authorization: `bearer ${owner.token}` },
        });
        const original = await owner.client.get(url);
        // Two empty lists would compare as equal too, so the original must first be shown to hold
        // something.
        assert.equal(original.body.data.length > 0, true, url);
        assert.deepEqual(JSON.parse(kept.body), original.body, url);
      }
      for (const receipt of receipts) {
        const served = await app.inject({ method: 'GET', url: `/${receipt}` });
        const original = await server.app.inject({ method: 'GET', url: `/${receipt}` });
        assert.equal(served.statusCode, 200, receipt);
        // Raw bytes are compared, because decoding a binary receipt as text could hide a
        // difference.
        assert.deepEqual(served.rawPayload, original.rawPayload);
      }
    } finally {
      await restored.stop();
    }
  });

  // Each case holds a name, a function that builds the broken archive and the message expected.
  // The functions run inside the test and not here, because `archive` and `receipts` have no value
  // until `before` has run.
  const refusals: [string, () => Promise<string>, RegExp][] = [
    [
      'a flipped byte',
      async () => {
        const bytes = await fs.readFile(archive);
        const middle = Math.floor(bytes.length / 2);
        // XOR with 0xff inverts all eight bits, so the byte is sure to change whatever it was:
        // 0x3c becomes 0xc3. The damage may show up in unpacking or in a later check, hence the
        // two wordings the pattern allows.
        bytes.writeUInt8((bytes.readUInt8(middle) ^ 0xff) & 0xff, middle);
        const file = path.join(await scratch(), 'flipped.tar.gz');
        await fs.writeFile(file, bytes);
        return file;
      },
      /damaged|incomplete/,
    ],
    [
      'a cut-off archive',
      async () => {
        const bytes = await fs.readFile(archive);
        const file = path.join(await scratch(), 'cut.tar.gz');
        // Keeping the first 60% loses the end of the gzip stream along with the checksum and
        // length stored there.
        await fs.writeFile(file, bytes.subarray(0, Math.floor(bytes.length * 0.6)));
        return file;
      },
      /damaged or incomplete/,
    ],
    [
      'a changed receipt',
      () =>
        repack(archive, async (folder) => {
          // One extra byte is enough, since the manifest still carries the checksum of the
          // unaltered receipt.
          await fs.appendFile(path.join(folder, receipts[0] ?? ''), 'x');
          return undefined;
        }),
      /does not match its checksum/,
    ],
    [
      'a missing receipt',
      () =>
        repack(archive, async (folder) => {
          // The manifest goes on listing this receipt, so the gap shows only when the list is held
          // against the files.
          await fs.rm(path.join(folder, receipts[1] ?? ''));
          return undefined;
        }),
      /incomplete: receipts\/.* is missing/,
    ],
    [
      'a wrong count',
      () =>
        repack(archive, (_folder, manifest) =>
          Promise.resolve({ ...manifest, counts: { ...manifest.counts, materials: 5 } }),
        ),
      /materials has 6 rows, the manifest says 5/,
    ],
    [
      'a newer schema',
      () =>
        repack(archive, (_folder, manifest) =>
          Promise.resolve({
            ...manifest,
            schema_version: MIGRATION_NAMES.length + 1,
            migrations: [...manifest.migrations, '9999_future'],
          }),
        ),
      new RegExp(
        `newer schema \\(version ${MIGRATION_NAMES.length + 1}; this server knows up to ${MIGRATION_NAMES.length}\\)`,
      ),
    ],
    [
      'a manifest that is not JSON',
      () => repack(archive, () => Promise.resolve('{"format": 1,')),
      /damaged: its manifest is not valid JSON\.$/,
    ],
    ...(
      [
        ['a manifest that is null', () => 'null'],
        ['a manifest without its counts', ({ counts: _counts, ...rest }) => rest],
        ['a negative count', (manifest) => ({ ...manifest, counts: { users: -1 } })],
        ['a fractional schema version', (manifest) => ({ ...manifest, schema_version: 1.5 })],
        ['an unknown database', (manifest) => ({ ...manifest, database: 'mysql' })],
        ['a text for the migrations', (manifest) => ({ ...manifest, migrations: 'all' })],
        [
          'a file without its checksum',
          (manifest) => ({ ...manifest, files: { 'vastrel.sqlite': { bytes: 1 } } }),
        ],
      ] as [string, (manifest: Manifest) => unknown][]
    ).map(([why, broken]): [string, () => Promise<string>, RegExp] => [
      why,
      () => repack(archive, (_folder, manifest) => Promise.resolve(broken(manifest) as Manifest)),
      /^The archive is damaged: its manifest is incomplete\.$/,
    ]),
    [
      'a newer format',
      () =>
        repack(archive, (_folder, manifest) =>
          Promise.resolve({ ...manifest, format: ARCHIVE_FORMAT + 1 }),
        ),
      new RegExp(
        `^The archive was written by a newer version \\(format ${ARCHIVE_FORMAT + 1}\\); update the server first\\.$`,
      ),
    ],
    [
      'no manifest',
      async () => {
        // Built by hand, because `repack` always writes a manifest back.
        const folder = await scratch();
        await fs.writeFile(path.join(folder, 'vastrel.sqlite'), 'x');
        const file = path.join(folder, 'bare.tar.gz');
        // The archive lies in the very folder it is made from. Naming the one member keeps it from
        // packing itself.
        await tar.c({ gzip: true, file, cwd: folder }, ['vastrel.sqlite']);
        return file;
      },
      /has no manifest/,
    ],
    [
      'a file outside the data',
      async () => {
        const folder = await scratch();
        await fs.writeFile(path.join(folder, 'evil.sh'), 'x');
        const file = path.join(folder, 'evil.tar.gz');
        // This archive lacks a manifest as well, yet the expected message is about the stray file:
        // unknown names are reported ahead of a missing manifest.
        await tar.c({ gzip: true, file, cwd: folder }, ['evil.sh']);
        return file;
      },
      /holds files no backup has: evil.sh/,
    ],
  ];

  it('backs up and restores from the compiled server, without tsx', async () => {
    // Compiled as `npm run build -w server` does, into a folder of this test's own inside
    // server/ (so the packages resolve), then run with plain node.
    const serverDir = path.resolve(import.meta.dirname, '..');
    const out = path.join(serverDir, `dist-cli-${randomBytes(4).toString('hex')}`);
    // Registered before compiling, so a failed build leaves nothing behind in the source tree.
    cleanups.push(() => fs.rm(out, { recursive: true, force: true }));
    // The promise gives the captured output and rejects when the command exits with an error, so
    // awaiting it already checks the exit code.
    const run = promisify(execFile);
    const tsc = path.join(path.dirname(require.resolve('typescript/package.json')), 'bin', 'tsc');
    await run(process.execPath, [tsc, '-p', 'tsconfig.build.json', '--outDir', out], {
      cwd: serverDir,
    });
    // `env` replaces the environment instead of adding to it. Settings in the developer's shell
    // cannot reach the command, and DATA_DIR alone decides which data it works on.
    const cli = (args: string[], dataDir: string) =>
      run(process.execPath, [path.join(out, 'backup', 'cli.js'), ...args], {
        env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir },
      });
    const folder = await scratch();
    cleanups.push(() => fs.rm(folder, { recursive: true, force: true }));
    const backup = await cli(['backup', '--out', folder], server.config.dataDir);
    // `[^]*` also crosses line breaks, so the counts may stand on a later line than the first
    // words.
    assert.match(backup.stdout, /Backup written: [^]*users 2/);
    // The folder was new and empty before the command ran, so the entry found is the archive just
    // written.
    const [written] = await fs.readdir(folder);
    const target = (await freshConfig()).dataDir;
    const restore = await cli(['restore', path.join(folder, written ?? '')], target);
    // Here `.` stops at a line break, so both halves of the message must be on one line.
    assert.match(restore.stdout, /Restored the backup .*Every checksum and count matched/);
    const pkg = (file: string) =>
      JSON.parse(readFileSync(path.join(serverDir, file), 'utf8')) as Record<
        string,
        Record<string, string>
      >;
    // An install without development packages lacks tsx, so the commands must not need it at run
    // time.
    assert.equal(pkg('package.json').dependencies?.tsx, undefined, 'tsx is for development');
    // The root scripts go through serverCli.mjs, while the server package's own start the compiled
    // file directly. A missing root script becomes an empty string and fails the match.
    for (const command of ['backup', 'restore']) {
      assert.match(pkg('../package.json').scripts?.[command] ?? '', /serverCli\.mjs/);
      assert.equal(pkg('package.json').scripts?.[command], `node dist/backup/cli.js ${command}`);
    }
  });

  it('refuses a damaged, partial or newer archive and writes nothing', async () => {
    for (const [why, make, message] of refusals) {
      // Each case gets its own target, so leftovers of one refusal cannot be blamed on another.
      const config = await freshConfig();
      const file = await make();
      // Checking the class as well as the text makes an accidental failure, such as a TypeError
      // from a malformed manifest, count as a failed test and not as a refusal.
      await assert.rejects(
        restoreBackup(config, file),
        (error: Error) => error instanceof BackupError && message.test(error.message),
        why,
      );
      await assert.rejects(fs.access(config.dataDir), why);
      // Staging happens beside the data folder, so its parent is searched. For a data folder named
      // `abc` the leftovers would begin with `.abc-restore-`.
      const parent = await fs.readdir(path.dirname(config.dataDir));
      assert.deepEqual(
        // Only this restore's staging folder: other runs share the temporary folder.
        parent.filter((name) => name.startsWith(`.${path.basename(config.dataDir)}-restore-`)),
        [],
        `${why}: no staging folder left`,
      );
    }
  });

  it('refuses a data folder that is not empty', async () => {
    // The archive itself is sound, so the refusal can only come from the files already in the
    // running server's folder.
    await assert.rejects(restoreBackup(server.config, archive), /is not empty/);
  });
});

describe('daily backups', () => {
  it('takes one soon after the start and keeps the newest BACKUP_KEEP', async () => {
    const folder = await scratch();
    // The timestamps in the names sort as text in order of age, so the last entry is the newest.
    const old = ['2025-01-01T00-00-00Z', '2025-01-02T00-00-00Z', '2025-01-03T00-00-00Z'].map(
      (at) => `vastrel-backup-${at}.tar.gz`,
    );
    // Three days is well past a daily interval, so a backup is due at the start. All three files
    // get the same time, which leaves their names to tell which is newest.
    const longAgo = new Date(Date.now() - 3 * 24 * 3600 * 1000);
    for (const name of old) {
      await fs.writeFile(path.join(folder, name), '');
      await fs.utimes(path.join(folder, name), longAgo, longAgo);
    }
    // Not named like a backup, so pruning must leave it alone.
    await fs.writeFile(path.join(folder, 'notes.txt'), 'kept');
    const server = await startServer({
      listen: false,
      config: { backup: { dir: folder, keep: 2 } },
    });
    try {
      let names: string[] = [];
      // Polls for about 10 seconds, 100 times 100 ms. With `keep: 2`, three old archives and a new
      // one shrink to the newest old one and the new one, which with the notes makes 3 names. If
      // time runs out, the asserts below fail and show what was there.
      for (let tries = 0; tries < 100; tries++) {
        names = (await fs.readdir(folder)).sort();
        if (names.length === 3 && !names.includes(old[1] ?? '')) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // The new archive's name holds the time it was taken and cannot be known beforehand, so it
      // is found by ruling out the old ones.
      const fresh = names.filter((name) => ARCHIVE_PATTERN.test(name) && !old.includes(name));
      assert.equal(fresh.length, 1, names.join(', '));
      assert.deepEqual(names, [old[2], fresh[0], 'notes.txt'].sort());
    } finally {
      // The server stops first, so that it is not still using the folder while it is removed.
      await server.close();
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
});

{
  describe('backup on PostgreSQL', onDatabase('postgres'), () => {
    for (const store of ['database', 'folder'] as const) {
      it(`says how to dump the database, and archives folder receipts (${store} store)`, async () => {
        const server = await startServer({
          database: 'postgres',
          listen: false,
          config: { receiptStore: store },
        });
        const folder = await scratch();
        try {
          const receipts = await fillAccount(server, await registerUser(server));
          const result = await createBackup(server.config, folder);
          assert.match(result.notes.join('\n'), /pg_dump/);
          if (store === 'database') {
            // With the receipts in the database too, there is nothing on disk to archive and only
            // the note remains. The `finally` block still runs after the early return.
            assert.equal(result.file, null);
            return;
          }
          assert.ok(result.manifest !== null && result.file !== null);
          // Receipts only: the database is left to the dump, so no database file may be listed.
          assert.deepEqual(Object.keys(result.manifest.files).sort(), [...receipts].sort());
          const sqlite = await testConfig('sqlite');
          // With the folder gone, the refusal below cannot come from the check for an empty
          // folder. It has to come from the archive's origin.
          await fs.rm(sqlite.config.dataDir, { recursive: true });
          await assert.rejects(restoreBackup(sqlite.config, result.file), /PostgreSQL server/);
          await sqlite.cleanup();
        } finally {
          await server.close();
          await fs.rm(folder, { recursive: true, force: true });
        }
      });
    }
  });
}
