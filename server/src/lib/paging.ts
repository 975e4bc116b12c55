/** A page of a list: how many rows to skip and how many to give. */
export interface Page {
  offset: number;
  limit: number;
}

/** What a list request may send: `start` and `limit`, or the page number. */
export interface Paging {
  page?: number;
  start?: number;
  limit?: number;
}

/** The page a list request asks for: `start` and `limit`, or the page number when `start` is missing. */
export function pageOf(q: Paging): Page {
  const limit = q.limit ?? 10;
  return { offset: q.start ?? ((q.page ?? 1) - 1) * limit, limit };
}
