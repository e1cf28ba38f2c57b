/** "৳ 1200": the taka sign, a space and the integer in plain digits. */
export function money(amount: number | null | undefined): string {
  return `৳ ${amount ?? 0}`;
}
