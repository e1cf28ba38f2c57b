import { asObject, readBool, readRecord, readString, type JsonObject } from './wire';

/** The payload of a reply whose content is not used: the record has no fields. */
export class EmptyData {
  static fromJson(_json: JsonObject): EmptyData {
    return new EmptyData();
  }

  toJson(): JsonObject {
    return {};
  }
}

type EmptyReplyClass<T> = new (
  error: boolean | null,
  msg: string | null,
  data: EmptyData | null,
) => T;

/**
 * A reply envelope whose payload is not used: "error", "msg" and an empty "data". Each request's
 * reply is a subclass, named after it, whose readers call `EmptyReply.readAs` with that class.
 */
export class EmptyReply {
  constructor(
    readonly error: boolean | null = null,
    readonly msg: string | null = null,
    readonly data: EmptyData | null = null,
  ) {}

  static readAs<T>(Reply: EmptyReplyClass<T>, json: JsonObject): T {
    return new Reply(
      readBool(json, 'error'),
      readString(json, 'msg'),
      readRecord(json, 'data', EmptyData.fromJson),
    );
  }

  /** Reads a whole reply body; anything but a JSON object fails to decode. */
  static decodeAs<T>(Reply: EmptyReplyClass<T>, json: unknown): T {
    return EmptyReply.readAs(Reply, asObject(json, 'reply'));
  }

  toJson(): JsonObject {
    return { error: this.error, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}
