import { dateTimeTextOf } from '../kit/dates';
import { asObject, readBool, readList, readString, type JsonObject } from '../kit/wire';
import { ddMmYyyyOf } from './entryDates';
import { Data } from './ViewModel';

/** One material or other payment, as the list request sends it: the shown entry and its receipt. */
export class Datum extends Data {
  constructor(
    entry: Data = new Data(),
    /** Path of the receipt image relative to the backend base URL. */
    readonly receipt_photo: string | null = null,
  ) {
    super();
    Object.assign(this, entry);
  }

  static fromJson(json: JsonObject): Datum {
    return new Datum(Data.fromJson(json), readString(json, 'receipt_photo'));
  }

  toJson(): JsonObject {
    return { ...super.toJson(), receipt_photo: this.receipt_photo };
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

  static fromJson(json: JsonObject): MatarialListModel {
    return new MatarialListModel(
      readBool(json, 'error'),
      readString(json, 'msg'),
      readList(json, 'data', Datum.fromJson) ?? [],
    );
  }

  /** Reads a whole reply body; anything but a JSON object fails to decode. */
  static decode(json: unknown): MatarialListModel {
    return MatarialListModel.fromJson(asObject(json, 'reply'));
  }

  toJson(): JsonObject {
    return { error: this.error, msg: this.msg, data: this.data.map((datum) => datum.toJson()) };
  }
}
