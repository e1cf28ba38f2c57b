import type { Estimate } from '../repositories/EstimateRepository.ts';
import type { CategoryTotals, MaterialCategory } from '../repositories/MaterialRepository.ts';
import type { PaymentCategory, PaymentTotals } from '../repositories/PaymentRepository.ts';

export interface Totals {
  userId: number;
  estimate: Estimate | undefined;
  materials: Record<MaterialCategory, CategoryTotals>;
  payments: Record<PaymentCategory, PaymentTotals>;
}

/** The dashboard's figures, all worked out here so that every client shows the same. */
export function homeFigures({ userId, estimate, materials, payments }: Totals) {
  const { material, other } = materials;
  const { regular, extra } = payments;
  const totalCost = material.total + other.total + regular.total + extra.total;
  const budget = estimate?.estimate ?? 0;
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
      matarial_count: material.count,
      total_cost: material.total,
      total_paid: material.paid,
      total_due: material.total - material.paid,
    },
    other_paymnet_info: {
      other_payment_count: other.count,
      total_costing: other.total,
      total_paid: other.paid,
      total_due: other.total - other.paid,
    },
    contructor_transaction: {
      transaction_count: regular.count + extra.count,
      total_worker_use: String(regular.workers),
      working_cost: regular.total,
      worker_bill_paid: regular.paid,
      extra_paid: extra.paid,
      working_cost_due: regular.total - regular.paid,
    },
    contructor_info: {
      contructor_budget: contractorBudget,
      contructor_remaining_cost: contractorBudget - regular.paid - extra.paid,
    },
  };
}

/** The three categories' counts and costs (a cost is the sum of total_amount). */
export function categoryFigures({ materials, payments }: Omit<Totals, 'estimate' | 'userId'>) {
  return {
    matarial_count: materials.material.count,
    other_count: materials.other.count,
    contactor_count: payments.regular.count + payments.extra.count,
    matarial_cost: materials.material.total,
    other_cost: materials.other.total,
    contactor_cost: payments.regular.total + payments.extra.total,
  };
}
