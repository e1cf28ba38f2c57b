import type { Kysely } from 'kysely';
import type { Db } from '../db/database.ts';
import type { GroupCommit } from '../db/GroupCommit.ts';
import type { Dialect } from '../db/migrations.ts';
import type { Database } from '../db/schema.ts';
import { EstimateRepository } from './EstimateRepository.ts';
import { HistoryRepository } from './HistoryRepository.ts';
import { LoginFailureRepository } from './LoginFailureRepository.ts';
import { MaterialRepository } from './MaterialRepository.ts';
import { MemberRepository } from './MemberRepository.ts';
import { PaymentRepository } from './PaymentRepository.ts';
import { ReceiptRepository } from './ReceiptRepository.ts';
import { ResetCodeRepository } from './ResetCodeRepository.ts';
import { RevokedTokenRepository } from './RevokedTokenRepository.ts';
import { SmsLogRepository } from './SmsLogRepository.ts';
import { SpendingRepository } from './SpendingRepository.ts';
import { TotalsRepository } from './TotalsRepository.ts';
import { UserRepository } from './UserRepository.ts';

/** Every repository, bound to the database or to one transaction. */
export class Repositories {
  readonly users: UserRepository;
  readonly estimates: EstimateRepository;
  readonly totals: TotalsRepository;
  readonly materials: MaterialRepository;
  readonly payments: PaymentRepository;
  readonly resetCodes: ResetCodeRepository;
  readonly receipts: ReceiptRepository;
  readonly revokedTokens: RevokedTokenRepository;
  readonly smsLog: SmsLogRepository;
  readonly loginFailures: LoginFailureRepository;
  readonly members: MemberRepository;
  readonly history: HistoryRepository;
  readonly spending: SpendingRepository;

  constructor(
    private readonly db: Kysely<Database>,
    readonly dialect: Dialect,
    private readonly groupCommit: GroupCommit | null = null,
    /** The repositories of the database itself, not of a transaction: adds may batch. */
    root = false,
  ) {
    this.users = new UserRepository(db, dialect);
    this.history = new HistoryRepository(db);
    this.members = new MemberRepository(db);
    this.estimates = new EstimateRepository(db, this.history);
    this.totals = new TotalsRepository(db, dialect);
    const writes = { users: this.users, totals: this.totals, history: this.history };
    this.materials = new MaterialRepository(db, dialect, writes, root);
    this.payments = new PaymentRepository(db, dialect, writes, root);
    this.resetCodes = new ResetCodeRepository(db);
    this.receipts = new ReceiptRepository(db);
    this.revokedTokens = new RevokedTokenRepository(db);
    this.smsLog = new SmsLogRepository(db, dialect);
    this.loginFailures = new LoginFailureRepository(db);
    this.spending = new SpendingRepository(db);
  }

  static of(database: Db): Repositories {
    return new Repositories(database.kysely, database.dialect, database.groupCommit, true);
  }

  /**
   * Runs `work` in one transaction: all of its changes commit together or none do. Every
   * write goes through here; the record repositories keep the account's totals in step.
   */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    if (this.groupCommit !== null) {
      return this.groupCommit.run((trx) => work(new Repositories(trx, this.dialect)));
    }
    return this.db.transaction().execute((trx) => work(new Repositories(trx, this.dialect)));
  }

  /**
   * Runs a write that is one statement on PostgreSQL (a record's insert): a statement is atomic
   * on its own there, so it runs without the begin and commit round trips. On SQLite, where it
   * is several, it runs in a transaction (and shares a commit with the writes beside it).
   */
  write<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    return this.dialect === 'postgres' ? work(this) : this.transaction(work);
  }

  /**
   * Runs reads that must agree with each other (records and their totals) in one snapshot:
   * a transaction, at repeatable read on PostgreSQL; on SQLite it holds the one connection,
   * so no write lands between them.
   */
  snapshot<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    const begin = this.db.transaction();
    const transaction =
      this.dialect === 'postgres'
        ? begin.setIsolationLevel('repeatable read').setAccessMode('read only')
        : begin;
    return transaction.execute((trx) => work(new Repositories(trx, this.dialect)));
  }
}
