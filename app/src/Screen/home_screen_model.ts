/*
 * Decodes the home reply into a tree of read-only objects and can write that tree back as JSON.
 * Decoding runs from the outside in: HomePageData.fromJson accepts the whole body and hands its
 * data record to Data.fromJson, which passes each nested record to the class that reads it. The
 * toJson methods follow the same path with the same snake_case keys, so a key changed in one
 * direction must change in the other. HomeController observes only the reference to the tree, so
 * new figures have to arrive as a new HomePageData, not as edits inside the old one.
 */
import {
  asObject,
  readBool,
  readDateTime,
  readInt,
  readRecord,
  readString,
  type JsonObject,
} from '../kit/wire';

// The reply of "/api/home-page-data/<user id>": the budget and the running totals of the three
// kinds of payment, as the backend computed them. Every field may be absent (null).

/** The user's construction budget. */
export class ClientInfo {
  /**
   * The arguments are positional and most share the type number or null, so two swapped neighbours
   * would still compile; fromJson must keep exactly this order.
   */
  constructor(
    readonly id: number | null = null,
    readonly estimate: number | null = null,
    readonly totalSquareFeet: number | null = null,
    readonly contractRate: number | null = null,
    readonly contructerName: string | null = null,
    readonly userId: number | null = null,
    readonly createdAt: string | null = null,
    readonly updatedAt: string | null = null,
    readonly totalCost: number | null = null,
    readonly remainingAmount: number | null = null,
  ) {}

  /**
   * Static and free of this: Data.fromJson passes the method on as a bare function, where this
   * would no longer be the class.
   */
  static fromJson(json: JsonObject): ClientInfo {
    return new ClientInfo(
      readInt(json, 'id'),
      readInt(json, 'estimate'),
      readInt(json, 'total_square_feet'),
      readInt(json, 'contract_rate'),
      readString(json, 'contructer_name'),
      readInt(json, 'user_id'),
      readDateTime(json, 'created_at'),
      readDateTime(json, 'updated_at'),
      readInt(json, 'total_cost'),
      readInt(json, 'remaining_amount'),
    );
  }

  /**
   * A field that is null is written as a key holding null, not left out.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      estimate: this.estimate,
      total_square_feet: this.totalSquareFeet,
      contract_rate: this.contractRate,
      contructer_name: this.contructerName,
      user_id: this.userId,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      total_cost: this.totalCost,
      remaining_amount: this.remainingAmount,
    };
  }
}

/** Raw-material payments. */
export class MatarialInfo {
  constructor(
    readonly matarialCount: number | null = null,
    readonly totalCost: number | null = null,
    readonly totalPaid: number | null = null,
    readonly totalDue: number | null = null,
  ) {}

  /**
   * The keys total_cost, total_paid and total_due also occur in sibling records; they don't clash,
   * because each class reads only its own nested object.
   */
  static fromJson(json: JsonObject): MatarialInfo {
    return new MatarialInfo(
      readInt(json, 'matarial_count'),
      readInt(json, 'total_cost'),
      readInt(json, 'total_paid'),
      readInt(json, 'total_due'),
    );
  }

  toJson(): JsonObject {
    return {
      matarial_count: this.matarialCount,
      total_cost: this.totalCost,
      total_paid: this.totalPaid,
      total_due: this.totalDue,
    };
  }
}

/** Other and extra payments. */
export class OtherPaymnetInfo {
  constructor(
    readonly otherPaymentCount: number | null = null,
    readonly totalCosting: number | null = null,
    readonly totalPaid: number | null = null,
    readonly totalDue: number | null = null,
  ) {}

  /**
   * The overall sum travels as total_costing here, while MatarialInfo reads total_cost, so the two
   * readers can't be merged as they stand.
   */
  static fromJson(json: JsonObject): OtherPaymnetInfo {
    return new OtherPaymnetInfo(
      readInt(json, 'other_payment_count'),
      readInt(json, 'total_costing'),
      readInt(json, 'total_paid'),
      readInt(json, 'total_due'),
    );
  }

