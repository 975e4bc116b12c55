import { boxApi } from '../api/box';
import { answerOf } from '../api/http';
import type { SpaceChoice } from '../model/entries';

/**
 * What the space screens ask of the server. Each answers the server's answer; a transport
 * failure rejects, after the HTTP client's global hook has told the user.
 */

export const createBox = (body: Parameters<typeof boxApi.create>[0]) => answerOf(boxApi.create(body));

export const updateBox = (body: Parameters<typeof boxApi.update>[0]) => answerOf(boxApi.update(body));

/** Deletes the space with everything in it; the form carries its fields, the key is added to them. */
export const deleteBox = (form: URLSearchParams) => answerOf(boxApi.remove(form));

/** The item search of a space screen. */
export const findItems = (keyword: string) => answerOf(boxApi.search(keyword));

/** The search of a form's space picker. */
export const searchSpaces = (keyword: string) => answerOf(boxApi.spaceSearch(keyword));

/** Whether a space (its pure id) is the account's; the granted answer carries its entry. */
export const checkBelonging = (pureId: string) => answerOf(boxApi.belonging(pureId));

/**
 * The choice list without one space and what lies below it, for one picker of its own: the
 * shared list stays whole, so the other forms and the add tab keep every space meanwhile.
 * An empty list when the request failed.
 */
export async function loadSpaceChoicesWithout(entryId: string): Promise<SpaceChoice[]> {
  const res = await boxApi.choiceList(entryId);
  return res.ok && Array.isArray(res.data) ? res.data : [];
}

/** The space a scanned label names, as a contents list of one. */
export const spaceByLabelSource = (qrCode: string) => boxApi.byLabel(qrCode);
