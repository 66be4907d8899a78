/**
 * Money as the partner sees it: "₹" and whole rupees, halves rounded up, no decimals
 * (249.5 gives ₹250, 35.49 gives ₹35).
 */
export function formatRupees(amount: number): string {
  // Math.round rounds halves towards +∞; `+ 0` turns -0 into 0.
  return `₹${Math.round(amount) + 0}`;
}
