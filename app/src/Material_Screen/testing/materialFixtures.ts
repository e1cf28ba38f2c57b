// Entries and replies of the material endpoints, as the backend sends them, for tests.

export function entryJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they replace defaults key by key. Nothing is recomputed: a
  // test that changes `total_amount` must also change `unpaid` to keep 1200 - 1000 = 200
  // consistent.
  return {
    id: 11,
    matarial_name: 'Cement',
    quantity: '10 bags',
    total_amount: 1200,
    paid: 1000,
    unpaid: 200,
    category: 'material',
    buying_date: '2024-03-05',
    receipt_photo: 'receipts/11.png',
    user_id: 7,
    created_at: '2024-03-05T10:20:30.000Z',
    updated_at: '2024-03-06T10:20:30.000Z',
    ...overrides,
  };
}

export function listReply(entries: Record<string, unknown>[], error = false) {
  // Here `data` is an array, whereas the add and update replies carry a single entry.
  return { error, msg: 'Material list.', data: entries };
}

export const addedReply = { error: false, msg: 'Data added successfully.', data: entryJson() };
export const updatedReply = { error: false, msg: 'Data updated successfully.', data: entryJson() };
/**
 * A deletion answers with an empty object, not with an entry or null.
 */
export const deletedReply = { error: false, msg: 'Data deleted successfully.', data: {} };
