import { afterEach, describe, expect, it } from 'vitest';
import { getStore, resetStores } from '../src/store/stores';
import { createBoxTypeField } from '../src/view/boxtype/BoxTypeSelect';

const types = [
  { id: 3, name: '客厅', iconCls: 'fa fa-home', lockIconCls: 'fa fa-lock', editable: false },
  { id: 17, name: '<b>酒柜</b>', iconCls: 'taobao icon-kafei', lockIconCls: '', editable: true },
];

afterEach(() => {
  resetStores();
  document.body.replaceChildren();
});

describe('space type select', () => {
  it('stands on the first type until one is chosen, also when the types arrive later', () => {
    const field = createBoxTypeField();
    expect(field.getValue()).toBeNull();
    getStore('boxTypeList').setData(types);
    expect(field.getValue()).toBe(3);
    expect(field.element.textContent).toContain('客厅');

    field.setValue('17');
    expect(field.getValue()).toBe(17);
    field.reset();
    expect(field.getValue()).toBe(3);
  });

  it('keeps a chosen type that the store does not hold yet and shows it once it arrives', () => {
    const field = createBoxTypeField();
    field.setValue(17);
    expect(field.getDisplayValue()).toBe('');
    getStore('boxTypeList').setData(types);
    expect(field.getDisplayValue()).toBe('<b>酒柜</b>');
    expect(field.element.querySelector('b')).toBeNull();
  });

  const viewport = (width: number) =>
    (
      window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
    ).happyDOM.setViewport({
      width,
      height: 844,
    });

  it.each([
    ['a phone: the wheel takes the tapped type at "确定"', 390],
    ['a tablet: the floating list takes it at the tap', 1024],
  ])('offers every type with its icon and the name as text; %s', (_name, width) => {
    viewport(width);
    getStore('boxTypeList').setData(types);
    const field = createBoxTypeField();
    field.open();
    const rows = [...document.querySelectorAll<HTMLElement>('.zb-type-picker .zb-option')];
    expect(rows.map((r) => r.querySelector('.zb-option-icon i')?.className)).toEqual([
      'fa fa-home',
      'taobao icon-kafei',
    ]);
    expect(rows[1].querySelector('.zb-option-name')?.textContent).toBe('<b>酒柜</b>');
    expect(document.querySelector('.zb-type-picker b')).toBeNull();

    const confirm = document.querySelector<HTMLElement>('.zb-type-picker .zb-sheet-button[data-id="confirm"]');
    expect(!!confirm).toBe(width < 768);
    rows[1].click();
    confirm?.click();
    expect(field.isOpen()).toBe(false);
    expect(field.getValue()).toBe(17);
  });

  it('"取消" and a tap beside the list leave the choice as it was', () => {
    viewport(390);
    getStore('boxTypeList').setData(types);
    const field = createBoxTypeField();
    field.open();
    document.querySelectorAll<HTMLElement>('.zb-type-picker .zb-option')[1].click();
    document.querySelector<HTMLElement>('.zb-type-picker .zb-sheet-button[data-id="cancel"]')!.click();
    expect(field.getValue()).toBe(3);
    field.open();
    document.querySelector<HTMLElement>('.zb-type-picker .zb-sheet-backdrop')!.click();
    expect(field.isOpen()).toBe(false);
    expect(field.getValue()).toBe(3);
  });

  it('a read-only field does not open', () => {
    getStore('boxTypeList').setData(types);
    const field = createBoxTypeField();
    field.setReadOnly(true);
    field.open();
    expect(document.querySelector('.zb-type-picker')).toBeNull();
  });
});
