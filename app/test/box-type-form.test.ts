// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BoxTypeScreens } from '../src/controller/BoxTypeController';
import { getStore } from '../src/store/stores';
import { NavView } from '../src/toolkit/NavView';
import { Screen } from '../src/toolkit/Screen';

const tiles = (form: ReturnType<BoxTypeScreens['getForm']>) =>
  [...form.picker.querySelectorAll<HTMLElement>('.zb-icon-tile')].map((t) => t.dataset.iconCls);

const addTab = () => new NavView('addItemTab', new Screen({ id: 'addItemList' }));

describe('icon picker of the type form', () => {
  it('offers the 65 Font Awesome icons, then the 210 marketplace ones, also in a form made anew', () => {
    const first = new BoxTypeScreens(addTab()).getForm();
    first.initForm(false);
    first.initForm(false);
    const icons = tiles(first);
    expect(icons).toHaveLength(275);
    expect(icons.slice(0, 2)).toEqual(['fa fa-bell-o', 'fa fa-volume-up']);
    expect(icons.slice(65, 67)).toEqual(['taobao icon-baobei', 'taobao icon-gaoxiaoquwei']);
    expect(icons.at(-1)).toBe('taobao icon-dianhua');

    // A rebuilt main screen has a new add tab with a new form; the shared icon store must not be merged twice.
    const second = new BoxTypeScreens(addTab()).getForm();
    expect(second).not.toBe(first);
    second.initForm(false);
    expect(tiles(second)).toEqual(icons);
    expect(getStore('taobaoFontList').getCount()).toBe(275);
  });
});
