import type { Kysely } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Dialect } from '../db/migrations.ts';
import type { Database } from '../db/schema.ts';
import { EstimateRepository } from './EstimateRepository.ts';
import { MaterialRepository } from './MaterialRepository.ts';
import { PaymentRepository } from './PaymentRepository.ts';
import { ReceiptRepository } from './ReceiptRepository.ts';
import { ResetCodeRepository } from './ResetCodeRepository.ts';
import { UserRepository } from './UserRepository.ts';

/** Every repository, bound to the database or to one transaction. */
export class Repositories {
  readonly users: UserRepository;
  readonly estimates: EstimateRepository;
  readonly materials: MaterialRepository;
  readonly payments: PaymentRepository;
  readonly resetCodes: ResetCodeRepository;
  readonly receipts: ReceiptRepository;

  constructor(
    private readonly db: Kysely<Database>,
    readonly dialect: Dialect,
  ) {
    this.users = new UserRepository(db, dialect);
    this.estimates = new EstimateRepository(db);
    this.materials = new MaterialRepository(db);
    this.payments = new PaymentRepository(db);
    this.resetCodes = new ResetCodeRepository(db);
    this.receipts = new ReceiptRepository(db);
  }

  static of(database: Db): Repositories {
    return new Repositories(database.kysely, database.dialect);
  }

  /** Runs `work` in one transaction: all of its changes commit together or none do. */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new Repositories(trx, this.dialect)));
  }
}
