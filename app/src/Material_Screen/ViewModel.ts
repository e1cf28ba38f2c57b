import {
  asObject,
  readAny,
  readBool,
  readDateTime,
  readInt,
  readRecord,
  readString,
  type JsonObject,
} from '../kit/wire';
import { readDate, ymdOf } from './entryDates';

/** One entry as the show request sends it (the list's entry without its receipt). */
export class Data {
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
    readonly user_id: number | null = null,
    /** ISO-8601 date-time text, as received. */
    readonly created_at: string | null = null,
    /** Any JSON value, kept exactly as received. */
    readonly updated_at: unknown = null,
    /** On a shared build: the member who added the entry, who changed it last (null: unknown). */
    readonly added_by: string | null = null,
    readonly updated_by: string | null = null,
  ) {}

  static fromJson(json: JsonObject): Data {
    return new Data(
      readInt(json, 'id'),
      readString(json, 'matarial_name'),
      readString(json, 'quantity'),
      readInt(json, 'total_amount'),
      readInt(json, 'paid'),
      readInt(json, 'unpaid'),
      readString(json, 'category'),
      readDate(json, 'buying_date'),
      readInt(json, 'user_id'),
      readDateTime(json, 'created_at'),
      readAny(json, 'updated_at'),
      readString(json, 'added_by'),
      readString(json, 'updated_by'),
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
      user_id: this.user_id,
      created_at: this.created_at,
      updated_at: this.updated_at,
      // Written back when the reply carried them.
      ...(this.added_by === null ? {} : { added_by: this.added_by }),
      ...(this.updated_by === null ? {} : { updated_by: this.updated_by }),
    };
  }
}

/** The reply of the show request. */
export class ViewModel {
  constructor(
    readonly error: boolean | null = null,
    readonly msg: string | null = null,
    readonly data: Data | null = null,
  ) {}

  static fromJson(json: JsonObject): ViewModel {
    return new ViewModel(
      readBool(json, 'error'),
      readString(json, 'msg'),
      readRecord(json, 'data', Data.fromJson),
    );
  }

  /** Reads a whole reply body; anything but a JSON object fails to decode. */
  static decode(json: unknown): ViewModel {
    return ViewModel.fromJson(asObject(json, 'reply'));
  }

  toJson(): JsonObject {
    return { error: this.error, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}
