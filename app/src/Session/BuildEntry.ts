import { DecodeError, readInt, readString, type JsonObject } from '../kit/wire';
import type { BuildRole } from './ChosenBuild';

// The wire record of a build the account can open (`GET /api/builds`), and the small readers the
// records of shared builds share.

/** The text of `key`, one of `choices`; anything else fails the reply. */
export function readChoice<T extends string>(
  json: JsonObject,
  key: string,
  choices: readonly T[],
): T {
  const value = readString(json, key);
  if (value === null || !(choices as readonly string[]).includes(value)) {
    throw new DecodeError(`"${key}" is not one of ${choices.join(', ')}`);
  }
  return value as T;
}

/** A value the record cannot do without. */
export function required<T>(value: T | null, key: string): T {
  if (value === null) throw new DecodeError(`"${key}" is missing`);
  return value;
}

const buildRoles: readonly BuildRole[] = ['owner', 'editor', 'viewer'];

/** A build the account can open: its owner and the account's role in it. */
export class BuildEntry {
  constructor(
    readonly owner_id: number,
    readonly owner_name: string,
    readonly role: BuildRole,
    /**
     * The own build only: the account's phone number, null for an account without one; undefined
     * when the reply does not say.
     */
    readonly mobile?: string | null,
  ) {}

  static fromJson(json: JsonObject): BuildEntry {
    return new BuildEntry(
      required(readInt(json, 'owner_id'), 'owner_id'),
      readString(json, 'owner_name') ?? '',
      readChoice(json, 'role', buildRoles),
      'mobile' in json ? readString(json, 'mobile') : undefined,
    );
  }
}
