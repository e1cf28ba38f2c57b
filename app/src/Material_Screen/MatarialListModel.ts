import { dateTimeTextOf } from '../kit/dates';
import {
  asObject,
  readAny,
  readBool,
  readDateTime,
  readInt,
  readList,
  readString,
  type JsonObject,
} from '../kit/wire';
import { ddMmYyyyOf, readDate, ymdOf } from './entryDates';

/** One material or other payment, as the list request sends it. */
export class Datum {
  constructor(
    readonly id: number | null = null,
    readonly matarial_name: string | null = null,
    readonly quantity: string | null = null,
    readonly total_amount: number | null = null,
    readonly paid: number | null = null,
    readonly unpaid: number | null = null,
    readonly category: string | null = null,
    /** ISO-8601 date or date-time text, as received. */
    readonly buying_date: string | null = null,
    /** Path of the receipt image relative to the backend base URL. */
    readonly receipt_photo: string | null = null,
    readonly user_id: number | null = null,
    /** ISO-8601 date-time text, as received. */
    readonly created_at: string | null = null,
    /** Any JSON value, kept exactly as received. */
    readonly updated_at: unknown = null,
  ) {}

  static fromJson(json: JsonObject): Datum {
    return new Datum(
      readInt(json, 'id'),
      readString(json, 'matarial_name'),
      readString(json, 'quantity'),
      readInt(json, 'total_amount'),
      readInt(json, 'paid'),
      readInt(json, 'unpaid'),
      readString(json, 'category'),
      readDate(json, 'buying_date'),
      readString(json, 'receipt_photo'),
      readInt(json, 'user_id'),
      readDateTime(json, 'created_at'),
      readAny(json, 'updated_at'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      matarial_name: this.matarial_name,
      quantity: this.quantity,
      total_amount: this.total_amount,
      paid: this.paid,
      unpaid: this.unpaid,
      category: this.category,
      buying_date: ymdOf(this.buying_date),
      receipt_photo: this.receipt_photo,
      user_id: this.user_id,
      created_at: this.created_at,
      updated_at: this.updated_at,
    };
  }

  /** The buying date as the cards show it ("05-03-2024"), or null. */
  buyingDateShown(): string | null {
    return ddMmYyyyOf(this.buying_date);
  }

  /** The buying date in the default date-time text ("2024-03-05 00:00:00.000"), or "". */
  buyingDateText(): string {
    return this.buying_date === null ? '' : (dateTimeTextOf(this.buying_date) ?? '');
  }
}

/** The reply of the list request. */
export class MatarialListModel {
  constructor(
    readonly error: boolean | null = null,
    readonly msg: string | null = null,
    readonly data: readonly Datum[] = [],
  ) {}

  static fromJson(value: unknown): MatarialListModel {
    const json = asObject(value);
    return new MatarialListModel(
      readBool(json, 'error'),
      readString(json, 'msg'),
      readList(json, 'data', Datum.fromJson) ?? [],
    );
  }

  toJson(): JsonObject {
    return { error: this.error, msg: this.msg, data: this.data.map((datum) => datum.toJson()) };
  }
}
