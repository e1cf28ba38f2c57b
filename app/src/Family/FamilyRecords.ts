import { readChoice, required } from '../Session/BuildEntry';
import type { MemberRole } from '../Session/ChosenBuild';
import {
  DecodeError,
  asObject,
  readBool,
  readDateTime,
  readInt,
  readList,
  readString,
  type JsonObject,
} from '../kit/wire';

export { BuildEntry } from '../Session/BuildEntry';

// The wire records of shared builds: the builds an account can open, a build's members and
// invitations, the invitations to the account, and a build's history. Each decodes strictly: a
// key of the wrong type, or a role, status, action or kind outside its list, fails the reply.

const memberRoles: readonly MemberRole[] = ['editor', 'viewer'];

/** A member of a build, or an invitation not yet accepted. */
export class Member {
  constructor(
    /** E.164, for the owner only; null for other readers. */
    readonly mobile: string | null,
    /** Null while invited. */
    readonly name: string | null,
    readonly role: MemberRole,
    readonly status: 'invited' | 'active',
  ) {}

  static fromJson(json: JsonObject): Member {
    return new Member(
      readString(json, 'mobile'),
      readString(json, 'name'),
      readChoice(json, 'role', memberRoles),
      readChoice(json, 'status', ['invited', 'active'] as const),
    );
  }
}

/** An invitation to the account's phone number. */
export class Invitation {
  constructor(
    readonly owner_id: number,
    readonly owner_name: string,
    readonly role: MemberRole,
  ) {}

  static fromJson(json: JsonObject): Invitation {
    return new Invitation(
      required(readInt(json, 'owner_id'), 'owner_id'),
      readString(json, 'owner_name') ?? '',
      readChoice(json, 'role', memberRoles),
    );
  }
}

export type HistoryAction = 'add' | 'update' | 'delete' | 'estimate';
export type HistoryKind = 'material' | 'other' | 'regular' | 'extra' | 'estimate';

/** A field's value before and after a change: a text, a number, or none (null). */
export type FieldValue = string | number | boolean | null;

/** One change to a build, as its history keeps it. */
export class HistoryEntry {
  constructor(
    readonly id: number,
    /** ISO-8601 time. */
    readonly at: string,
    /** Null for an account deleted since. */
    readonly actor_name: string | null,
    readonly action: HistoryAction,
    readonly kind: HistoryKind,
    readonly record_id: number | null,
    readonly name: string | null,
    /** Field → [old, new], in the order sent. */
    readonly changes: readonly (readonly [field: string, old: FieldValue, now: FieldValue])[],
  ) {}

  static fromJson(json: JsonObject): HistoryEntry {
    const changes = asObject(json.changes ?? {}, '"changes"');
    return new HistoryEntry(
      required(readInt(json, 'id'), 'id'),
      required(readDateTime(json, 'at'), 'at'),
      readString(json, 'actor_name'),
      readChoice(json, 'action', ['add', 'update', 'delete', 'estimate'] as const),
      readChoice(json, 'kind', ['material', 'other', 'regular', 'extra', 'estimate'] as const),
      readInt(json, 'record_id'),
      readString(json, 'name'),
      Object.entries(changes).map(([field, pair]) => {
        if (!Array.isArray(pair) || pair.length !== 2) {
          throw new DecodeError(`"changes.${field}" is not a pair`);
        }
        return [field, fieldValue(pair[0], field), fieldValue(pair[1], field)] as const;
      }),
    );
  }
}

function fieldValue(value: unknown, field: string): FieldValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new DecodeError(`"changes.${field}" holds a value that is not a text or a number`);
}

/** A reply of the family endpoints: the envelope, with `data` read by `read`. */
export class FamilyReply<T> {
  constructor(
    readonly error: boolean | null,
    readonly msg: string | null,
    readonly data: T,
  ) {}

  /** A reply whose `data` is a list of records (an absent list reads as empty). */
  static listOf<T>(fromJson: (json: JsonObject) => T): (json: unknown) => FamilyReply<T[]> {
    return (body) => {
      const json = asObject(body, 'reply');
      return new FamilyReply(
        readBool(json, 'error'),
        readString(json, 'msg'),
        readList(json, 'data', fromJson) ?? [],
      );
    };
  }

  /** A reply whose `data` says nothing the app reads. */
  static empty(body: unknown): FamilyReply<null> {
    const json = asObject(body, 'reply');
    return new FamilyReply(readBool(json, 'error'), readString(json, 'msg'), null);
  }
}
