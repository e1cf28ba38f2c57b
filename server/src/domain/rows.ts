import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox';
import { sql, type RawBuilder } from 'kysely';
import { Nullable } from '../wire.ts';

/** A figure of a reply worked out from the row: in SQL for the lists, in code for one row. */
interface Computed<Row> {
  sql: RawBuilder<unknown>;
  of(row: Row): number;
}

/** What is still to pay of an entry: the one definition the replies and the exports use. */
export const unpaid: Computed<{ total_amount: number; paid: number }> = {
  sql: sql`total_amount - paid`,
  of: (row) => row.total_amount - row.paid,
};

/**
 * A record as replies carry it, written once: the schema (in wire order), the key list the
 * database writes the lists with, and the single-row reply; the computed figures come from
 * their one definition in each.
 */
export interface RecordRow<Row, P extends TProperties> {
  schema: TObject<P>;
  /** Key and SQL of every property, for `jsonRows`. */
  columns: [string, RawBuilder<unknown>][];
  reply(row: Row): Static<TObject<P>>;
}

function recordRow<Row extends object, P extends TProperties>(
  properties: P,
  computed: { [K in keyof P]?: Computed<Row> },
): RecordRow<Row, P> {
  const keys = Object.keys(properties);
  const figure = (key: string): Computed<Row> | undefined =>
    (computed as Record<string, Computed<Row> | undefined>)[key];
  return {
    schema: Type.Object(properties),
    columns: keys.map((key) => [key, figure(key)?.sql ?? sql.ref(key)]),
    reply: (row) => {
      const values: Record<string, unknown> = Object.fromEntries(Object.entries(row));
      for (const key of keys) {
        const value = figure(key);
        if (value !== undefined) values[key] = value.of(row);
      }
      return values as Static<TObject<P>>;
    },
  };
}

const Int = () => Type.Integer();

/** Who added an entry and who changed it last, by name: null before sharing, or for an account deleted since. */
const byMember = {
  added_by: Nullable(Type.String({ description: 'The name of the member who added it' })),
  updated_by: Nullable(Type.String({ description: 'The name of the member who changed it last' })),
};

export const MaterialRow = recordRow(
  {
    id: Int(),
    matarial_name: Type.String(),
    quantity: Type.String(),
    total_amount: Int(),
    paid: Int(),
    unpaid: Int(),
    category: Type.String(),
    buying_date: Nullable(Type.String({ description: 'yyyy-MM-dd' })),
    receipt_photo: Nullable(
      Type.String({ description: 'Path of the image, relative to the server' }),
    ),
    user_id: Int(),
    created_at: Type.String(),
    updated_at: Type.String(),
    ...byMember,
  },
  { unpaid },
);

export const PaymentRow = recordRow(
  {
    id: Int(),
    total_worker: Int(),
    total_amount: Int(),
    paid: Int(),
    unpaid: Int(),
    category: Type.String(),
    paid_date: Nullable(Type.String({ description: 'yyyy-MM-dd' })),
    created_at: Type.String(),
    updated_at: Type.String(),
    user_id: Int(),
    ...byMember,
  },
  { unpaid },
);
