// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { Templates, figure, imageUrl, type RowEntry } from '../src/component/Templates';
import { formatDate } from '../src/model/dates';
import { useImageHost, useServer } from './support/state';

function draw(entry: RowEntry, into: HTMLElement = document.createElement('div')): HTMLElement {
  Templates.renderRow(entry, into);
  return into;
}

const squash = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
const cells = (row: HTMLElement) =>
  [...row.querySelectorAll('.zb-cells:not(.zb-date) .zb-cell')].map((c) => ({
    icon: c.querySelector('i')?.className.replace('fa ', '') ?? '',
    value: squash(c.textContent),
  }));

beforeEach(() => {
  useImageHost('img.example.org');
});

describe('row forms by kind', () => {
  const box: RowEntry = {
    id: 'BOX_12',
    itemType: 'BOX',
    name: '衣柜',
    iconCls: 'fa fa-archive',
    photos: ['FkAbc', 'FkAbc', 'Fother'],
    showThumbnail: true,
    photoNum: 3,
    totalPrice: 120.5,
    descendantBoxNum: 4,
    number: 9,
  };
  const item: RowEntry = {
    id: 'ITEM_7',
    itemType: 'ITEM',
    name: '雨伞',
    iconCls: 'fa fa-star',
    photos: ['Fk1'],
    showThumbnail: false,
    photoNum: 1,
    totalPrice: 30,
    number: 2,
  };

  it('draws a space with its thumbnail and four figures', () => {
    const row = draw(box);
    const img = row.querySelector<HTMLImageElement>('.zb-row-image');
    expect(img?.getAttribute('src')).toBe('https://img.example.org/FkAbc?imageView2/5/w/200/h/200/q/75');
    expect(row.querySelector('.zb-row-label')).toBeNull();
    expect(squash(row.querySelector('.zb-row-heading')?.textContent)).toBe('衣柜');
    expect(cells(row)).toEqual([
      { icon: 'fa-picture-o', value: '3' },
      { icon: 'fa-jpy', value: '120.5' },
      { icon: 'fa-cubes', value: '4' },
      { icon: 'fa-star', value: '9' },
    ]);
    expect(row.querySelector('.fa-chevron-right')).not.toBeNull();
  });

  it('draws an item with three figures and an empty fourth cell', () => {
    const row = draw(item);
    expect(cells(row)).toEqual([
      { icon: 'fa-picture-o', value: '1' },
      { icon: 'fa-jpy', value: '30' },
      { icon: 'fa-star', value: '2' },
      { icon: '', value: '' },
    ]);
  });

  it.each([
    ['an item with photos but showThumbnail false', item],
    ['a space with showThumbnail true but no photos', { ...box, photos: [] }],
    ['a space with showThumbnail true and photos missing', { ...box, photos: undefined }],
  ])('%s shows its type icon instead of a thumbnail', (_name, entry) => {
    const row = draw(entry);
    expect(row.querySelector('.zb-row-image')).toBeNull();
    const i = row.querySelector('.zb-row-label i');
    expect(i?.className.split(/\s+/)).toEqual([...String(entry.iconCls).split(' '), 'MORE_TAB_BIG_ICON']);
  });

  it.each([
    ['BOX_SALE_TTEM', 'https://shop.example/p1.jpg'],
    ['COMPARE_SALE_ITEM', 'https://shop.example/p2.jpg'],
  ])('draws a %s product with its picture, final price and monthly sales', (itemType, pictUrl) => {
    const row = draw({ itemType, title: '收纳盒 三件套', pictUrl, zkFinalPrice: '19.90', volume: 321 });
    expect(row.querySelector('.zb-row-image')?.getAttribute('src')).toBe(pictUrl);
    expect(row.querySelector('.zb-row-label')).toBeNull();
    expect(squash(row.querySelector('.zb-row-heading')?.textContent)).toBe('收纳盒 三件套');
    expect(squash(row.querySelector('.zb-price')?.textContent)).toBe('19.90');
    expect(squash(row.querySelector('.zb-volume')?.textContent)).toBe('月销321');
    expect(row.querySelector('.fa-chevron-right')).not.toBeNull();
  });

  it('draws an advert with picture, name, a remark line even when empty, and price', () => {
    const row = draw({ itemType: 'AD', name: '优惠', remark: '', picUrl: 'https://ad.example/a.png', price: 9.9 });
    expect(row.querySelector('.zb-row-image')?.getAttribute('src')).toBe('https://ad.example/a.png');
    const descs = row.querySelectorAll('.zb-row-desc');
    expect(descs).toHaveLength(2);
    expect(squash(descs[0].textContent)).toBe('');
    expect(squash(descs[1].textContent)).toBe('9.9');
  });

  it('draws a banner as the picture alone', () => {
    const row = draw({ itemType: 'BANNER', picUrl: 'https://ad.example/wide.png', name: '横幅' });
    expect([...row.querySelectorAll('img')].map((i) => i.className)).toEqual(['zb-banner']);
    expect(row.querySelector('.zb-banner')?.getAttribute('src')).toBe('https://ad.example/wide.png');
    expect(row.querySelector('.zb-row-label, .zb-row-image, .fa-chevron-right')).toBeNull();
  });

  it('leaves the panel empty for an unknown kind', () => {
    const row = draw({ itemType: 'SOMETHING', name: '谁' });
    expect(squash(row.querySelector('.zb-row-panel')?.textContent)).toBe('');
    expect(row.querySelector('img, .zb-row-label')).toBeNull();
  });

  it('does nothing without an entry', () => {
    const el = document.createElement('div');
    el.textContent = 'untouched';
    Templates.renderRow(null, el);
    expect(el.textContent).toBe('untouched');
  });
});

