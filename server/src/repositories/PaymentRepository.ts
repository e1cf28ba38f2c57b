import { sql, type Insertable, type Selectable } from 'kysely';
import type { PaymentsTable } from '../db/schema.ts';
import { HISTORY_FIELDS } from '../domain/history.ts';
import { PaymentRow } from '../domain/rows.ts';
import {
  categoryCounted,
  RecordRepository,
  type RecordKind,
  type RecordStore,
} from './RecordRepository.ts';

export type Payment = Selectable<PaymentsTable>;
export type PaymentCategory = Payment['category'];
/**
 * The fields a caller supplies; the id, the owner and both timestamps are set apart from them.
 */
export type PaymentValues = Pick<
  Payment,
  'total_worker' | 'total_amount' | 'paid' | 'category' | 'paid_date'
>;

const PAYMENTS: RecordKind<'payments', PaymentValues> = {
  table: 'payments',
  categories: ['regular', 'extra'],
  historyFields: HISTORY_FIELDS.payment,
  columns: PaymentRow.columns,
  historyName: () => null,
  counted: (category) => ({
    ...categoryCounted(category),
    ...(category === 'regular' ? { regular_workers: 'total_worker' } : {}),
  }),
  workers: sql.ref('total_worker'),
};

/**
 * Contractor payments of a build; the statements they share with materials are
 * `RecordRepository`'s. A payment has no name, and a regular one counts its workers.
 */
export class PaymentRepository extends RecordRepository<
  'payments',
  Payment,
  PaymentValues,
  Insertable<PaymentsTable>
> {
  constructor(...store: RecordStore) {
    super(PAYMENTS, ...store);
  }
}
