import { OutputFormat, pinyin, polyphonic, segment } from 'pinyin-pro';

// Finding Chinese names by the letters a phone keyboard has: one rule for the server's search
// (its index holds each entry's reading) and the app's search of its kept lists offline. Every
// character may be typed as the start of its syllable without tones: its first letter, a few
// letters or all of it ("ys", "yus", "yusan" and "yusa" all find 雨伞). Latin letters and digits in a Chinese line count as one
// letter each, and spaces between them are passed over ("usbx" finds "USB 线").
//
// What an entry can be found by is written once, when it is saved, as its reading: per line of
// the search text (name, remark), the characters' syllables separated by spaces, the readings of
// a character that cannot be told apart joined by "/", and "|" for anything that cannot be typed
// in letters (punctuation, emoji), which a match never spans:
//
//   "长城 USB 线" → "chang/zhang cheng u s b xian"
//
// A word that the library's dictionary knows is read in context (银行 "yinhang", 行李 "xingli");
// a polyphone standing alone keeps every reading, so a found extra beats a missed item.

/** Every toneless syllable the library gives, with "v" for ü (as phone keyboards type it). */
const SYLLABLES = new Set(
  (
    'a ai an ang ao ba bai ban bang bao bei ben beng bi bian biao bie bin bing bo bu ca cai can cang cao ce cen ' +
    'ceng cha chai chan chang chao che chen cheng chi chong chou chu chua chuai chuan chuang chui chun chuo ci ' +
    'cong cou cu cuan cui cun cuo da dai dan dang dao de dei den deng di dia dian diao die ding diu dong dou du ' +
    'duan dui dun duo e ei en eng er fa fan fang fei fen feng fo fou fu ga gai gan gang gao ge gei gen geng gong ' +
    'gou gu gua guai guan guang gui gun guo ha hai han hang hao he hei hen heng hng hong hou hu hua huai huan ' +
    'huang hui hun huo ji jia jian jiang jiao jie jin jing jiong jiu ju juan jue jun ka kai kan kang kao ke kei ' +
    'ken keng kong kou ku kua kuai kuan kuang kui kun kuo la lai lan lang lao le lei leng li lia lian liang liao ' +
    'lie lin ling liu lo long lou lu luan lun luo lv lve m ma mai man mang mao me mei men meng mi mian miao mie ' +
    'min ming miu mo mou mu n na nai nan nang nao ne nei nen neng ng ni nian niang niao nie nin ning niu nong ' +
    'nou nu nuan nuo nv nve o ou pa pai pan pang pao pei pen peng pi pian piao pie pin ping po pou pu qi qia qian ' +
    'qiang qiao qie qin qing qiong qiu qu quan que qun ran rang rao re ren reng ri rong rou ru rua ruan rui run ' +
    'ruo sa sai san sang sao se sen seng sha shai shan shang shao she shei shen sheng shi shou shu shua shuai ' +
    'shuan shuang shui shun shuo si song sou su suan sui sun suo ta tai tan tang tao te tei teng ti tian tiao tie ' +
    'ting tong tou tu tuan tui tun tuo wa wai wan wang wei wen weng wo wu xi xia xian xiang xiao xie xin xing ' +
    'xiong xiu xu xuan xue xun ya yan yang yao ye yi yin ying yo yong you yu yuan yue yun za zai zan zang zao ze ' +
    'zei zen zeng zha zhai zhan zhang zhao zhe zhei zhen zheng zhi zhong zhou zhu zhua zhuai zhuan zhuang zhui ' +
    'zhun zhuo zi zong zou zu zuan zui zun zuo'
  ).split(' '),
);

/** Every start of a syllable two letters long or more: what one character may be typed as. */
const SYLLABLE_STARTS = new Set(
  [...SYLLABLES].flatMap((s) => Array.from({ length: s.length - 1 }, (_, i) => s.slice(0, i + 2))),
);
const LONGEST_SYLLABLE = 6;

const LETTER = /^[a-z0-9]$/;
const SPACE = /^\s$/u;

/** The readings of one character that the search knows, or none (it is then a break). */
function knownReadings(readings: string[]): string[] {
  return [...new Set(readings.filter((r) => SYLLABLES.has(r)))];
}

