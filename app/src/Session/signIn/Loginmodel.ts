/*
 * Turns the JSON of a sign-in reply into nested read-only objects, writes them back as JSON, and
 * decides whether the reply grants a session. Decoding goes from the outside in: `decode` checks
 * the reply as a whole, and each `fromJson` passes its nested records on to the next class, down
 * to the token. Nearly all fields may be null, so an incomplete reply can still be represented;
 * only `signedIn` judges whether enough is there.
 */
import {
  asObject,
  readAny,
  readBool,
  readInt,
  readRecord,
  readString,
  type JsonObject,
} from '../../kit/wire';

// The reply of the three sign-ins (password, Google, registration).

/** Members of the token's headers object are not read; it is written back empty. */
export class Headers {
  static fromJson(json: JsonObject): Headers {
    // Called for its check alone; the result is not used.
    asObject(json, '"headers"');
    return new Headers();
  }

  toJson(): JsonObject {
    return {};
  }
}

/**
 * Holds the `access_token` that `signedIn` looks for. The other two fields are only kept and
 * written back.
 */
export class Original {
  constructor(
    readonly access_token: string | null,
    readonly token_type: string | null,
    readonly expires_in: number | null,
  ) {}

  static fromJson(json: JsonObject): Original {
    return new Original(
      readString(json, 'access_token'),
      readString(json, 'token_type'),
      readInt(json, 'expires_in'),
    );
  }

  toJson(): JsonObject {
    return {
      access_token: this.access_token,
      token_type: this.token_type,
      expires_in: this.expires_in,
    };
  }
}

export class JwtToken {
  constructor(
    readonly headers: Headers | null,
    readonly original: Original | null,
    readonly exception: unknown,
  ) {}

  static fromJson(json: JsonObject): JwtToken {
    return new JwtToken(
      readRecord(json, 'headers', Headers.fromJson),
      readRecord(json, 'original', Original.fromJson),
      readAny(json, 'exception'),
    );
  }

  /**
   * Whatever is missing is written as null and not as undefined, so the keys survive when the
   * object is turned into JSON text.
   */
  toJson(): JsonObject {
    return {
      headers: this.headers?.toJson() ?? null,
      original: this.original?.toJson() ?? null,
      exception: this.exception ?? null,
    };
  }
}

export class Data {
  constructor(
    readonly id: number | null,
    readonly name: string | null,
    readonly firstname: string | null,
    readonly lastname: string | null,
    readonly email: string | null,
    readonly username: string | null,
    readonly mobile: string | null,
    readonly address: string | null,
    readonly is_setup: boolean | null,
    readonly is_profile_update: boolean | null,
    readonly registered_by: string | null,
    readonly jwt_token: JwtToken | null,
  ) {}

  static fromJson(json: JsonObject): Data {
    // The arguments go by position and must keep the constructor's order. The seven from `name` to
    // `address` share one type, so the compiler would not notice two of them swapped.
    return new Data(
      readInt(json, 'id'),
      readString(json, 'name'),
      readString(json, 'firstname'),
      readString(json, 'lastname'),
      readString(json, 'email'),
      readString(json, 'username'),
      readString(json, 'mobile'),
      readString(json, 'address'),
      readBool(json, 'is_setup'),
      readBool(json, 'is_profile_update'),
      readString(json, 'registered_by'),
      readRecord(json, 'jwt_token', JwtToken.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      firstname: this.firstname,
      lastname: this.lastname,
      email: this.email,
      username: this.username,
      mobile: this.mobile,
      address: this.address,
      is_setup: this.is_setup,
      is_profile_update: this.is_profile_update,
      registered_by: this.registered_by,
      jwt_token: this.jwt_token?.toJson() ?? null,
    };
  }
}

/** What a successful sign-in puts in the session. */
export interface SignedIn {
  token: string;
  id: number;
  /**
   * May be null: a reply without a name still grants a session.
   */
  name: string | null;
  isSetup: boolean;
}

export class Loginmodel {
  constructor(
    readonly error: boolean | null,
    readonly msg: string | null,
    readonly data: Data | null,
  ) {}

  static fromJson(json: JsonObject): Loginmodel {
    return new Loginmodel(
      readBool(json, 'error'),
      readString(json, 'msg'),
      readRecord(json, 'data', Data.fromJson),
    );
  }

  /** Decoder for the request function. */
  static decode(json: unknown): Loginmodel {
    // Refers to the class by name and not through `this`, so it can be handed over as a plain
    // function.
    return Loginmodel.fromJson(asObject(json, 'reply'));
  }

  toJson(): JsonObject {
    return { error: this.error, msg: this.msg, data: this.data?.toJson() ?? null };
  }

  /**
   * The session this reply grants, or null when it grants none: "error" not false, or the user
   * id, the token or the setup flag missing. Such a reply is a failed sign-in, so an empty token
   * never reaches the session.
   */
  signedIn(): SignedIn | null {
    const data = this.data;
    const token = data?.jwt_token?.original?.access_token;
    // An "error" of null fails as well as true. `!token` also turns away an empty string, while
    // the id and the flag are compared with null, so that a setup flag of false still signs the
    // user in, with `isSetup` false.
    if (this.error !== false || !data || !token || data.id === null || data.is_setup === null) {
      return null;
    }
    return { token, id: data.id, name: data.name, isSetup: data.is_setup };
  }
}
