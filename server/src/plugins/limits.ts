import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { ValidationError } from '../errors.ts';
import { RECEIPT_PREFIX } from '../lib/ReceiptStore.ts';
import type { Repositories } from '../repositories/Repositories.ts';

declare module 'fastify' {
  interface FastifyInstance {
    limits: AccountLimits;
  }
}

const MIB = 1024 * 1024;

/**
 * What one account may hold, so that it cannot make the server slow for the others: records
 * (the four kinds together) and receipt bytes. Each check runs in the writing transaction (or
 * the one statement of an add on PostgreSQL), holding the account's lock, so parallel adds
 * cannot pass the limit together. The records are counted by the record repositories' inserts.
 */
export class AccountLimits {
  constructor(
    readonly recordsPerAccount: number,
    readonly receiptQuotaBytes: number,
  ) {}

  /**
   * Counts a new receipt against the account's quota, after the receipt it replaces (if any)
   * is no longer counted; refuses (422) one that does not fit.
   */
  async takeReceiptRoom(
    repos: Repositories,
    userId: number,
    receipt: { name: string; bytes: number } | null,
    replaced: string | null,
  ): Promise<void> {
    if (replaced?.startsWith(RECEIPT_PREFIX) === true) {
      await repos.receipts.forgetSize(replaced.slice(RECEIPT_PREFIX.length));
    }
    if (receipt === null) return;
    if (this.receiptQuotaBytes > 0) {
      await repos.users.lock(userId);
      const held = await repos.receipts.bytesOf(userId);
      if (held + receipt.bytes > this.receiptQuotaBytes) {
        const quota = `${(this.receiptQuotaBytes / MIB).toLocaleString('en-US')} MiB`;
        throw ValidationError.of(
          'file',
          `This receipt does not fit: the receipts of this account may take at most ${quota}. ` +
            'Delete some receipts or add this entry without one.',
        );
      }
    }
    await repos.receipts.recordSize(receipt.name, userId, receipt.bytes);
  }
}

async function limitsPlugin(app: FastifyInstance, { config }: { config: Config }) {
  app.decorate('limits', new AccountLimits(config.recordsPerAccount, config.receiptQuotaBytes));
  return Promise.resolve();
}

export default fp(limitsPlugin, { name: 'limits' });
