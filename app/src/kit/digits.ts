/** Bengali digits ০–৯ (U+09E6–U+09EF) as the ASCII digits 0–9; every other character as it is. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u09e6-\u09ef]/g, (digit) => String(digit.charCodeAt(0) - 0x09e6));
}
