// A spending reply of known months: January to June 2026, March without entries, and entries
// without a date (the server's own fixture, as it answers it in Dhaka on 1 June 2026).

const amounts = (cost: number, paid: number) => ({ cost, paid });
const month = (
  name: string,
  material: [number, number],
  other: [number, number],
  contractor: [number, number],
) => ({
  month: name,
  material: amounts(...material),
  other: amounts(...other),
  contractor: amounts(...contractor),
});

export const spendingData = {
  months: [
    month('2026-01', [100_000, 100_000], [0, 0], [50_000, 40_000]),
    month('2026-02', [200_000, 150_000], [20_000, 20_000], [0, 0]),
    month('2026-03', [0, 0], [0, 0], [0, 0]),
    month('2026-04', [60_000, 0], [0, 0], [30_000, 30_000]),
    month('2026-05', [25_000, 25_000], [5_000, 5_000], [0, 0]),
    month('2026-06', [10_000, 0], [0, 0], [0, 0]),
  ],
  undated: {
    material: amounts(40_000, 10_000),
    other: amounts(0, 0),
    contractor: amounts(15_000, 15_000),
  },
  budget: 1_000_000,
  projected_month: '2099-06',
  largest_materials: [
    { id: 2, name: 'Rod', date: '2026-02-01', cost: 200_000, paid: 150_000 },
    { id: 1, name: 'Cement', date: '2026-01-31', cost: 100_000, paid: 100_000 },
    { id: 8, name: 'Paint', date: null, cost: 40_000, paid: 10_000 },
  ],
  largest_other_costs: [
    { id: 3, name: 'Permit fee', date: '2026-02-28', cost: 20_000, paid: 20_000 },
  ],
};

export const spendingReply = { error: false, msg: 'Spending.', data: spendingData };

/** Each month's total as the bars show it, oldest first. */
export const monthTotals: [month: string, total: string][] = [
  ['2026-01', '৳ 150000'],
  ['2026-02', '৳ 220000'],
  ['2026-03', '৳ 0'],
  ['2026-04', '৳ 90000'],
  ['2026-05', '৳ 30000'],
  ['2026-06', '৳ 10000'],
];
