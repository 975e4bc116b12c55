const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A day as "Y-m-d" in device time (four-digit year, two-digit month and day); '' without a date. */
export function formatDay(date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
