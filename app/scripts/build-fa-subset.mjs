// Builds the part of Font Awesome 4.7 the app uses: the woff2 font cut down to the glyphs whose
// classes appear in the app's and the server's sources (the icons of the screens, of the
// built-in space types and of the type form's icon list), and its stylesheet with the base
// classes and only those icon rules. The whole font is 77 KB and holds the first screen's icons
// back on a slow network; the cut one is a few KB. Rebuilt when a source or this script is newer
// than it (`--force` rebuilds always). The output is not committed.
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const scriptPath = fileURLToPath(import.meta.url);
const appDir = resolve(dirname(scriptPath), '..');
const repoDir = resolve(appDir, '..');
const faDir = dirname(require.resolve('font-awesome/package.json'));
const outDir = join(appDir, 'src', 'generated', 'font-awesome');
const cssOut = join(outDir, 'font-awesome.css');
const fontOut = join(outDir, 'fontawesome-subset.woff2');

/** Where icon classes are named: the app, the server's built-in types, the shared contract. */
const SOURCE_DIRS = [
  join(appDir, 'src'),
  join(appDir, 'index.html'),
  join(repoDir, 'server', 'src'),
  join(repoDir, 'contract'),
];
const SOURCE_FILE = /\.(?:ts|js|mjs|css|html|json)$/;

async function* files(entry) {
  let st;
  try {
    st = await stat(entry);
  } catch {
    return;
  }
  if (!st.isDirectory()) {
    if (SOURCE_FILE.test(entry)) yield { path: entry, mtime: st.mtimeMs };
    return;
  }
  for (const name of await readdir(entry)) {
    if (name === 'node_modules' || name === 'generated' || name === 'dist') continue;
    yield* files(join(entry, name));
  }
}

async function mtime(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return -1;
  }
}

/** `.fa-name:before { content: "\fxxx"; }` rules of Font Awesome's stylesheet, by class name. */
function iconRules(css) {
  const icons = new Map();
  for (const m of css.matchAll(/((?:\.fa-[a-z0-9-]+:before,?\s*)+)\{\s*content:\s*"\\([0-9a-f]+)";\s*\}/g)) {
    for (const sel of m[1].matchAll(/\.fa-([a-z0-9-]+):before/g)) icons.set(sel[1], parseInt(m[2], 16));
  }
  return icons;
}

/** Everything of the stylesheet but the font face and the icon rules: sizes, spin, stacks. */
function baseRules(css) {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/@font-face\s*\{[^}]*\}/, '')
    .replace(/(?:\.fa-[a-z0-9-]+:before,?\s*)+\{\s*content:\s*"\\[0-9a-f]+";\s*\}/g, '')
    .replace(/\n\s*\n+/g, '\n')
    .trim();
}

async function main() {
  const sources = [];
  for (const dir of SOURCE_DIRS) for await (const f of files(dir)) sources.push(f);
  const newest = Math.max(await mtime(scriptPath), ...sources.map((s) => s.mtime));
  const built = Math.min(await mtime(cssOut), await mtime(fontOut));
  if (!process.argv.includes('--force') && built > newest) return;

  const css = await readFile(join(faDir, 'css', 'font-awesome.css'), 'utf8');
  const icons = iconRules(css);
  const used = new Set();
  for (const s of sources) {
    for (const m of (await readFile(s.path, 'utf8')).matchAll(/\bfa-([a-z0-9-]+)/g))
      if (icons.has(m[1])) used.add(m[1]);
  }
  if (used.size === 0) throw new Error('no Font Awesome icon named in the sources');
  const names = [...used].sort();
  const codePoints = [...new Set(names.map((n) => icons.get(n)))];

  const font = await readFile(join(faDir, 'fonts', 'fontawesome-webfont.woff2'));
  const subset = await subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });

  const iconCss = names.map((n) => `.fa-${n}:before {\n  content: "\\${icons.get(n).toString(16)}";\n}`).join('\n');
  const out = [
    '/* Font Awesome 4.7.0 (font: SIL OFL 1.1, CSS: MIT), cut to the icons this app uses by scripts/build-fa-subset.mjs. */',
    // Icons are never drawn in a fallback font: a letter in their place would read as text.
    "@font-face {\n  font-family: 'FontAwesome';\n  src: url('./fontawesome-subset.woff2') format('woff2');\n  font-weight: normal;\n  font-style: normal;\n  font-display: block;\n}",
    baseRules(css),
    iconCss,
    '',
  ].join('\n');
  await mkdir(outDir, { recursive: true });
  await writeFile(fontOut, subset);
  await writeFile(cssOut, out);
  console.log(
    `Font Awesome: ${names.length} icons, ${(subset.length / 1024).toFixed(1)} KB (whole font ${(font.length / 1024).toFixed(1)} KB)`,
  );
}

await main();
