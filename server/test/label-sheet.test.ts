import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { extractText, getDocumentProxy } from 'unpdf';
import { writeLabelSheet } from '../src/exports/label-sheet.js';

const dir = mkdtempSync(path.join(tmpdir(), 'zunbo-labels-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The text of a sheet with one label on it, its lines run together. */
async function labelText(name: string, location: string[]): Promise<string> {
  const file = path.join(dir, 'sheet.pdf');
  await writeLabelSheet(file, [{ code: 'ITEM_1', name, location }], 'labels');
  const { text } = await extractText(await getDocumentProxy(new Uint8Array(readFileSync(file))), { mergePages: true });
  return text.replace(/\n/g, '');
}

describe('the label sheet', () => {
  // Twelve levels: more than the three lines beside the QR code hold.
  const deep = [
    '一楼客厅',
    '西北角落',
    '大号书柜',
    '第三层格',
    '左边纸箱',
    '蓝色盒子',
    '透明小袋',
    '红色布包',
    '小铁盒',
    '旧信封',
    '塑料夹',
    '最里面的夹层',
  ];
  // Names are at most 20 characters long.
  const room = '名字非常非常长的一个房间'.padEnd(20, '房');
  const box = '最长名字的一个收纳盒'.padEnd(20, '盒');
  it.each([
    ['a shallow location whole', ['卧室', '衣柜'], '卧室 › 衣柜', []],
    [
      'a deep one with the room and the nearest parents',
      deep,
      /^一楼客厅 › … › (\S+ › )+塑料夹 › 最里面的夹层$/,
      ['西北角落', '大号书柜'],
    ],
    [
      'the nearest parents without the room when it is too long beside them',
      [room, ...deep.slice(1, -1), box],
      new RegExp(`^… › (\\S+ › )+塑料夹 › ${box}$`),
      [room.slice(0, 4), '西北角落'],
    ],
    ['the start of one name too long for the label', [room.repeat(3)], /^名字非常非常长的.*…$/, []],
  ])('shows %s', async (_case, location, shown, dropped) => {
    const text = await labelText('护照', location);
    expect(text.startsWith('护照')).toBe(true);
    expect(text.endsWith('ITEM_1')).toBe(true);
    const where = text.slice('护照'.length, -'ITEM_1'.length);
    if (typeof shown === 'string') expect(where).toBe(shown);
    else expect(where).toMatch(shown);
    for (const name of dropped) expect(where).not.toContain(name);
  });
});
