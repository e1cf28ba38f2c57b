import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { CappedSms } from '../lib/CappedSms.ts';
import { createIdTokenVerifier, type IdTokenVerifier } from '../lib/firebase.ts';
import { ImageWork } from '../lib/ImageWork.ts';
import { ListCache } from '../lib/ListCache.ts';
import {
  DatabaseReceiptStore,
  FolderReceiptStore,
  RECEIPT_PREFIX,
  type ReceiptStore,
} from '../lib/ReceiptStore.ts';
import { createSmsSender, type SmsSender } from '../lib/sms.ts';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender;
    receipts: ReceiptStore;
    listCache: ListCache;
    images: ImageWork;
    /** The one Firebase ID token verifier; null when Google sign-in is not configured. */
    googleTokens: IdTokenVerifier | null;
  }
}

/**
 * The SMS driver and the receipt store chosen by the settings, the list cache, image work, the
 * Google token verifier.
 */
async function servicesPlugin(
  app: FastifyInstance,
  { config, secret }: { config: Config; secret: string },
) {
  const sms = new CappedSms(
    createSmsSender(config.sms),
    app.repos,
    config.smsPerNumberPerDay,
    config.smsPerHour,
    secret,
  );
  await sms.hashStoredRecipients();
  app.decorate('sms', sms);
  app.decorate('listCache', new ListCache(config.listCacheBytes));
  app.decorate(
    'googleTokens',
    config.firebase.projectId === null
      ? null
      : createIdTokenVerifier(config.firebase.projectId, config.firebase.jwksUrl),
  );
  app.decorate(
    'images',
    new ImageWork(config.imageWorkers, config.imagesPerAccount, config.imageQueue),
  );
  if (config.receiptStore === 'database') {
    app.decorate('receipts', new DatabaseReceiptStore());
  } else {
    const store = new FolderReceiptStore(path.join(config.dataDir, 'receipts'));
    await store.init();
    const paths = await app.repos.materials.receiptPaths();
    const named = new Set(paths.map((receipt) => receipt.slice(RECEIPT_PREFIX.length)));
    // On PostgreSQL other servers may share the folder and be about to commit a new receipt.
    await store.sweep(named, config.database.kind === 'postgres' ? 60 * 60 * 1000 : 0);
    app.decorate('receipts', store);
  }
}

/**
 * `app.repos` and `app.db` are read while this plugin loads, so the database plugin must come
 * first.
 */
export default fp(servicesPlugin, { name: 'services', dependencies: ['database'] });
