/*
 * Gives the delete reply its own type, while all reading is left to the inherited helpers.
 */
import { EmptyReply } from '../kit/EmptyReply';
import type { JsonObject } from '../kit/wire';

/** The reply of the delete request. */
export class MatarialDelete extends EmptyReply {
  static readonly fromJson = (json: JsonObject) => EmptyReply.readAs(MatarialDelete, json);
  static readonly decode = (json: unknown) => EmptyReply.decodeAs(MatarialDelete, json);
}
