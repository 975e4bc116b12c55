/** Sums of floating prices drift in the last bits; the app shows money to the cent. */
export function money(x: number): number {
  return Math.round(x * 100) / 100;
}
