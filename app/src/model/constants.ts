/** Values the screens share: the entry kinds of contents lists and a few fixed ids and classes. */

/** Id of the More list's version entry; its title carries the installed version name. */
export const versionEntryId = -1;

/** The channel value of the marketplace edition. */
export const taobaoChannel = 'taobao';
/** Icon class of a space type for which none was chosen. */
export const defaultIconCls = 'fa fa-archive';
/** Kind of the SMS-code countdown buttons. */
export const registerCodeButtonType = 1;

/** `itemType` of the entries of a contents list. */
export const boxItem = 'BOX';
export const itemItem = 'ITEM';
export const adItem = 'AD';
export const bannerItem = 'BANNER';
/** A sale entry shown inside a space ("TTEM" as the server sends it). */
export const boxSaleItem = 'BOX_SALE_TTEM';
export const compareSaleItem = 'COMPARE_SALE_ITEM';
