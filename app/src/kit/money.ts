/** "৳ 1200": the taka sign, a space and the integer in plain digits. */
export function money(amount: number | null | undefined): string {
  return `৳ ${amount ?? 0}`;
}

/** "৳1200": the sign and the integer without the space, as the cards write their totals. */
export function moneyTight(amount: number): string {
  return `৳${amount}`;
}
