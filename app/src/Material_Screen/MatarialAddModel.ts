import { asObject, readBool, readRecord, readString, type JsonObject } from '../kit/wire';

/** The payload of an add or update reply: its content is not used. */
export class Data {
  static fromJson(_json: JsonObject): Data {
    return new Data();
  }

  toJson(): JsonObject {
    return {};
  }
}

/** The reply of the add request and of the update request. */
export class MatarialAddModel {
  constructor(
    readonly error: boolean | null = null,
    readonly msg: string | null = null,
    readonly data: Data | null = null,
  ) {}

  static fromJson(value: unknown): MatarialAddModel {
    const json = asObject(value);
    return new MatarialAddModel(
      readBool(json, 'error'),
      readString(json, 'msg'),
      readRecord(json, 'data', Data.fromJson),
    );
  }

  toJson(): JsonObject {
    return { error: this.error, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}
