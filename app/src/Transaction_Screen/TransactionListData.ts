import { formatYmd, parseIso } from '../kit/dates';
import {
  asObject,
  readBool,
  readDateTime,
  readInt,
  readList,
  readString,
  type JsonObject,
} from '../kit/wire';

/** One contractor payment of the list reply. */
export class Datum {
  constructor(
    readonly id: number | null,
    readonly total_worker: number | null,
    readonly total_amount: number | null,
    readonly paid: number | null,
    readonly unpaid: number | null,
    readonly category: string | null,
    /** The paid date as received (an ISO-8601 date or date-time). */
    readonly paid_date: string | null,
    readonly created_at: string | null,
    readonly updated_at: string | null,
    readonly user_id: number | null,
    /** On a shared build: the member who added the payment, who changed it last (null: unknown). */
    readonly added_by: string | null = null,
    readonly updated_by: string | null = null,
  ) {}

  static fromJson(json: JsonObject): Datum {
    return new Datum(
      readInt(json, 'id'),
      readInt(json, 'total_worker'),
      readInt(json, 'total_amount'),
      readInt(json, 'paid'),
      readInt(json, 'unpaid'),
      readString(json, 'category'),
      readDateTime(json, 'paid_date'),
      readDateTime(json, 'created_at'),
      readDateTime(json, 'updated_at'),
      readInt(json, 'user_id'),
      readString(json, 'added_by'),
      readString(json, 'updated_by'),
    );
  }

  /** The paid date, parsed; null when the payment has none. */
  paidDate(): Date | null {
    return this.paid_date === null ? null : parseIso(this.paid_date);
  }

  toJson(): JsonObject {
    const paidDate = this.paidDate();
    return {
      id: this.id,
      total_worker: this.total_worker,
      total_amount: this.total_amount,
      paid: this.paid,
      unpaid: this.unpaid,
      category: this.category,
      paid_date: paidDate ? formatYmd(paidDate) : null,
      created_at: this.created_at,
      updated_at: this.updated_at,
      user_id: this.user_id,
      // Written back when the reply carried them.
      ...(this.added_by === null ? {} : { added_by: this.added_by }),
      ...(this.updated_by === null ? {} : { updated_by: this.updated_by }),
    };
  }
}

/** Reply of the payment list request. */
export class TransactionListData {
  constructor(
    readonly error: boolean | null,
    readonly msg: string | null,
    /** The payments; null only before any list has been received. */
    readonly data: Datum[] | null,
  ) {}

  /** What the controller holds before the first list arrives: no entry list at all. */
  static empty(): TransactionListData {
    return new TransactionListData(null, null, null);
  }

  static fromJson(json: JsonObject): TransactionListData {
    return new TransactionListData(
      readBool(json, 'error'),
      readString(json, 'msg'),
      readList(json, 'data', Datum.fromJson) ?? [],
    );
  }

  /** Reads a whole reply body; anything but a JSON object fails to decode. */
  static decode(json: unknown): TransactionListData {
    return TransactionListData.fromJson(asObject(json, 'reply'));
  }

  toJson(): JsonObject {
    return {
      error: this.error,
      msg: this.msg,
      data: (this.data ?? []).map((datum) => datum.toJson()),
    };
  }
}
