/** A fixed entry of a message-like list (More list, coupons): the fields the rows read. */
export interface MessageData {
  id: number;
  title: string;
  content: string;
  iconCls: string;
}

/** One icon offered for space types: the two style classes that select its glyph. */
export interface FontIconData {
  iconCls: string;
}
