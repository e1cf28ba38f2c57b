import { asObject, isObject, readBool, readString, type JsonObject } from '../kit/wire';

/** The backend's answer to a deletion: the envelope, and for a refusal the fields it names. */
export class DeleteAccountReply {
  constructor(
    readonly error: boolean | null,
    readonly msg: string | null,
  ) {}

  static decode(json: unknown): DeleteAccountReply {
    const object: JsonObject = asObject(json, 'reply');
    return new DeleteAccountReply(readBool(object, 'error'), readString(object, 'msg'));
  }
}

/** The first message a 422 gives for one of the fields, with the field's name. */
export function fieldProblem(
  json: unknown,
  fields: readonly string[],
): { field: string; message: string } | null {
  const data = isObject(json) ? json.data : null;
  if (!isObject(data)) return null;
  for (const field of fields) {
    const messages = data[field];
    if (Array.isArray(messages)) {
      const first: unknown = messages[0];
      return { field, message: typeof first === 'string' ? first : '' };
    }
  }
  return null;
}
