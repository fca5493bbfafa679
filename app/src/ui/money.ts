/** "₱" and the amount with exactly two decimals, no thousands separators. */
export function money(amount: number): string {
  const value = Number.isFinite(amount) ? amount : 0;
  const fixed = Math.abs(value) < 1e21 ? value.toFixed(2) : `${wholeDigits(value)}.00`;
  return `₱${fixed === '-0.00' ? '0.00' : fixed}`;
}

/** From 1e21 on numbers print with an exponent ("2.5e+22"); this writes the digits out instead. */
function wholeDigits(value: number): string {
  const [mantissa, exponent] = Math.abs(value).toString().split('e+');
  const [whole, fraction = ''] = mantissa.split('.');
  return `${value < 0 ? '-' : ''}${whole}${fraction}${'0'.repeat(Number(exponent) - fraction.length)}`;
}
