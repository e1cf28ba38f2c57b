// A contractor payment as the list request sends it, shared by the controller and screen tests.

/** A regular payment of 3 workers, 1200 billed and 1000 paid on 2024-03-05; `extra` overrides. */
export const payment = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  total_worker: 3,
  total_amount: 1200,
  paid: 1000,
  unpaid: 200,
  category: 'regular',
  paid_date: '2024-03-05',
  created_at: '2024-03-05T10:00:00.000000Z',
  updated_at: '2024-03-05T10:00:00.000000Z',
  user_id: 7,
  ...extra,
});