  toJson(): JsonObject {
    return {
      other_payment_count: this.otherPaymentCount,
      total_costing: this.totalCosting,
      total_paid: this.totalPaid,
      total_due: this.totalDue,
    };
  }
}

/** Contractor payments. */
export class ContructorTransaction {
  constructor(
    readonly transactionCount: number | null = null,
    /** Shown as sent. */
    readonly totalWorkerUse: string | null = null,
    readonly workingCost: number | null = null,
    readonly workerBillPaid: number | null = null,
    readonly extraPaid: number | null = null,
    readonly workingCostDue: number | null = null,
  ) {}

  /**
   * total_worker_use is the one field read as text; the others are integers, so arithmetic on it
   * would need a conversion first.
   */
  static fromJson(json: JsonObject): ContructorTransaction {
    return new ContructorTransaction(
      readInt(json, 'transaction_count'),
      readString(json, 'total_worker_use'),
      readInt(json, 'working_cost'),
      readInt(json, 'worker_bill_paid'),
      readInt(json, 'extra_paid'),
      readInt(json, 'working_cost_due'),
    );
  }

  toJson(): JsonObject {
    return {
      transaction_count: this.transactionCount,
      total_worker_use: this.totalWorkerUse,
      working_cost: this.workingCost,
      worker_bill_paid: this.workerBillPaid,
      extra_paid: this.extraPaid,
      working_cost_due: this.workingCostDue,
    };
  }
}

/** The contractor's budget and what remains of it. */
export class ContructorInfo {
  constructor(
    readonly contructorBudget: number | null = null,
    readonly contructorRemainingCost: number | null = null,
  ) {}

  /**
   * Both keys are spelled contructor, whereas the name in ClientInfo is read from contructer_name;
   * lookups go by the exact letters.
   */
  static fromJson(json: JsonObject): ContructorInfo {
    return new ContructorInfo(
      readInt(json, 'contructor_budget'),
      readInt(json, 'contructor_remaining_cost'),
    );
  }

  toJson(): JsonObject {
    return {
      contructor_budget: this.contructorBudget,
      contructor_remaining_cost: this.contructorRemainingCost,
    };
  }
}

/** The figures of the home reply. */
export class Data {
  constructor(
    readonly clientInfo: ClientInfo | null = null,
    readonly matarialInfo: MatarialInfo | null = null,
    readonly otherPaymnetInfo: OtherPaymnetInfo | null = null,
    readonly contructorTransaction: ContructorTransaction | null = null,
    readonly contructorInfo: ContructorInfo | null = null,
  ) {}

  /**
   * Each record is decoded on its own and may be null, so a reply can carry, say, client_info
   * without contructor_info, and readers must check every part separately.
   */
  static fromJson(json: JsonObject): Data {
    return new Data(
      readRecord(json, 'client_info', ClientInfo.fromJson),
      readRecord(json, 'matarial_info', MatarialInfo.fromJson),
      readRecord(json, 'other_paymnet_info', OtherPaymnetInfo.fromJson),
      readRecord(json, 'contructor_transaction', ContructorTransaction.fromJson),
      readRecord(json, 'contructor_info', ContructorInfo.fromJson),
    );
  }

  /**
   * For an absent record the optional call gives undefined, which JSON.stringify would drop
   * together with its key; falling back to null keeps all five keys in the output.
   */
  toJson(): JsonObject {
    return {
      client_info: this.clientInfo?.toJson() ?? null,
      matarial_info: this.matarialInfo?.toJson() ?? null,
      other_paymnet_info: this.otherPaymnetInfo?.toJson() ?? null,
      contructor_transaction: this.contructorTransaction?.toJson() ?? null,
      contructor_info: this.contructorInfo?.toJson() ?? null,
    };
  }
}

export class HomePageData {
  /**
   * Without arguments this is the blank state HomeController starts from and returns to when the
   * session is cleared. Its data is null, not a Data full of nulls, so callers need data?. before
   * any figure.
   */
  constructor(
    readonly error: boolean | null = null,
    readonly msg: string | null = null,
    readonly data: Data | null = null,
  ) {}

  /** Reads a parsed reply body; throws DecodeError when it does not fit. */
  static fromJson(json: unknown): HomePageData {
    // The body arrives as unknown, and the keyed readers below need a JsonObject, so this check
    // has to come first.
    const object = asObject(json, 'home reply');
    return new HomePageData(
      readBool(object, 'error'),
      readString(object, 'msg'),
      readRecord(object, 'data', Data.fromJson),
    );
  }

  toJson(): JsonObject {
    return { error: this.error, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}
