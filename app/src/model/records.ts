import { TEXT_LIMITS } from '@zunbo/contract/text-limits';
import { i18n } from '../resources/i18n/zh_CN';
import type * as contract from '@zunbo/contract/records';
import { fieldsOf, Model, type FieldType, type Validation } from './Model';

/**
 * The fields of a record the server answers with, each named as the contract names it: a field
 * the contract renames or drops fails the typecheck here. `Extra` names fields of the app's own.
 */
type ContractFields<T, Extra extends string = never> = Partial<Record<keyof T | Extra, FieldType>>;

// The limits are the contract's, which the server checks too.
const nameRule = (field = 'name'): Validation => ({
  type: 'length',
  field,
  ...TEXT_LIMITS.name,
  message: i18n.nameLimit,
});
const remarkRule: Validation = { type: 'length', field: 'remark', ...TEXT_LIMITS.remark, message: i18n.remarkLimit };
const pwdRule = (field: string): Validation => ({
  type: 'length',
  field,
  ...TEXT_LIMITS.password,
  message: i18n.pwdLimit,
});

/** Goods found by barcode. */
export class Goods extends Model {
  static override readonly fields = fieldsOf({
    id: 'int',
    name: 'string',
    merchant: 'string',
    code: 'string',
    specification: 'string',
  } satisfies ContractFields<contract.Goods>);
  declare id: number | null;
  declare name: string;
  declare merchant: string;
  declare code: string;
  declare specification: string;
}

/** One entry of a contents list: a space, an item, or a sale, advert or banner entry. */
export class ListItem extends Model {
  static override readonly fields = fieldsOf({
    id: 'string',
    name: 'string',
    remark: 'string',
    itemType: 'string',
    iconCls: 'string',
    breadCrumb: 'string',
    datePicker: 'date',
    number: 'int',
    price: 'float',
    totalPrice: 'float',
    belongBoxId: 'int',
    parentBoxId: 'int',
    boxTypeId: 'int',
    boxType: 'string',
    photoNum: 'int',
    boxPhotoNum: 'int',
    subBoxNum: 'int',
    descendantBoxNum: 'int',
    photos: 'auto',
    showThumbnail: 'boolean',
    picUrl: 'string',
    clickUrl: 'string',
    stored: 'boolean',
    order: 'int',
  } satisfies ContractFields<contract.ListItem, 'picUrl' | 'clickUrl'>);
  declare id: string;
  declare name: string;
  declare remark: string;
  declare itemType: string;
  declare iconCls: string;
  declare breadCrumb: string;
  declare datePicker: Date | null;
  declare number: number | null;
  declare price: number | null;
  declare totalPrice: number | null;
  declare belongBoxId: number | null;
  declare parentBoxId: number | null;
  declare boxTypeId: number | null;
  declare boxType: string;
  declare photoNum: number | null;
  declare boxPhotoNum: number | null;
  declare subBoxNum: number | null;
  declare descendantBoxNum: number | null;
  declare photos: unknown[] | null;
  declare showThumbnail: boolean | null;
  declare picUrl: string;
  declare clickUrl: string;
  declare stored: boolean | null;
  declare order: number | null;
  /** The nested goods object of the entry. */
  readonly goods: Goods;

  constructor(data: Record<string, unknown> = {}) {
    super(data);
    const goods = data.goods;
    this.goods = new Goods(goods && typeof goods === 'object' ? (goods as Record<string, unknown>) : {});
  }
}

/** A space as the box lists and the space forms know it. */
export class Box extends Model {
  static override readonly fields = fieldsOf({
    id: 'int',
    name: 'string',
    remark: 'string',
    box: 'int',
    boxType: 'int',
  });
  static override readonly validations: readonly Validation[] = [nameRule(), remarkRule];
  declare id: number | null;
  declare name: string;
  declare remark: string;
  declare box: number | null;
  declare boxType: number | null;
}

/** An item as the item forms check it. */
export class BoxItem extends Model {
  static override readonly fields = fieldsOf({
    id: 'int',
    name: 'string',
    remark: 'string',
    number: 'int',
    box: 'int',
    validDate: 'date',
  });
  static override readonly validations: readonly Validation[] = [nameRule(), remarkRule];
  declare id: number | null;
  declare name: string;
  declare remark: string;
  declare number: number | null;
  declare box: number | null;
  declare validDate: Date | null;
}

/** A space type; the built-in ones are not editable. */
export class BoxType extends Model {
  static override readonly fields = fieldsOf({
    id: 'int',
    name: 'string',
    iconCls: 'string',
    lockIconCls: 'string',
    editable: 'boolean',
  } satisfies ContractFields<contract.BoxType>);
  static override readonly validations: readonly Validation[] = [nameRule()];
  declare id: number | null;
  declare name: string;
  declare iconCls: string;
  declare lockIconCls: string;
  declare editable: boolean | null;
}

