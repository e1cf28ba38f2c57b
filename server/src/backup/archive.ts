import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import * as tar from 'tar';
import type { Config } from '../config.ts';
import { MIGRATION_NAMES } from '../db/migrations.ts';
import {
  copyDatabase,
  COUNTED_TABLES,
  snapshotOf,
  standAlone,
  type Snapshot,
} from '../db/snapshot.ts';
import { RECEIPT_NAME } from '../lib/ReceiptStore.ts';

/**
 * One backup is one gzipped tar: `manifest.json`, the database snapshot `vastrel.sqlite`
 * (SQLite only), the receipts the snapshot names under `receipts/`, and `jwt-secret` when the
 * server generated its own. The manifest holds the time, the schema version, the row and
 * receipt counts and a SHA-256 of every other file; restore checks all of them.
 */
export const ARCHIVE_FORMAT = 1;
export const ARCHIVE_PATTERN = /^vastrel-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d(-\d+)?Z\.tar\.gz$/;
const MANIFEST = 'manifest.json';
const DATABASE_FILE = 'vastrel.sqlite';
const SECRET_FILE = 'jwt-secret';
const RECEIPTS = 'receipts';
export interface FileSum {
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  created_at: string;
  database: 'sqlite' | 'postgres';
  /** How many migrations the data has had; a newer server may add more. */
  schema_version: number;
  migrations: string[];
  /** Rows per table (SQLite) and `receipts`, the number of receipt files. */
  counts: Record<string, number>;
  files: Record<string, FileSum>;
}

/** A refusal with a message for the person running the command. */
export class BackupError extends Error {
  override name = 'BackupError';
}

export const POSTGRES_GUIDANCE = [
  'The database is PostgreSQL: back it up with its own tools, for example',
  '  pg_dump --format=custom --file=vastrel.dump "$DATABASE_URL"',
  'and restore it into an empty database with',
  '  pg_restore --no-owner --dbname="$DATABASE_URL" vastrel.dump',
].join('\n');

async function checksum(file: string): Promise<FileSum> {
  const hash = createHash('sha256');
  let bytes = 0;
  await pipeline(createReadStream(file), async (source: AsyncIterable<Buffer>) => {
    for await (const chunk of source) {
      bytes += chunk.length;
      hash.update(chunk);
    }
  });
  return { bytes, sha256: hash.digest('hex') };
}

function missing(error: unknown): boolean {
  return (error as { code?: string }).code === 'ENOENT';
}

/** Hard-links (or copies, across file systems) a file; false when it is gone. */
async function linkOrCopy(from: string, to: string): Promise<boolean> {
  try {
    await fs.link(from, to);
    return true;
  } catch (error) {
    if (missing(error)) return false;
    if ((error as { code?: string }).code === 'EEXIST') return true;
  }
  try {
    await fs.copyFile(from, to);
    return true;
  } catch (error) {
    if (missing(error)) return false;
    throw error;
  }
}

