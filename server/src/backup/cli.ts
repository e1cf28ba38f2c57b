/*
 * Runs one backup or restore from the command line and turns its outcome into console output and
 * an exit code. The arguments pick the command, and the loaded settings go with a resolved path to
 * the archive functions, whose notes and counts are printed. Every failure is thrown up to the
 * single catch at the bottom, which sets exit code 1.
 */
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { BackupError, createBackup, restoreBackup } from './archive.ts';

// `npm run backup [-- --out FOLDER]` and `npm run restore ARCHIVE` from the repository root,
// with the server's own settings (DATA_DIR, DATABASE_URL, RECEIPT_STORE, BACKUP_DIR).

const USAGE = 'Usage: npm run backup [-- --out FOLDER]  |  npm run restore ARCHIVE';

/** Paths are taken relative to where npm was started, as the person typed them. */
const here = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

async function main(args: string[]): Promise<number> {
  // Settings load before the arguments are looked at, so a bad setting is reported even when the
  // command is also wrong.
  const config = loadConfig();
  const [command, ...rest] = args;
  if (command === 'backup') {
    const out = rest[0] === '--out' ? rest[1] : undefined;
    // A lone `--out` leaves `out` undefined with one argument present, so it ends here too.
    if (rest.length > 0 && out === undefined) throw new BackupError(USAGE);
    // `config.backup.dir` is already absolute, resolved by `loadConfig` against the working
    // directory, so it skips `here`.
    const folder = out !== undefined ? here(out) : (config.backup.dir ?? path.resolve('backups'));
    const result = await createBackup(config, folder);
    for (const note of result.notes) console.log(note);
    if (result.file !== null && result.manifest !== null) {
      const { counts } = result.manifest;
      console.log(
        `Backup written: ${result.file}\n` +
          `  schema version ${result.manifest.schema_version}; ` +
          Object.entries(counts)
            .map(([name, count]) => `${name} ${count}`)
            .join(', '),
      );
    }
    return 0;
  }
  if (command === 'restore') {
    const archive = rest[0];
    if (archive === undefined || rest.length > 1) throw new BackupError(USAGE);
    const { manifest, notes } = await restoreBackup(config, here(archive));
    console.log(
      `Restored the backup of ${manifest.created_at} into ${config.dataDir}: ` +
        Object.entries(manifest.counts)
          .map(([name, count]) => `${name} ${count}`)
          .join(', ') +
        '. Every checksum and count matched; the server may start on it.',
    );
    for (const note of notes) console.log(note);
    return 0;
  }
  throw new BackupError(USAGE);
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  // `ConfigError` is not exported from config.ts, hence the match by name.
  const known =
    error instanceof BackupError || (error instanceof Error && error.name === 'ConfigError');
  console.error(
    known
      ? `Vastrel ${process.argv[2] ?? 'backup'}: ${error.message}`
      : `Vastrel ${process.argv[2] ?? 'backup'} failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
}