/** One line of a search text as its reading, or '' when it holds no Chinese character. */
function lineReading(line: string): string {
  const chars = pinyin(line, { type: 'all', toneType: 'none', v: true });
  if (!chars.some((c) => c.isZh)) return '';
  // Which characters stand in a word of the dictionary (their reading then is the word's).
  const inWord: boolean[] = [];
  for (const s of segment(line, { format: OutputFormat.AllSegment, toneType: 'none', v: true })) {
    const n = Array.from(s.origin).length;
    for (let i = 0; i < n; i++) inWord.push(n > 1);
  }
  const tokens: string[] = [];
  chars.forEach((c, i) => {
    let token = '|';
    if (c.isZh) {
      const all = inWord[i]
        ? [c.pinyin]
        : [c.pinyin, ...(polyphonic(c.origin, { type: 'array', toneType: 'none', v: true })[0] ?? [])];
      const readings = knownReadings(all);
      if (readings.length > 0) token = readings.join('/');
    } else if (SPACE.test(c.origin)) {
      return;
    } else if (LETTER.test(c.origin)) {
      token = c.origin;
    }
    // A run of breaks is one break, and a line neither starts nor ends with one.
    if (token === '|' && (tokens.length === 0 || tokens[tokens.length - 1] === '|')) return;
    tokens.push(token);
  });
  if (tokens[tokens.length - 1] === '|') tokens.pop();
  return tokens.join(' ');
}

/** The reading of an entry's search text (see above); '' when no line of it holds Chinese. */
export function readingOf(searchText: string): string {
  const lines = searchText.split('\n').map(lineReading);
  return lines.some((l) => l.length > 0) ? lines.join('\n') : '';
}

/**
 * The pieces an entry's reading adds to its search pieces, in the same letters as the pieces of
 * the text itself, so that one look-up serves both: a character's first letter, its first two
 * letters, and the first letters of two characters in a row.
 */
export function readingPieces(reading: string): string[] {
  const pieces = new Set<string>();
  for (const line of reading.split('\n')) {
    const tokens = line.length > 0 ? line.split(' ').map((t) => (t === '|' ? [] : t.split('/'))) : [];
    tokens.forEach((readings, i) => {
      for (const r of readings) {
        pieces.add(r[0]);
        if (r.length > 1) pieces.add(r.slice(0, 2));
        for (const next of tokens[i + 1] ?? []) pieces.add(r[0] + next[0]);
      }
    });
  }
  return [...pieces];
}

/** How a keyword of letters is looked for in readings. */
export interface ReadingQuery {
  /** The keyword's letters and digits, without its spaces. */
  letters: string;
  /**
   * Pieces every entry found by these letters holds (its text or its reading), any one of which
   * may narrow the search down. With one or two letters and no space, the entries under the
   * single piece are exactly the matches.
   */
  pieces: string[];
  exact: boolean;
  /** The same rule as a regular expression over a reading (for PostgreSQL's `~`). */
  pattern: string;
}

/** Longer keywords are left to the plain text search: nobody types forty letters for one name. */
const MAX_LETTERS = 40;

/**
 * The reading search of a keyword (lower-cased, as the search needle), or null when the keyword
 * is not made of letters, digits and spaces only.
 */
export function readingQuery(needle: string): ReadingQuery | null {
  if (!/^[a-z0-9\s]+$/.test(needle) || !/[a-z0-9]/.test(needle)) return null;
  const words = needle.split(/\s+/).filter(Boolean);
  const letters = words.join('');
  if (letters.length > MAX_LETTERS) return null;
  // Where a new character must begin whatever the keyword stands for: no syllable's start covers
  // that letter together with the one before it.
  const starts = Array.from(letters, (_, i) => {
    for (let a = Math.max(0, i - LONGEST_SYLLABLE + 1); a < i; a++) {
      if (SYLLABLE_STARTS.has(letters.slice(a, i + 1))) return false;
    }
    return true;
  });
  // A letter that begins a character and the letter after it are a piece of the text (a first
  // letter and the next character's, or a syllable's first two letters), unless a space of the
  // keyword stands between them (a plain text match need not hold that pair).
  const joined: boolean[] = [];
  let at = 0;
  for (const w of words) {
    for (let i = 0; i < w.length; i++) joined[at + i] = i + 1 < w.length;
    at += w.length;
  }
  const pairs = new Set<string>();
  for (let i = 0; i < letters.length; i++) if (starts[i] && joined[i]) pairs.add(letters.slice(i, i + 2));
  const singles = new Set<string>();
  for (let i = 0; i < letters.length; i++) if (starts[i]) singles.add(letters[i]);
  const pieces = pairs.size > 0 ? [...pairs] : [...singles];
  // Between two letters: the same syllable goes on, or the rest of this character (its other
  // readings too) and then the start of one reading of the next.
  const gap = '(?:[a-z0-9]*(?:/[a-z0-9]+)* (?:[a-z0-9]+/)*)?';
  const pattern = `(?:^|[ \n/])${Array.from(letters).join(gap)}`;
  return { letters, pieces, exact: words.length === 1 && letters.length <= 2, pattern };
}