/** Values of the account forms, for their checks only. */
export class LoginFormM extends Model {
  static override readonly fields = fieldsOf({
    email: 'string',
    pwd: 'string',
    mobileNo: 'string',
    registerCode: 'string',
    userName: 'string',
  });
  static override readonly validations: readonly Validation[] = [
    {
      type: 'format',
      field: 'email',
      matcher: /^([a-zA-Z0-9_\-.]+)@[a-z0-9-]+(\.[a-z0-9-]+)*(\.[a-z]{2,3})$/,
      message: i18n.emailNotRight,
    },
    pwdRule('pwd'),
    { type: 'length', field: 'mobileNo', min: 11, max: 11, message: '手机号长度不正确' },
    { type: 'format', field: 'mobileNo', matcher: /^[0-9]+$/, message: '手机号只能是数字哦' },
    { type: 'presence', field: 'registerCode', message: '请输入验证码' },
    { type: 'presence', field: 'userName', message: '请输入用户名' },
  ];
  declare email: string;
  declare pwd: string;
  declare mobileNo: string;
  declare registerCode: string;
  declare userName: string;
}

/** The password-change form. */
export class ResetPwdFormM extends Model {
  static override readonly fields = fieldsOf({ oldPwd: 'string', newPwd: 'string', confirmPwd: 'string' });
  static override readonly validations: readonly Validation[] = [
    pwdRule('oldPwd'),
    pwdRule('newPwd'),
    pwdRule('confirmPwd'),
  ];
  declare oldPwd: string;
  declare newPwd: string;
  declare confirmPwd: string;
}

/** The feedback form. */
export class Advice extends Model {
  static override readonly fields = fieldsOf({ advice: 'string' });
  static override readonly validations: readonly Validation[] = [
    { type: 'length', field: 'advice', ...TEXT_LIMITS.advice, message: i18n.adviceLimit },
  ];
  declare advice: string;
}

/** A message, tip, category entry or More-list entry. */
export class Message extends Model {
  static override readonly fields = fieldsOf({
    id: 'int',
    title: 'string',
    content: 'string',
    iconCls: 'string',
    newCls: 'string',
    publishTime: 'string',
    badgeText: 'string',
  } satisfies ContractFields<contract.Message>);
  declare id: number | null;
  declare title: string;
  declare content: string;
  declare iconCls: string;
  declare newCls: string;
  declare publishTime: string;
  declare badgeText: string;
}

/** The unread count. */
export class MessageNum extends Model {
  static override readonly fields = fieldsOf({ messageNum: 'int', success: 'boolean' });
  declare messageNum: number | null;
  declare success: boolean | null;
}

/** An icon offered for space types. */
export class FontIcon extends Model {
  static override readonly fields = fieldsOf({ id: 'int', name: 'string', iconCls: 'string' });
  declare id: number | null;
  declare name: string;
  declare iconCls: string;
}

/** The state of a countdown button. */
export class CounterButton extends Model {
  static override readonly fields = fieldsOf({
    buttonType: 'int',
    buttonText: 'string',
    counterButtonText: 'string',
    background: 'string',
    counterBackground: 'string',
    button: 'auto',
    counting: 'boolean',
  });
  declare buttonType: number | null;
  declare buttonText: string;
  declare counterButtonText: string;
  declare background: string;
  declare counterBackground: string;
  declare button: HTMLElement | null;
  declare counting: boolean | null;
}

/** A marketplace offer. */
export class SaleItem extends Model {
  static override readonly fields = fieldsOf({
    title: 'string',
    pictUrl: 'string',
    smallImages: 'auto',
    reservePrice: 'string',
    clickUrl: 'string',
    itemUrl: 'string',
    volume: 'int',
    zkFinalPrice: 'string',
    zkFinalPriceWap: 'string',
    itemType: 'string',
  } satisfies ContractFields<contract.SaleItem>);
  declare title: string;
  declare pictUrl: string;
  declare smallImages: unknown[] | null;
  declare reservePrice: string;
  declare clickUrl: string;
  declare itemUrl: string;
  declare volume: number | null;
  declare zkFinalPrice: string;
  declare zkFinalPriceWap: string;
  declare itemType: string;
}

/** A tip category ("CATEGORY") or a tip. */
export class Category extends Model {
  static override readonly fields = fieldsOf({
    id: 'string',
    name: 'string',
    desc: 'string',
    iconCls: 'string',
    itemType: 'string',
  });
  declare id: string;
  declare name: string;
  declare desc: string;
  declare iconCls: string;
  declare itemType: string;
}

/** The display settings. */
export class UserSetting extends Model {
  static override readonly fields = fieldsOf({
    editMode: 'boolean',
    sortType: 'int',
  } satisfies ContractFields<contract.UserSetting>);
  declare editMode: boolean | null;
  declare sortType: number | null;
}
