import { EmptyReply } from '../kit/EmptyReply';
import type { JsonObject } from '../kit/wire';

/** The reply of the add request and of the update request. */
export class MatarialAddModel extends EmptyReply {
  static readonly fromJson = (json: JsonObject) => EmptyReply.readAs(MatarialAddModel, json);
  static readonly decode = (json: unknown) => EmptyReply.decodeAs(MatarialAddModel, json);
}
