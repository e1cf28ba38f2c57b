/*
 * Turns the JSON of a recovery reply into read-only records and back. decode passes the body
 * through asObject to fromJson, which reads the fields by name and leaves the nested record to
 * Data. Fields can be null, so callers check them before use.
 */
import { asObject, readBool, readInt, readRecord, readString, type JsonObject } from '../kit/wire';

// The reply of the two password-recovery calls.

export class Data {
  constructor(
    readonly userid: number | null,
    readonly resend_expired: string | null,
    readonly otp: number | null,
  ) {}

  /**
   * Handed to readRecord as a bare function, so it names Data instead of using "this".
   */
  static fromJson(json: JsonObject): Data {
    return new Data(
      readInt(json, 'userid'),
      readString(json, 'resend_expired'),
      readInt(json, 'otp'),
    );
  }

  toJson(): JsonObject {
    return { userid: this.userid, resend_expired: this.resend_expired, otp: this.otp };
  }
}

export class ForgetPasswordModel {
  constructor(
    readonly error: boolean | null = null,
    readonly msg: string | null = null,
    readonly data: Data | null = null,
  ) {}

  static fromJson(json: JsonObject): ForgetPasswordModel {
    return new ForgetPasswordModel(
      readBool(json, 'error'),
      readString(json, 'msg'),
      readRecord(json, 'data', Data.fromJson),
    );
  }

  /** Decoder for the request function. */
  static decode(json: unknown): ForgetPasswordModel {
    return ForgetPasswordModel.fromJson(asObject(json, 'reply'));
  }

  /**
   * Missing data is written as null, so the key stays in the output.
   */
  toJson(): JsonObject {
    return { error: this.error, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}
