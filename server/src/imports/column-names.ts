// The header row read as our fields. The headers of our own export name them exactly; a table of
// the user's own columns or another inventory app's export is read by the common names of each
// field, in Chinese and English, ignoring case, spaces, underscores, hyphens and anything in
// brackets ("Purchase Price (USD)" is a purchase price).

export type Field =
  | 'kind'
  | 'name'
  | 'location'
  | 'type'
  | 'count'
  | 'unitPrice'
  | 'value'
  | 'validDate'
  | 'status'
  | 'remark'
  | 'goodsCode'
  | 'goodsName'
  | 'goodsMerchant'
  | 'goodsSpecification'
  | 'photos'
  | 'orderNo';

/** Each field's header in our own export, which is also how the preview names it. */
export const FIELD_LABELS: Record<Field, string> = {
  kind: '种类',
  name: '名称',
  location: '位置',
  type: '收纳类别',
  count: '数量',
  unitPrice: '单价',
  value: '价值',
  validDate: '有效期',
  status: '状态',
  remark: '备注',
  goodsCode: '条码',
  goodsName: '商品名称',
  goodsMerchant: '生产商',
  goodsSpecification: '规格',
  photos: '照片',
  orderNo: '序号',
};

/** Other names of the fields a foreign table may fill. */
const OTHER_NAMES: Partial<Record<Field, string[]>> = {
  name: ['物品', '物品名称', '物品名', '名字', 'name', 'item', 'itemname', 'title', 'product', 'productname'],
  location: [
    '存放位置',
    '收纳位置',
    '地点',
    '空间',
    '路径',
    'location',
    'locationpath',
    'place',
    'where',
    'storage',
    'storagelocation',
    'room',
  ],
  count: ['件数', '数目', 'count', 'quantity', 'qty', 'number', 'pieces'],
  unitPrice: ['价格', '价钱', '购买价格', '购买价', '买入价', 'price', 'purchaseprice', 'unitprice', 'cost'],
  validDate: [
    '过期日期',
    '到期日',
    '到期日期',
    '有效期至',
    '保质期至',
    'expiry',
    'expirydate',
    'expiration',
    'expirationdate',
    'expires',
    'bestbefore',
    'bestbeforedate',
    'useby',
    'usebydate',
  ],
  remark: ['说明', '描述', '注释', 'remark', 'remarks', 'notes', 'note', 'description', 'comment', 'comments'],
  goodsCode: ['条形码', '商品条码', 'barcode', 'ean', 'ean13', 'upc', 'gtin'],
};

/** A header as it is compared: lower case, without brackets' contents, spaces, _ and -. */
export function headerKey(header: string): string {
  return header
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[(（[【].*?[)）\]】]/g, '')
    .replace(/[\s_\-.:：/]+/g, '');
}

const OWN = new Map<string, Field>(Object.entries(FIELD_LABELS).map(([f, label]) => [label, f as Field]));
const FOREIGN = new Map<string, Field>();
for (const [f, names] of Object.entries(OTHER_NAMES)) {
  for (const n of [FIELD_LABELS[f as Field], ...names!]) FOREIGN.set(headerKey(n), f as Field);
}

/** Whether the header row is our own export's: it begins with its kind, name and location columns. */
export function isOwnExport(header: string[]): boolean {
  return header[0] === FIELD_LABELS.kind && header[1] === FIELD_LABELS.name && header[2] === FIELD_LABELS.location;
}

/** The field each column fills (null: not read), the first column of a field winning. */
export function fieldsOf(header: string[], own: boolean): (Field | null)[] {
  const seen = new Set<Field>();
  return header.map((h) => {
    const f = own ? OWN.get(h.trim()) : FOREIGN.get(headerKey(h));
    if (!f || seen.has(f)) return null;
    seen.add(f);
    return f;
  });
}