describe('optional lines of a space or item row', () => {
  it('shows remark, date, type and location only when set', () => {
    const bare = draw({ itemType: 'ITEM', name: '剪刀', remark: '' });
    expect(bare.querySelectorAll('.zb-row-desc')).toHaveLength(0);
    expect(bare.querySelector('.zb-date, .fa-calendar-times-o, .fa-map-marker')).toBeNull();

    const full = draw({
      itemType: 'ITEM',
      name: '牛奶',
      remark: '冷藏',
      datePicker: '2027-03-05T00:00:00',
      boxType: '冰箱',
      breadCrumb: '厨房 › 冰箱',
    });
    expect([...full.querySelectorAll('.zb-row-desc')].map((d) => squash(d.textContent))).toEqual([
      '冷藏',
      '冰箱',
      '厨房 › 冰箱',
    ]);
    expect(full.querySelector('.zb-crumb .fa-map-marker')).not.toBeNull();
    const date = full.querySelector('.zb-date');
    expect(date?.querySelector('.fa-calendar-times-o')).not.toBeNull();
    expect(squash(date?.textContent)).toBe('2027-03-05');
  });

  it.each([
    ['2027-03-05T00:00:00', '2027-03-05'],
    ['2027-3-5', '2027-03-05'],
    ['2026-12-31T23:59:59.000Z', '2026-12-31'],
    [new Date(2027, 0, 9, 23, 30), '2027-01-09'],
    [new Date(2027, 10, 20).getTime(), '2027-11-20'],
    ['not a date', ''],
    [null, ''],
  ])('formats the valid-until date %s as %s', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });
});

describe('values inserted as text', () => {
  it('shows names, remarks and locations with markup literally', () => {
    const name = '<img src=x onerror="window.hacked=1">盒子';
    const remark = '<b>粗体</b> & <script>x()</script>';
    const row = draw({ itemType: 'BOX', name, remark, breadCrumb: '<i>卧室</i>', boxType: '<u>柜</u>' });
    expect(row.querySelector('.zb-row-heading')?.textContent).toBe(name);
    expect(squash(row.querySelector('.zb-row-desc')?.textContent)).toBe(remark);
    expect(row.textContent).toContain('<i>卧室</i>');
    expect(row.textContent).toContain('<u>柜</u>');
    expect(row.querySelector('.zb-row-text img, b, script, u, .zb-crumb i:not(.fa)')).toBeNull();
  });

  it.each([
    ['BOX_SALE_TTEM', 'title'],
    ['AD', 'name'],
  ])('shows markup in a %s heading literally', (itemType, field) => {
    const row = draw({ itemType, [field]: '<em>特价</em>', remark: '<em>r</em>' });
    expect(row.querySelector('.zb-row-heading')?.textContent).toBe('<em>特价</em>');
    expect(row.querySelector('em')).toBeNull();
  });

  it('keeps an icon class inside the class attribute', () => {
    const row = draw({ itemType: 'BOX', name: 'x', iconCls: 'fa fa-archive" onclick="alert(1)' });
    const i = row.querySelector('.zb-row-label i');
    expect(i?.getAttribute('onclick')).toBeNull();
    expect(i?.getAttribute('class')).toContain('onclick="alert(1)');
  });
});

