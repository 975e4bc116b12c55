import type { SpaceChoice } from '../../model/entries';
import { getStore } from '../../store/stores';

// The records carry `id` and `name` themselves: no copy of a list that may hold thousands.

/** The choice list of spaces (store "boxList"), -1 first: the space forms' parent picker. */
export function spaceChoices(): readonly SpaceChoice[] {
  return getStore('boxList').getRecords() as unknown as SpaceChoice[];
}

/** The item forms' choice list of spaces (without the top level). */
export function itemFormChoices(): readonly SpaceChoice[] {
  return getStore('itemFormBoxList').getRecords() as unknown as SpaceChoice[];
}
