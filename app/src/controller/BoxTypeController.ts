import { showLongToast } from '../service/screenServices';
import type { BoxType, FontIcon } from '../model/records';
import { i18n } from '../resources/i18n/zh_CN';
import type { ScreenHost } from '../toolkit/Screen';
import { AddBoxTypeForm } from '../view/boxtype/AddBoxTypeForm';
import { BoxTypeListV } from '../view/boxtype/BoxTypeListV';

/**
 * The space-type handlers of the add tab: taps in the type list and in the type form's icon
 * picker. One type form serves the whole run; it is made when first needed.
 */
export class BoxTypeController {
  private static form: AddBoxTypeForm | undefined;

  static getForm(): AddBoxTypeForm {
    BoxTypeController.form ??= new AddBoxTypeForm((icon) => BoxTypeController.setIconCls(icon));
    return BoxTypeController.form;
  }

  /** A tap on a type of the list: built-in types are not opened. */
  static onBoxTypeItemTap(type: BoxType): void {
    if (type.editable !== true) {
      showLongToast(i18n.systemBoxType);
      return;
    }
    BoxTypeController.open(true, type);
  }

  /** "添加收纳类别". */
  static addBoxTypeItem(): void {
    BoxTypeController.open(false);
  }

  /** A tap on an icon of the picker. */
  static setIconCls(icon: FontIcon): void {
    BoxTypeController.getForm().setIconCls(icon);
  }

  private static open(editType: boolean, type?: BoxType): void {
    const tab = addItemTab;
    const form = BoxTypeController.getForm();
    form.addItemTab = tab;
    form.initForm(editType, type);
    tab?.push(form);
  }

  /** Forgets the screens (a rebuilt main screen makes new ones). */
  static reset(): void {
    BoxTypeController.form = undefined;
    typeList = undefined;
  }
}

/** The space-type list screen, made on first use. */
let typeList: BoxTypeListV | undefined;

/** The add tab the type screens are pushed onto (the one the list was opened on). */
let addItemTab: ScreenHost | undefined;

/** Opens the type list on the add tab. */
export function showBoxTypeList(tab: ScreenHost): void {
  addItemTab = tab;
  tab.push(getBoxTypeList());
}

/** The one type list screen of the run, made at the first call. */
export function getBoxTypeList(): BoxTypeListV {
  typeList ??= new BoxTypeListV({
    onBoxTypeItemTap: (t) => BoxTypeController.onBoxTypeItemTap(t),
    addBoxTypeItem: () => BoxTypeController.addBoxTypeItem(),
  });
  return typeList;
}
