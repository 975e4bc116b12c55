// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BoxTypeController } from '../src/controller/BoxTypeController';
import { getStore } from '../src/store/stores';

const tiles = (form: ReturnType<typeof BoxTypeController.getForm>) =>
  [...form.picker.querySelectorAll<HTMLElement>('.zb-icon-tile')].map((t) => t.dataset.iconCls);

describe('icon picker of the type form', () => {
  it('offers the 65 Font Awesome icons, then the 210 marketplace ones, also in a form made anew', () => {
    const first = BoxTypeController.getForm();
    first.initForm(false);
    first.initForm(false);
    const icons = tiles(first);
    expect(icons).toHaveLength(275);
    expect(icons.slice(0, 2)).toEqual(['fa fa-bell-o', 'fa fa-volume-up']);
    expect(icons.slice(65, 67)).toEqual(['taobao icon-baobei', 'taobao icon-gaoxiaoquwei']);
    expect(icons.at(-1)).toBe('taobao icon-dianhua');

    // A rebuilt main screen makes a new form; the shared icon store must not be merged twice.
    BoxTypeController.reset();
    const second = BoxTypeController.getForm();
    second.initForm(false);
    expect(tiles(second)).toEqual(icons);
    expect(getStore('taobaoFontList').getCount()).toBe(275);
  });
});
