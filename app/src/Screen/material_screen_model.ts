import { asObject, readBool, readInt, readRecord, readString, type JsonObject } from '../kit/wire';

// The reply of "/api/category-list/<user id>": how many payments each category holds and what
// they total. Every field may be absent (null).

export class Data {
  constructor(
    readonly matarialCount: number | null = null,
    readonly otherCount: number | null = null,
    readonly contactorCount: number | null = null,
    readonly matarialCost: number | null = null,
    readonly otherCost: number | null = null,
    readonly contactorCost: number | null = null,
  ) {}

  static fromJson(json: JsonObject): Data {
    return new Data(
      readInt(json, 'matarial_count'),
      readInt(json, 'other_count'),
      readInt(json, 'contactor_count'),
      readInt(json, 'matarial_cost'),
      readInt(json, 'other_cost'),
      readInt(json, 'contactor_cost'),
    );
  }

  toJson(): JsonObject {
    return {
      matarial_count: this.matarialCount,
      other_count: this.otherCount,
      contactor_count: this.contactorCount,
      matarial_cost: this.matarialCost,
      other_cost: this.otherCost,
      contactor_cost: this.contactorCost,
    };
  }
}

export class MaterialCount {
  constructor(
    readonly error: boolean | null = null,
    readonly msg: string | null = null,
    readonly data: Data | null = null,
  ) {}

  /** Reads a parsed reply body; throws DecodeError when it does not fit. */
  static fromJson(json: unknown): MaterialCount {
    const object = asObject(json, 'category reply');
    return new MaterialCount(
      readBool(object, 'error'),
      readString(object, 'msg'),
      readRecord(object, 'data', Data.fromJson),
    );
  }

  toJson(): JsonObject {
    return { error: this.error, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}
