/*
 * Gives the delete request's reply its own type; both ways of reading it go through the shared
 * EmptyReply helpers.
 */
import { EmptyReply } from '../kit/EmptyReply';
import type { JsonObject } from '../kit/wire';

/** Reply of the payment delete request. */
export class TransactionDeleteModel extends EmptyReply {
  static readonly fromJson = (json: JsonObject) => EmptyReply.readAs(TransactionDeleteModel, json);
  static readonly decode = (json: unknown) => EmptyReply.decodeAs(TransactionDeleteModel, json);
}
