import { showLongToast } from '../service/screenServices';
import type { BoxType, FontIcon } from '../model/records';
import { i18n } from '../resources/i18n/zh_CN';
import type { ScreenHost } from '../toolkit/Screen';
import { AddBoxTypeForm } from '../view/boxtype/AddBoxTypeForm';
import { BoxTypeListV } from '../view/boxtype/BoxTypeListV';

/**
 * The space-type screens of one add tab: the type list and the one type form, made when first
 * needed, and the taps in them. They belong to the tab: a rebuilt main screen has a new add tab,
 * and so new screens.
 */
export class BoxTypeScreens {
  private form: AddBoxTypeForm | undefined;
  private list: BoxTypeListV | undefined;

  constructor(private readonly tab: ScreenHost) {}

  /** The type form, made at the first call. */
  getForm(): AddBoxTypeForm {
    this.form ??= new AddBoxTypeForm((icon) => this.setIconCls(icon));
    return this.form;
  }

  /** The type list, made at the first call. */
  getList(): BoxTypeListV {
    this.list ??= new BoxTypeListV({
      onBoxTypeItemTap: (t) => this.onBoxTypeItemTap(t),
      addBoxTypeItem: () => this.addBoxTypeItem(),
    });
    return this.list;
  }

  /** Opens the type list on the tab (pushing it twice shows it once). */
  showList(): void {
    this.tab.push(this.getList());
  }

  /** A tap on a type of the list: built-in types are not opened. */
  onBoxTypeItemTap(type: BoxType): void {
    if (type.editable !== true) {
      showLongToast(i18n.systemBoxType);
      return;
    }
    this.open(true, type);
  }

  /** "添加收纳类别". */
  addBoxTypeItem(): void {
    this.open(false);
  }

  /** A tap on an icon of the picker. */
  setIconCls(icon: FontIcon): void {
    this.getForm().setIconCls(icon);
  }

  private open(editType: boolean, type?: BoxType): void {
    const form = this.getForm();
    form.addItemTab = this.tab;
    form.initForm(editType, type);
    this.tab.push(form);
  }
}

const screensOfTab = new WeakMap<ScreenHost, BoxTypeScreens>();

/** Opens the type list on the add tab, with the type screens that tab owns. */
export function showBoxTypeList(tab: ScreenHost): void {
  let screens = screensOfTab.get(tab);
  if (!screens) screensOfTab.set(tab, (screens = new BoxTypeScreens(tab)));
  screens.showList();
}
