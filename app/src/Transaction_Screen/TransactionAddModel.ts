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

/** Reply of the payment add and update requests. */
export class TransactionAddModel {
  constructor(
    readonly error: boolean | null,
    readonly msg: string | null,
    readonly data: Data | null,
  ) {}

  static fromJson(json: JsonObject): TransactionAddModel {
    return new TransactionAddModel(
      readBool(json, 'error'),
      readString(json, 'msg'),
      readRecord(json, 'data', Data.fromJson),
    );
  }

  /** Reads a whole reply body; anything but a JSON object fails to decode. */
  static decode(json: unknown): TransactionAddModel {
    return TransactionAddModel.fromJson(asObject(json, 'reply'));
  }

  toJson(): JsonObject {
    return { error: this.error, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}
