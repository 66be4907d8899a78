/** Rupees kept to the paisa, so sums of reals do not grow long tails. */
export function rupees(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/** Rupees as whole paise, the unit of the cash records. */
export function paise(amount: number): number {
  return Math.round(amount * 100);
}
