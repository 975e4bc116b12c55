// Builds the marketplace icon font ("Font-Taobao") from the open-licence SVG icons named in
// taobao-icons.json: one glyph per name, at U+E600 onwards in the mapping's order, as woff2 plus
// the CSS that gives every name its `.icon-<name>:before` rule. The output is not committed; it
// is rebuilt only when the mapping or this script is newer than it (`--force` rebuilds always).
import { copyFile, mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const FONT_FAMILY = 'Font-Taobao';
const FIRST_CODE_POINT = 0xe600;

const scriptPath = fileURLToPath(import.meta.url);
const appDir = resolve(dirname(scriptPath), '..');
const mappingPath = join(appDir, 'scripts', 'taobao-icons.json');
const outDir = join(appDir, 'src', 'generated', 'taobao-font');
const cssPath = join(outDir, 'taobao.css');
const fontPath = join(outDir, 'taobao.woff2');

async function mtime(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return -1;
  }
}

async function upToDate() {
  const inputs = Math.max(await mtime(mappingPath), await mtime(scriptPath));
  const outputs = Math.min(await mtime(cssPath), await mtime(fontPath));
  return outputs > inputs;
}

/** Reads the mapping and checks what a broken font would otherwise only show as blank glyphs. */
async function readMapping() {
  const mapping = JSON.parse(await readFile(mappingPath, 'utf8'));
  const entries = Object.entries(mapping.icons ?? {});
  if (entries.length === 0) throw new Error(`${mappingPath}: no icons`);
  const last = FIRST_CODE_POINT + entries.length - 1;
  if (last > 0xf8ff) throw new Error(`${mappingPath}: too many icons for the private-use area`);
  for (const [name] of entries) {
    if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`${mappingPath}: bad icon name "${name}"`);
  }
  return { source: mapping.source, entries };
}

function sourceDir(pkg) {
  const require = createRequire(join(appDir, 'package.json'));
  return join(dirname(require.resolve(`${pkg}/package.json`)), 'svg');
}

function css(entries) {
  const rules = entries.map(
    ([name], i) => `.icon-${name}:before {\n  content: "\\${(FIRST_CODE_POINT + i).toString(16)}";\n}`,
  );
  return `/* Built by scripts/build-icon-font.mjs from scripts/taobao-icons.json; do not edit. */
@font-face {
  font-family: "${FONT_FAMILY}";
  src: url("./taobao.woff2") format("woff2");
  font-weight: normal;
  font-style: normal;
  font-display: block;
}

.taobao {
  font-family: "${FONT_FAMILY}" !important;
  font-style: normal;
  font-weight: normal;
  font-variant: normal;
  text-transform: none;
  line-height: 1;
  display: inline-block;
  speak: never;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
}

${rules.join('\n')}
`;
}

async function build() {
  const { source, entries } = await readMapping();
  const svgDir = sourceDir(source);
  const work = await mkdtemp(join(tmpdir(), 'taobao-font-'));
  try {
    const input = join(work, 'in');
    const output = join(work, 'out');
    await mkdir(input);
    await mkdir(output);
    const codepoints = {};
    for (const [i, [name, icon]] of entries.entries()) {
      const from = join(svgDir, `${icon}.svg`);
      try {
        await copyFile(from, join(input, `${name}.svg`));
      } catch {
        throw new Error(`icon "${name}": no ${icon}.svg in ${source}`);
      }
      codepoints[name] = FIRST_CODE_POINT + i;
    }
    const { generateFonts } = await import('fantasticon');
    const result = await generateFonts({
      name: 'taobao',
      inputDir: input,
      outputDir: output,
      fontTypes: ['woff2'],
      assetTypes: ['json'],
      codepoints,
      getIconId: ({ basename }) => basename,
      normalize: true,
      fontHeight: 1000,
      descent: 150,
    });
    for (const [name, point] of Object.entries(codepoints)) {
      if (result.codepoints[name] !== point) throw new Error(`icon "${name}" did not land at ${point.toString(16)}`);
    }
    await mkdir(outDir, { recursive: true });
    // Write beside the target and rename, so a stopped build never leaves half a font behind.
    await copyFile(join(output, 'taobao.woff2'), `${fontPath}.tmp`);
    await rename(`${fontPath}.tmp`, fontPath);
    await writeFile(`${cssPath}.tmp`, css(entries));
    await rename(`${cssPath}.tmp`, cssPath);
    console.log(`icon font: ${entries.length} glyphs from ${source} -> ${outDir}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv.includes('--force') || !(await upToDate())) {
  await build();
}
