import { asObject, readBool, readRecord, readString, type JsonObject } from '../kit/wire';

/** The payload of the save reply: an object whose content is not used. */
export class Data {
  static fromJson(_json: JsonObject): Data {
    return new Data();
  }

  toJson(): JsonObject {
    return {};
  }
}

/** The reply of "/api/estimate-update". */
export class EstimateData {
  constructor(
    readonly error: boolean | null = null,
    readonly msg: string | null = null,
    readonly data: Data | null = null,
  ) {}

  /** Reads a parsed reply body; throws DecodeError when it does not fit. */
  static fromJson(json: unknown): EstimateData {
    const object = asObject(json, 'estimate reply');
    return new EstimateData(
      readBool(object, 'error'),
      readString(object, 'msg'),
      readRecord(object, 'data', Data.fromJson),
    );
  }

  toJson(): JsonObject {
    return { error: this.error, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}
