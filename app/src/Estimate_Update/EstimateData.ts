/*
 * Gives the estimate save's reply a type of its own, leaving the reading and decoding to
 * EmptyReply.
 */
import { EmptyReply } from '../kit/EmptyReply';
import type { JsonObject } from '../kit/wire';

/** The reply of "/api/estimate-update". */
export class EstimateData extends EmptyReply {
  static readonly fromJson = (json: JsonObject) => EmptyReply.readAs(EstimateData, json);
  static readonly decode = (json: unknown) => EmptyReply.decodeAs(EstimateData, json);
}