async function syncFile(file: string): Promise<void> {
  const handle = await fs.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function archiveName(at: Date): string {
  return `vastrel-backup-${at.toISOString().slice(0, 19).replace(/:/g, '-')}Z.tar.gz`;
}

async function freeName(folder: string, at: Date): Promise<string> {
  const base = archiveName(at);
  for (let n = 0; ; n++) {
    const name = n === 0 ? base : base.replace(/Z\.tar\.gz$/, `-${n}Z.tar.gz`);
    try {
      await fs.access(path.join(folder, name));
    } catch {
      return name;
    }
  }
}

const WORK_PREFIX = '.backup-';

/** Work folders a backup cut short (by a crash) left in the data folder a day or more ago. */
async function removeStaleWork(dataDir: string): Promise<void> {
  const cutoff = Date.now() - 24 * 60 * 60 * 1000;
  for (const name of await fs.readdir(dataDir)) {
    if (!name.startsWith(WORK_PREFIX)) continue;
    const stat = await fs.stat(path.join(dataDir, name)).catch(() => null);
    if (stat?.isDirectory() === true && stat.mtimeMs < cutoff) {
      await fs.rm(path.join(dataDir, name), { recursive: true, force: true });
    }
  }
}

export interface BackupResult {
  /** The archive written, or null when there was nothing of ours to archive. */
  file: string | null;
  manifest: Manifest | null;
  /** What the person must do beside it (PostgreSQL). */
  notes: string[];
}

/**
 * Writes one archive of a server's data into `folder` while the server may keep running:
 * SQLite's online backup takes a consistent snapshot, and every receipt it names is linked
 * into the archive. Receipts are hard-linked before the snapshot (a receipt is written
 * before its record commits, and removed only after its record's delete commits), so one
 * deleted while the snapshot is taken is still at hand; one written meanwhile is linked after.
 */
export async function createBackup(config: Config, folder: string): Promise<BackupResult> {
  const notes: string[] = [];
  if (config.database.kind === 'postgres') {
    notes.push(POSTGRES_GUIDANCE);
    if (config.receiptStore === 'database') {
      notes.push('The receipts are kept in the database, so its dump holds them too.');
      return { file: null, manifest: null, notes };
    }
    notes.push('This archive holds the receipts of the folder store.');
  }
  const databaseFile = config.database.kind === 'sqlite' ? config.database.file : null;
  if (databaseFile !== null) {
    try {
      await fs.access(databaseFile);
    } catch {
      throw new BackupError(
        `No database at ${databaseFile}: set DATA_DIR (or DATABASE_URL) as the server has it.`,
      );
    }
  }
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  await fs.mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  await removeStaleWork(config.dataDir);
  const work = await fs.mkdtemp(path.join(config.dataDir, WORK_PREFIX));
  try {
    const liveReceipts = path.join(config.dataDir, RECEIPTS);
    const staged = path.join(work, RECEIPTS);
    await fs.mkdir(staged);
    const linkNamed = async (names: Iterable<string>) => {
      const gone: string[] = [];
      for (const name of names) {
        if (!(await linkOrCopy(path.join(liveReceipts, name), path.join(staged, name)))) {
          gone.push(name);
        }
      }
      return gone;
    };
    const present = (await fs.readdir(liveReceipts).catch(() => [])).filter((name) =>
      RECEIPT_NAME.test(name),
    );
    await linkNamed(present);

    let manifestBase: Pick<Manifest, 'database' | 'schema_version' | 'migrations' | 'counts'>;
    let receipts: string[];
    if (databaseFile !== null) {
      const snapshotFile = path.join(work, DATABASE_FILE);
      let snapshot: Snapshot | null = null;
      for (let attempt = 0; attempt < 5 && snapshot === null; attempt++) {
        await fs.rm(snapshotFile, { force: true });
        await copyDatabase(databaseFile, snapshotFile);
        const read = snapshotOf(snapshotFile);
        // A receipt named by the snapshot and removed before it could be linked: its record
        // was deleted just after the snapshot. Take a newer snapshot.
        const linked = new Set(await fs.readdir(staged));
        if ((await linkNamed(read.receipts.filter((name) => !linked.has(name)))).length === 0) {
          snapshot = read;
        }
      }
      if (snapshot === null) {
        throw new BackupError('Receipts kept changing under the backup; try again.');
      }
      if (snapshot.integrity !== 'ok') {
        throw new BackupError(
          `The database fails its integrity check: ${String(snapshot.integrity)}`,
        );
      }
      standAlone(snapshotFile);
      await fs.chmod(snapshotFile, 0o600);
      await syncFile(snapshotFile);
      receipts = snapshot.receipts;
      manifestBase = {
        database: 'sqlite',
        schema_version: snapshot.migrations.length,
        migrations: snapshot.migrations,
        counts: snapshot.counts,
      };
    } else {
      receipts = present;
      manifestBase = {
        database: 'postgres',
        schema_version: MIGRATION_NAMES.length,
        migrations: [...MIGRATION_NAMES],
        counts: {},
      };
    }
    const keep = new Set(receipts);
    for (const name of await fs.readdir(staged)) {
      if (!keep.has(name)) await fs.rm(path.join(staged, name));
    }

    const members: string[] = [];
    if (databaseFile !== null) members.push(DATABASE_FILE);
    if (await linkOrCopy(path.join(config.dataDir, SECRET_FILE), path.join(work, SECRET_FILE))) {
      members.push(SECRET_FILE);
    }
    members.push(...receipts.sort().map((name) => `${RECEIPTS}/${name}`));
    const files: Record<string, FileSum> = {};
    for (const member of members) files[member] = await checksum(path.join(work, member));

    const at = new Date();
    const manifest: Manifest = {
      format: ARCHIVE_FORMAT,
      created_at: at.toISOString(),
      ...manifestBase,
      counts: { ...manifestBase.counts, receipts: receipts.length },
      files,
    };
    await fs.writeFile(path.join(work, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);

    const name = await freeName(folder, at);
    const temporary = path.join(folder, `.${name}.tmp`);
    try {
      await tar.c({ gzip: true, file: temporary, cwd: work, portable: true, mode: 0o600 }, [
        MANIFEST,
        ...members,
      ]);
      await fs.chmod(temporary, 0o600);
      await syncFile(temporary);
      await fs.rename(temporary, path.join(folder, name));
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
    return { file: path.join(folder, name), manifest, notes };
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

/** Keeps the newest `keep` archives of the folder and removes the older ones. */
export async function pruneBackups(folder: string, keep: number): Promise<string[]> {
  const archives = (await fs.readdir(folder).catch(() => []))
    .filter((name) => ARCHIVE_PATTERN.test(name))
    .sort();
  const old = archives.slice(0, Math.max(0, archives.length - keep));
  for (const name of old) await fs.rm(path.join(folder, name), { force: true });
  return old;
}

/** The newest archive's time in the folder, or null when there is none. */
export async function newestBackupTime(folder: string): Promise<number | null> {
  const archives = (await fs.readdir(folder).catch(() => []))
    .filter((name) => ARCHIVE_PATTERN.test(name))
    .sort();
  const newest = archives.at(-1);
  if (newest === undefined) return null;
  const stat = await fs.stat(path.join(folder, newest)).catch(() => null);
  return stat?.mtimeMs ?? null;
}

function allowedMember(member: string): boolean {
  if (member === MANIFEST || member === DATABASE_FILE || member === SECRET_FILE) return true;
  const [folder, name, ...rest] = member.split('/');
  return folder === RECEIPTS && rest.length === 0 && name !== undefined && RECEIPT_NAME.test(name);
}

function readManifest(text: string): Manifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupError('The archive is damaged: its manifest is not valid JSON.');
  }
  const manifest = value as Partial<Record<keyof Manifest, unknown>> | null;
  const isCount = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0;
  if (
    manifest === null ||
    typeof manifest !== 'object' ||
    typeof manifest.format !== 'number' ||
    typeof manifest.created_at !== 'string' ||
    (manifest.database !== 'sqlite' && manifest.database !== 'postgres') ||
    !isCount(manifest.schema_version) ||
    !Array.isArray(manifest.migrations) ||
    typeof manifest.counts !== 'object' ||
    manifest.counts === null ||
    !Object.values(manifest.counts).every(isCount) ||
    typeof manifest.files !== 'object' ||
    manifest.files === null ||
    Object.values(manifest.files).some(
      (sum: unknown) =>
        typeof (sum as FileSum | null)?.sha256 !== 'string' || !isCount((sum as FileSum).bytes),
    )
  ) {
    throw new BackupError('The archive is damaged: its manifest is incomplete.');
  }
  if (manifest.format > ARCHIVE_FORMAT) {
    throw new BackupError(
      `The archive was written by a newer version (format ${manifest.format}); update the server first.`,
    );
  }
  return manifest as unknown as Manifest;
}

async function isEmptyFolder(folder: string): Promise<boolean> {
  try {
    return (await fs.readdir(folder)).length === 0;
  } catch (error) {
    if (missing(error)) return true;
    throw error;
  }
}

export interface RestoreResult {
  manifest: Manifest;
  notes: string[];
}

/**
 * Puts an archive into an empty data folder. Everything is unpacked beside it and checked
 * first (every checksum, the counts, the database's integrity, a schema this version knows);
 * only then is the folder moved into place in one rename, so a refused archive writes nothing.
 */
export async function restoreBackup(config: Config, archive: string): Promise<RestoreResult> {
  try {
    if (!(await fs.stat(archive)).isFile()) throw new Error('not a file');
  } catch {
    throw new BackupError(`There is no archive file at ${archive}.`);
  }
  if (!(await isEmptyFolder(config.dataDir))) {
    throw new BackupError(
      `The data folder ${config.dataDir} is not empty: restore only into an empty folder (set DATA_DIR).`,
    );
  }
  const databaseFile = config.database.kind === 'sqlite' ? config.database.file : null;
  const defaultDatabase = path.join(config.dataDir, DATABASE_FILE);
  if (databaseFile !== null && databaseFile !== defaultDatabase) {
    if (
      await fs.stat(databaseFile).then(
        () => true,
        () => false,
      )
    ) {
      throw new BackupError(`A database already exists at ${databaseFile}.`);
    }
  }

  const parent = path.dirname(config.dataDir);
  await fs.mkdir(parent, { recursive: true });
  const staging = await fs.mkdtemp(path.join(parent, `.${path.basename(config.dataDir)}-restore-`));
  try {
    const unexpected: string[] = [];
    try {
      await tar.x({
        file: archive,
        cwd: staging,
        strict: true,
        preservePaths: false,
        filter: (member, entry) => {
          const ok = allowedMember(member) && 'type' in entry && entry.type === 'File';
          if (!ok) unexpected.push(member);
          return ok;
        },
      });
    } catch (error) {
      throw new BackupError(
        `The archive is damaged or incomplete and cannot be read (${error instanceof Error ? error.message : String(error)}).`,
      );
    }
    if (unexpected.length > 0) {
      throw new BackupError(
        `The archive holds files no backup has: ${unexpected.slice(0, 3).join(', ')}.`,
      );
    }
    const manifestText = await fs.readFile(path.join(staging, MANIFEST), 'utf8').catch(() => {
      throw new BackupError('The archive is incomplete: it has no manifest.');
    });
    const manifest = readManifest(manifestText);

    const known = MIGRATION_NAMES;
    if (
      manifest.schema_version > known.length ||
      manifest.migrations.some((name, index) => known[index] !== name)
    ) {
      throw new BackupError(
        `The archive comes from a newer schema (version ${manifest.schema_version}; this server knows up to ${known.length}): restore it with a newer server.`,
      );
    }
    if (manifest.database !== config.database.kind) {
      throw new BackupError(
        manifest.database === 'sqlite'
          ? 'The archive holds a SQLite database, but DATABASE_URL names PostgreSQL.'
          : 'The archive comes from a PostgreSQL server and holds only its receipts; set DATABASE_URL to that database.',
      );
    }

    // Every file listed, with its size and checksum; nothing unlisted.
    const listed = new Set(Object.keys(manifest.files));
    for (const [member, expected] of Object.entries(manifest.files)) {
      if (!allowedMember(member))
        throw new BackupError(`The manifest names a stray file ${member}.`);
      let actual: FileSum;
      try {
        actual = await checksum(path.join(staging, member));
      } catch {
        throw new BackupError(`The archive is incomplete: ${member} is missing.`);
      }
      if (actual.bytes !== expected.bytes || actual.sha256 !== expected.sha256) {
        throw new BackupError(`The archive is damaged: ${member} does not match its checksum.`);
      }
    }
    const extracted = [
      ...(await fs.readdir(staging)).filter((name) => name !== RECEIPTS && name !== MANIFEST),
      ...(await fs.readdir(path.join(staging, RECEIPTS)).catch(() => [])).map(
        (name) => `${RECEIPTS}/${name}`,
      ),
    ];
    const unlisted = extracted.filter((member) => !listed.has(member));
    if (unlisted.length > 0) {
      throw new BackupError(
        `The archive holds files its manifest does not list: ${unlisted[0] ?? ''}.`,
      );
    }
    const receiptFiles = extracted.filter((member) => member.startsWith(`${RECEIPTS}/`));
    if (receiptFiles.length !== manifest.counts.receipts) {
      throw new BackupError(
        `The archive is incomplete: ${receiptFiles.length} receipts of ${String(manifest.counts.receipts)}.`,
      );
    }

    if (manifest.database === 'sqlite') {
      if (!listed.has(DATABASE_FILE)) throw new BackupError('The archive has no database.');
      const snapshot = snapshotOf(path.join(staging, DATABASE_FILE));
      if (snapshot.integrity !== 'ok') {
        throw new BackupError('The archive is damaged: its database fails the integrity check.');
      }
      if (snapshot.migrations.join() !== manifest.migrations.join()) {
        throw new BackupError("The archive's database does not have the schema its manifest says.");
      }
      for (const table of COUNTED_TABLES) {
        if (snapshot.counts[table] !== manifest.counts[table]) {
          throw new BackupError(
            `The archive is damaged: ${table} has ${snapshot.counts[table]} rows, the manifest says ${String(manifest.counts[table])}.`,
          );
        }
      }
      const present = new Set(receiptFiles.map((member) => member.slice(RECEIPTS.length + 1)));
      const absent = snapshot.receipts.filter((name) => !present.has(name));
      if (absent.length > 0) {
        throw new BackupError(`The archive is incomplete: receipt ${absent[0] ?? ''} is missing.`);
      }
    }

    await fs.rm(path.join(staging, MANIFEST));
    for (const member of listed) await fs.chmod(path.join(staging, member), 0o600);
    // The archive's folder came with the mode it was packed with: the live one is 0700.
    await fs.mkdir(path.join(staging, RECEIPTS), { recursive: true, mode: 0o700 });
    await fs.chmod(path.join(staging, RECEIPTS), 0o700);
    if (databaseFile !== null && databaseFile !== defaultDatabase) {
      await fs.mkdir(path.dirname(databaseFile), { recursive: true });
      await fs.rename(path.join(staging, DATABASE_FILE), databaseFile);
    }
    await fs.chmod(staging, 0o700);
    await fs.rmdir(config.dataDir).catch((error: unknown) => {
      if (!missing(error)) throw error;
    });
    await fs.rename(staging, config.dataDir);
    const notes = manifest.database === 'postgres' ? [POSTGRES_GUIDANCE] : [];
    return { manifest, notes };
  } finally {
    // A cut-off archive can fail the extraction while its last files are still being written:
    // retrying lets the removal outlast them (ENOTEMPTY otherwise).
    await fs.rm(staging, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}
