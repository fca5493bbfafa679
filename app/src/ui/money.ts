/** "₱" and the amount with exactly two decimals, no thousands separators. */
export function money(amount: number): string {
  const fixed = (Number.isFinite(amount) ? amount : 0).toFixed(2);
  return `₱${fixed === '-0.00' ? '0.00' : fixed}`;
}
