import { EmptyReply } from '../kit/EmptyReply';
import type { JsonObject } from '../kit/wire';

/** Reply of the payment add and update requests. */
export class TransactionAddModel extends EmptyReply {
  static readonly fromJson = (json: JsonObject) => EmptyReply.readAs(TransactionAddModel, json);
  static readonly decode = (json: unknown) => EmptyReply.decodeAs(TransactionAddModel, json);
}
