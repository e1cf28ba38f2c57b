import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { ListCache } from '../lib/ListCache.ts';
import {
  DatabaseReceiptStore,
  FolderReceiptStore,
  type ReceiptStore,
} from '../lib/ReceiptStore.ts';
import { createSmsSender, type SmsSender } from '../lib/sms.ts';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender;
    receipts: ReceiptStore;
    listCache: ListCache;
  }
}

/** The SMS driver and the receipt store chosen by the settings, and the list cache. */
async function servicesPlugin(app: FastifyInstance, { config }: { config: Config }) {
  app.decorate('sms', createSmsSender(config.sms));
  app.decorate('listCache', new ListCache(config.listCacheBytes));
  if (config.receiptStore === 'database') {
    app.decorate('receipts', new DatabaseReceiptStore());
  } else {
    const store = new FolderReceiptStore(path.join(config.dataDir, 'receipts'));
    await store.init();
    app.decorate('receipts', store);
  }
}

export default fp(servicesPlugin, { name: 'services' });
