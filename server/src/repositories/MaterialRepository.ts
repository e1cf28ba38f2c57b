import { sql, type Insertable, type Selectable } from 'kysely';
import type { MaterialsTable } from '../db/schema.ts';
import { HISTORY_FIELDS } from '../domain/history.ts';
import { MaterialRow } from '../domain/rows.ts';
import {
  categoryCounted,
  RecordRepository,
  type RecordKind,
  type RecordStore,
} from './RecordRepository.ts';

export type Material = Selectable<MaterialsTable>;
export type MaterialCategory = Material['category'];
/**
 * What a write sets: the fields its history follows, and the receipt's path (null: none;
 * absent from an update: the current one stays).
 */
export type MaterialValues = Pick<
  Material,
  'matarial_name' | 'quantity' | 'total_amount' | 'paid' | 'category' | 'buying_date'
> & { receipt_photo?: string | null };

const MATERIALS: RecordKind<'materials', MaterialValues> = {
  table: 'materials',
  categories: ['material', 'other'],
  historyFields: HISTORY_FIELDS.material,
  columns: MaterialRow.columns,
  historyName: (values) => values.matarial_name,
  counted: categoryCounted,
  workers: sql.lit(0),
};

/**
 * Material and other-cost entries of a build, with their receipt photos; the statements they
 * share with contractor payments are `RecordRepository`'s.
 */
export class MaterialRepository extends RecordRepository<
  'materials',
  Material,
  MaterialValues,
  Insertable<MaterialsTable>
> {
  constructor(...store: RecordStore) {
    super(MATERIALS, ...store);
  }

  /** The receipt path of every entry that has one: what the receipt folder must keep. */
  async receiptPaths(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('materials')
      .select('receipt_photo')
      .where('receipt_photo', 'is not', null)
      .$narrowType<{ receipt_photo: string }>()
      .execute();
    return rows.map((row) => row.receipt_photo);
  }
}
