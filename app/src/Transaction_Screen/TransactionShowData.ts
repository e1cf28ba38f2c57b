import { EmptyReply } from '../kit/EmptyReply';
import type { JsonObject } from '../kit/wire';

/** Reply of the payment show request: its payload is not used. */
export class TransactionShowData extends EmptyReply {
  static readonly fromJson = (json: JsonObject) => EmptyReply.readAs(TransactionShowData, json);
  static readonly decode = (json: unknown) => EmptyReply.decodeAs(TransactionShowData, json);
}
