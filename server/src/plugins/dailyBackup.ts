import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createBackup, newestBackupTime, pruneBackups } from '../backup/archive.ts';
import type { Config } from '../config.ts';

export const BACKUP_EVERY_MS = 24 * 60 * 60 * 1000;
/** How often the server looks whether a backup is due; a restart never skips a day. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * With BACKUP_DIR set, keeps a backup of at most a day's age in that folder, and the newest
 * BACKUP_KEEP of them. The first one is taken soon after the start when none is recent.
 */
function dailyBackupPlugin(app: FastifyInstance, { config }: { config: Config }, done: () => void) {
  const folder = config.backup.dir;
  if (folder === null) {
    done();
    return;
  }
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;

  const take = async () => {
    const newest = await newestBackupTime(folder);
    if (newest !== null && Date.now() - newest < BACKUP_EVERY_MS) return;
    const result = await createBackup(config, folder);
    if (result.file !== null) app.log.info({ file: result.file }, 'daily backup written');
    await pruneBackups(folder, config.backup.keep);
  };
  const check = () => {
    running ??= take()
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'the daily backup failed');
      })
      .finally(() => {
        running = null;
      });
  };

  app.addHook('onReady', (done) => {
    timer = setTimeout(function again() {
      check();
      timer = setTimeout(again, CHECK_EVERY_MS).unref();
    }, 1000).unref();
    done();
  });
  app.addHook('onClose', async () => {
    if (timer !== null) clearTimeout(timer);
    await running;
  });
  done();
}

export default fp(dailyBackupPlugin, { name: 'dailyBackup', dependencies: ['database'] });
