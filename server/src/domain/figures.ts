/*
 * Turns an account's running totals and its optional estimate into plain reply objects, touching
 * no database and keeping no state. The ledger export calls homeFigures too, so the printed
 * statement carries the dashboard's numbers. A missing estimate counts as zeros, so the figures
 * stay numbers and only its two timestamps become null.
 */
import type { Estimate } from '../repositories/EstimateRepository.ts';
import type { Totals } from '../repositories/TotalsRepository.ts';

/** The dashboard's figures, all worked out here so that every client shows the same. */
export function homeFigures(userId: number, estimate: Estimate | undefined, totals: Totals) {
  const t = totals;
  // Costs count in full whether or not they are paid. With an estimate of 1000 and costs of 300,
  // 100, 200 and 50, total_cost is 650 and remaining_amount 350; overspending makes it negative.
  const totalCost = t.material_total + t.other_total + t.regular_total + t.extra_total;
  const budget = estimate?.estimate ?? 0;
  // Area times rate: 1200 at 200 gives 240000. The remaining cost below subtracts payments, not
  // costs, so 90000 regular and 10000 extra paid leave 140000.
  const contractorBudget = (estimate?.total_square_feet ?? 0) * (estimate?.contract_rate ?? 0);
  return {
    client_info: {
      id: estimate?.id ?? 0,
      estimate: budget,
      total_square_feet: estimate?.total_square_feet ?? 0,
      contract_rate: estimate?.contract_rate ?? 0,
      contructer_name: estimate?.contructer_name ?? '',
      user_id: userId,
      created_at: estimate?.created_at ?? null,
      updated_at: estimate?.updated_at ?? null,
      total_cost: totalCost,
      remaining_amount: budget - totalCost,
    },
    matarial_info: {
      matarial_count: t.material_count,
      total_cost: t.material_total,
      total_paid: t.material_paid,
      total_due: t.material_total - t.material_paid,
    },
    other_paymnet_info: {
      other_payment_count: t.other_count,
      total_costing: t.other_total,
      total_paid: t.other_paid,
      total_due: t.other_total - t.other_paid,
    },
    contructor_transaction: {
      transaction_count: t.regular_count + t.extra_count,
      total_worker_use: String(t.regular_workers),
      working_cost: t.regular_total,
      worker_bill_paid: t.regular_paid,
      extra_paid: t.extra_paid,
      working_cost_due: t.regular_total - t.regular_paid,
    },
    contructor_info: {
      contructor_budget: contractorBudget,
      contructor_remaining_cost: contractorBudget - t.regular_paid - t.extra_paid,
    },
  };
}

/** The three categories' counts and costs (a cost is the sum of total_amount). */
export function categoryFigures(totals: Totals) {
  return {
    matarial_count: totals.material_count,
    other_count: totals.other_count,
    contactor_count: totals.regular_count + totals.extra_count,
    matarial_cost: totals.material_total,
    other_cost: totals.other_total,
    contactor_cost: totals.regular_total + totals.extra_total,
  };
}
