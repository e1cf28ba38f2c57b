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

  static fromJson(json: JsonObject): MatarialAddModel {
    return new MatarialAddModel(
      readBool(json, 'error'),
      readString(json, 'msg'),
      readRecord(json, 'data', Data.fromJson),
    );
  }

  /** Reads a whole reply body; anything but a JSON object fails to decode. */
  static decode(json: unknown): MatarialAddModel {
    return MatarialAddModel.fromJson(asObject(json, 'reply'));
  }

  toJson(): JsonObject {
    return { error: this.error, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}
