/**
 * Which rows of a long choice list to draw. The picker keeps one tall spacer and draws only
 * the rows near the visible part, so opening it costs the same for ten spaces or ten thousand.
 */
export interface ChoiceWindow {
  /** first row index drawn (inclusive) */
  first: number;
  /** last row index drawn (exclusive) */
  end: number;
}

export function choiceWindow(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan = 6,
): ChoiceWindow {
  if (count <= 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((top + Math.max(0, viewportHeight)) / rowHeight) + overscan);
  return { first: Math.min(first, end), end };
}

/** The row whose middle is nearest the middle of the wheel: the one "确定" takes. */
export function centredIndex(scrollTop: number, rowHeight: number, count: number): number {
  if (count <= 0) return -1;
  return Math.min(count - 1, Math.max(0, Math.round(scrollTop / rowHeight)));
}
