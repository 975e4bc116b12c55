import type { Executor } from '../db/database.js';
import { addFigures, pathIds, type BoxRow, type FigureDelta } from '../db/box-repository.js';
import type { ItemRow } from '../db/item-repository.js';

// Every space keeps the figures of everything below it (spaces, item counts, value, photos) in
// its desc_* columns, so lists never add up subtrees. Each write works out what a space or item
// contributes to its ancestors before and after, and applies the difference to each ancestor.

export const NO_FIGURES: FigureDelta = { boxes: 0, number: 0, value: 0, photos: 0 };

/** What a space and everything below it adds to each space above it. */
export function boxContribution(
  row: Pick<
    BoxRow,
    'price' | 'photo_count' | 'desc_box_count' | 'desc_item_number' | 'desc_value' | 'desc_photo_count'
  >,
): FigureDelta {
  return {
    boxes: 1 + row.desc_box_count,
    number: row.desc_item_number,
    value: row.price + row.desc_value,
    photos: row.photo_count + row.desc_photo_count,
  };
}

/** What an item adds to each space it lies in, directly or further down. */
export function itemContribution(row: Pick<ItemRow, 'number' | 'total_price' | 'photo_count'>): FigureDelta {
  return { boxes: 0, number: row.number, value: row.total_price, photos: row.photo_count };
}

export interface Placement {
  /** The spaces that count this contribution (ids along the chain). */
  ids: number[];
  figures: FigureDelta;
}

/**
 * The changes that turn "counted by `before`" into "counted by `after`", grouped so that spaces
 * with the same change get one UPDATE. Spaces on both chains get the net difference only.
 */
export function planFigureChanges(
  before: Placement | null,
  after: Placement | null,
): { ids: number[]; delta: FigureDelta }[] {
  const perBox = new Map<number, FigureDelta>();
  const add = (ids: number[], f: FigureDelta, sign: number) => {
    for (const id of ids) {
      const d = perBox.get(id) ?? { ...NO_FIGURES };
      d.boxes += sign * f.boxes;
      d.number += sign * f.number;
      d.value += sign * f.value;
      d.photos += sign * f.photos;
      perBox.set(id, d);
    }
  };
  if (before) add(before.ids, before.figures, -1);
  if (after) add(after.ids, after.figures, 1);
  const groups = new Map<string, { ids: number[]; delta: FigureDelta }>();
  for (const [id, d] of perBox) {
    if (d.boxes === 0 && d.number === 0 && d.value === 0 && d.photos === 0) continue;
    const key = `${d.boxes}|${d.number}|${d.value}|${d.photos}`;
    const g = groups.get(key) ?? { ids: [], delta: d };
    g.ids.push(id);
    groups.set(key, g);
  }
  return [...groups.values()];
}

/** Applies a move or change of a contribution to the figures of the spaces above. */
export async function shiftFigures(
  db: Executor,
  userId: number,
  before: Placement | null,
  after: Placement | null,
): Promise<void> {
  for (const g of planFigureChanges(before, after)) await addFigures(db, userId, g.ids, g.delta);
}

/** The spaces above a space (not itself), by its chain. */
export function ancestorIds(path: string): number[] {
  return pathIds(path).slice(0, -1);
}

/** The spaces an item in the space with this chain counts for: that space and all above it. */
export function holderIds(boxPath: string): number[] {
  return pathIds(boxPath);
}
