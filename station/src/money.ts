// Amounts are kept as whole centavos so sums are exact; pesos only at the edges.

const PESOS = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** "25", "12.5" or "12.50" pesos to centavos; undefined for anything else. */
export function parsePesos(text: string): number | undefined {
  const match = PESOS.exec(text.trim());
  if (!match) return undefined;
  const whole = Number(match[1]);
  const fraction = Number((match[2] ?? '').padEnd(2, '0'));
  return whole * 100 + fraction;
}

/** Centavos to a JSON number of pesos: 2500 → 25, 1250 → 12.5. */
export function toPesos(centavos: number): number {
  return Math.round(centavos) / 100;
}
