/// <reference types="node" />
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { i18n } from '../src/resources/i18n/zh_CN';
import { couponList } from '../src/store/data/couponList';
import { fontAwesomeList } from '../src/store/data/fontAwesomeList';
import { moreList } from '../src/store/data/moreList';
import { taobaoFontList, taobaoIconNames } from '../src/store/data/taobaoFontList';

const require = createRequire(import.meta.url);
const read = (url: string) => readFileSync(new URL(url, import.meta.url), 'utf8');

const mapping = JSON.parse(read('../scripts/taobao-icons.json')) as { source: string; icons: Record<string, string> };
const generatedCss = new URL('../src/generated/taobao-font/taobao.css', import.meta.url);
const faSubsetCss = new URL('../src/generated/font-awesome/font-awesome.css', import.meta.url);

/** Every `.fa-<name>` class that Font Awesome 4.7's stylesheet defines (icons and modifiers). */
const faClasses = new Set(
  [...readFileSync(require.resolve('font-awesome/css/font-awesome.css'), 'utf8').matchAll(/\.(fa-[a-z0-9-]+)/g)].map(
    (m) => m[1],
  ),
);

describe('marketplace icon font', () => {
  it('maps the icon list one to one onto U+E600.., in list order', () => {
    expect(Object.keys(mapping.icons)).toEqual(taobaoIconNames);
    expect(new Set(taobaoIconNames).size).toBe(taobaoIconNames.length);
    expect(taobaoFontList.map((i) => i.iconCls)).toEqual(taobaoIconNames.map((n) => `taobao icon-${n}`));

    const expected = taobaoIconNames.map((name, i) => [name, 0xe600 + i]);
    expect(expected.at(-1)).toEqual(['dianhua', 0xe6d1]);
    if (!existsSync(generatedCss)) return; // the font is built by `npm run build`, not needed here
    const css = readFileSync(generatedCss, 'utf8');
    const rules = [...css.matchAll(/\.icon-([A-Za-z0-9_-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/g)];
    expect(rules.map((m) => [m[1], parseInt(m[2], 16)])).toEqual(expected);
    expect(css).toMatch(/@font-face\s*\{[^}]*font-family:\s*"Font-Taobao"[^}]*url\("\.\/taobao\.woff2"\)/);
    expect(css).toMatch(/\.taobao\s*\{[^}]*font-family:\s*"Font-Taobao"/);
  });

  it('draws every glyph from an icon that the source set has', () => {
    const svgDir = join(dirname(require.resolve(`${mapping.source}/package.json`)), 'svg');
    const missing = Object.entries(mapping.icons).filter(([, icon]) => !existsSync(join(svgDir, `${icon}.svg`)));
    expect(missing).toEqual([]);
  });
});

describe('icon classes of the fixed data', () => {
  // Icons given in the texts' markup and in the fixed lists must name glyphs that exist, or they
  // render blank.
  const markupClasses = Object.values(i18n).flatMap((text) => [...text.matchAll(/class="([^"]*)"/g)].map((m) => m[1]));
  const uses = [
    ...fontAwesomeList.map((i) => ['fontAwesomeList', i.iconCls]),
    ...moreList.map((i) => ['moreList', i.iconCls]),
    ...couponList.map((i) => ['couponList', i.iconCls]),
    ...markupClasses.map((cls) => ['i18n', cls]),
  ];
  const taobaoNames = new Set(taobaoIconNames);
  const resolves = (iconCls: string) => {
    const [font, ...rest] = iconCls.split(' ');
    if (font === 'fa') return rest.length > 0 && rest.every((cls) => faClasses.has(cls));
    return font === 'taobao' && rest.length === 1 && /^icon-/.test(rest[0]) && taobaoNames.has(rest[0].slice(5));
  };

  it('name only glyphs that exist in Font Awesome 4.7 or the marketplace font', () => {
    expect(uses.filter(([, iconCls]) => !resolves(iconCls))).toEqual([]);
    expect(markupClasses).toContain('taobao icon-kafei'); // the markup scan does find icons
  });

  it('keeps every Font Awesome icon of the fixed data in the cut font the app ships', () => {
    if (!existsSync(faSubsetCss)) return; // made by `npm run build`, not needed here
    const kept = new Set([...readFileSync(faSubsetCss, 'utf8').matchAll(/\.(fa-[a-z0-9-]+):before/g)].map((m) => m[1]));
    const icons = uses.flatMap(([, iconCls]) => iconCls.split(' ')).filter((cls) => cls.startsWith('fa-'));
    expect(
      icons.filter((cls) => faClasses.has(cls) && !kept.has(cls) && !/^fa-(fw|lg|[2-5]x|spin)$/.test(cls)),
    ).toEqual([]);
  });

  it('offers each Font Awesome icon once', () => {
    const classes = fontAwesomeList.map((i) => i.iconCls);
    expect(new Set(classes).size).toBe(classes.length);
    for (const cls of classes) expect(cls).toMatch(/^fa fa-[a-z0-9-]+$/);
  });
});

describe('text table', () => {
  it('has a non-empty text for every key', () => {
    const empty = Object.entries(i18n).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(empty).toEqual([]);
  });

  it.each([
    // Texts whose exact spacing callers rely on when they compose them.
    ['deleteItem', i18n.deleteItem.replace(i18n.namePlaceholder, '衣柜'), '您确定删除 衣柜 吗？'],
    ['currentVersionName', i18n.currentVersionName + '2.3', '当前版本: 2.3'],
    ['errorCode', i18n.errorCode + '500', ' 错误码:500'],
  ])('%s', (_key, composed, expected) => {
    expect(composed).toBe(expected);
  });
});
