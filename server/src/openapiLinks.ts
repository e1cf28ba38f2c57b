// Links of the API document: the record that an add answers, named in the operations that show,
// change or delete it, so that a client or a stateful tester can chain add → show / update /
// delete. The id comes from the add's reply, the build (user_id) from the add's request.

interface RecordOperations {
  add: string;
  show: string;
  update: string;
  /** The field that names the record in show, update and delete. */
  idField: string;
}

const RECORDS: RecordOperations[] = [
  {
    add: 'addMaterial',
    show: 'showOrDeleteMaterial',
    update: 'updateMaterial',
    idField: 'matarial_id',
  },
  {
    add: 'createPayment',
    show: 'showOrDeletePayment',
    update: 'updatePayment',
    idField: 'transaction_id',
  },
];

function linksOf(record: RecordOperations) {
  const named = {
    user_id: '$request.body#/user_id',
    [record.idField]: '$response.body#/data/id',
  };
  return {
    show: {
      operationId: record.show,
      description: 'The record added, shown',
      requestBody: { ...named, type: 'show' },
    },
    update: {
      operationId: record.update,
      description: 'The record added, changed (its other fields as for the add)',
      requestBody: named,
    },
    delete: {
      operationId: record.show,
      description: 'The record added, deleted',
      requestBody: { ...named, type: 'delete' },
    },
  };
}

type Document = { paths?: Record<string, Record<string, unknown>> };
type Operation = { operationId?: string; responses?: Record<string, Record<string, unknown>> };

/** The document with each add operation's success linked to its record's operations. */
export function withRecordLinks<T>(document: T): T {
  const paths = (document as Document).paths ?? {};
  for (const methods of Object.values(paths)) {
    for (const value of Object.values(methods)) {
      const operation = value as Operation;
      const record = RECORDS.find((candidate) => candidate.add === operation.operationId);
      const success = operation.responses?.['200'];
      if (record !== undefined && success !== undefined) success.links = linksOf(record);
    }
  }
  return document;
}