describe('a reused row', () => {
  it('keeps no thumbnail, icon or heading of its former entry', () => {
    const el = document.createElement('div');
    draw({ itemType: 'BOX', name: '旧', photos: ['Fold'], showThumbnail: true }, el);
    draw({ itemType: 'COMPARE_SALE_ITEM', title: '新品', pictUrl: 'https://shop.example/n.jpg' }, el);
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://shop.example/n.jpg']);
    expect(el.textContent).not.toContain('旧');

    draw({ itemType: 'ITEM', name: '钥匙', iconCls: 'fa fa-key' }, el);
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelectorAll('.zb-row-label')).toHaveLength(1);

    draw({ itemType: 'ITEM', name: '钥匙', iconCls: 'fa fa-key', photos: ['Fnew'], showThumbnail: true }, el);
    expect(el.querySelector('.zb-row-label')).toBeNull();
    expect(el.querySelector('img')?.getAttribute('src')).toContain('/Fnew?');

    draw({ itemType: 'BANNER', picUrl: 'https://ad.example/b.png' }, el);
    expect(el.querySelectorAll('img')).toHaveLength(1);
    expect(el.querySelector('.zb-row-label, .zb-row-image')).toBeNull();
  });
});

describe('space figures', () => {
  it('lists photos, own price, direct sub-spaces and items of the raw entry', () => {
    const el = document.createElement('div');
    render(Templates.boxDetailTitleTpl({ boxPhotoNum: 2, price: 0.1 + 0.2, subBoxNum: 5, number: 11 }), el);
    const lines = [...el.querySelectorAll('.zb-figure-line')].map((l) => ({
      icon: l.querySelector('.zb-figure-icon i')?.className.replace('fa ', ''),
      value: squash(l.querySelector('.zb-figure-value')?.textContent),
    }));
    expect(lines).toEqual([
      { icon: 'fa-picture-o', value: '2' },
      { icon: 'fa-jpy', value: '0.3' },
      { icon: 'fa-cubes', value: '5' },
      { icon: 'fa-star', value: '11' },
    ]);
  });
});

describe('image addresses', () => {
  it.each([
    ['img.example.org', 'https://img.example.org/K1?'],
    ['http://192.168.1.5:8080/img', 'http://192.168.1.5:8080/img/K1?'],
    ['https://cdn.example/img/', 'https://cdn.example/img/K1?'],
  ])('puts the key under the host %s', (host, prefix) => {
    expect(imageUrl(host, 'K1', 'q')).toBe(`${prefix}q`);
  });

  it('asks for a small crop in rows and the bounded full picture in the preview', () => {
    expect(Templates.thumbnailUrl('Fk+/=')).toBe('https://img.example.org/Fk%2B/%3D?imageView2/5/w/200/h/200/q/75');
    expect(Templates.previewUrl('Fk1')).toBe('https://img.example.org/Fk1?imageView2/2/w/600/h/800/q/100|imageslim');
  });

  it.each([
    [undefined, '0'],
    ['', '0'],
    [0.1 + 0.2, '0.3'],
    ['12.50', '12.5'],
    [7, '7'],
  ])('shows the figure %s as %s', (v, shown) => {
    expect(figure(v)).toBe(shown);
  });
});

describe('loadTemplates', () => {
  it('takes the image host of the server in use for the thumbnails of later rows', () => {
    useImageHost('');
    useServer('http://localhost:9');
    Templates.loadTemplates();
    expect(Templates.thumbnailUrl('k')).toBe('http://localhost:9/img/k?imageView2/5/w/200/h/200/q/75');
  });
});
