// Replies of the two dashboard endpoints, as the backend sends them, for tests.

export const homeReply = {
  error: false,
  msg: 'home page data',
  data: {
    client_info: {
      id: 1,
      estimate: 500000,
      total_square_feet: 1200,
      contract_rate: 250,
      contructer_name: 'Karim',
      user_id: 7,
      created_at: '2024-03-05T10:20:30.000000Z',
      updated_at: '2024-03-06T10:20:30.000000Z',
      total_cost: 42000,
      remaining_amount: 458000,
    },
    matarial_info: { matarial_count: 3, total_cost: 30000, total_paid: 25000, total_due: 5000 },
    other_paymnet_info: {
      other_payment_count: 2,
      total_costing: 7000,
      total_paid: 6000,
      total_due: 1000,
    },
    contructor_transaction: {
      transaction_count: 4,
      total_worker_use: '12',
      working_cost: 9000,
      worker_bill_paid: 4000,
      extra_paid: 1000,
      working_cost_due: 5000,
    },
    contructor_info: { contructor_budget: 300000, contructor_remaining_cost: 0 },
  },
};

/**
 * The counts 3, 2 and 4 agree with matarial_count, other_payment_count and transaction_count in
 * homeReply, so change both replies together. The costs do not follow homeReply (matarial_cost is
 * 300 here, the material total_cost is 30000 there): they add up to 500, which gives round shares
 * of 60%, 20% and 20%.
 */
export const countReply = {
  error: false,
  msg: 'category list',
  data: {
    matarial_count: 3,
    other_count: 2,
    contactor_count: 4,
    matarial_cost: 300,
    other_cost: 100,
    contactor_cost: 100,
  },
};
