import { asObject, readBool, readRecord, readString, type JsonObject } from '../kit/wire';

/** The payload of the reply: its content is not used, so the record has no fields. */
export class Data {
  static fromJson(_json: JsonObject): Data {
    return new Data();
  }

  toJson(): JsonObject {
    return {};
  }
}

/** Reply of the payment delete request. */
export class TransactionDeleteModel {
  constructor(
    readonly error: boolean | null,
    readonly msg: string | null,
    readonly data: Data | null,
  ) {}

  static fromJson(json: JsonObject): TransactionDeleteModel {
    return new TransactionDeleteModel(
      readBool(json, 'error'),
      readString(json, 'msg'),
      readRecord(json, 'data', Data.fromJson),
    );
  }

  /** Reads a whole reply body; anything but a JSON object fails to decode. */
  static decode(json: unknown): TransactionDeleteModel {
    return TransactionDeleteModel.fromJson(asObject(json, 'reply'));
  }

  toJson(): JsonObject {
    return { error: this.error, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}
