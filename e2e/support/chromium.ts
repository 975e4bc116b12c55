import { execFileSync } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

const NPM_PACKAGE = '@sparticuz/chromium';

/** Set to 1 to drive the browser from the npm package even where another Chromium is installed. */
export const NPM_CHROMIUM_SETTING = 'CHROMIUM_FROM_NPM';

/**
 * The Chromium the tests and benches drive, as a full path: `CHROMIUM_PATH`, else `chromium` on
 * PATH (Debian's browser), else the one shipped inside the `@sparticuz/chromium` dev dependency,
 * so a fresh machine needs nothing installed by hand. `CHROMIUM_FROM_NPM=1` picks the npm one
 * first, which is how CI proves that fallback on a machine that has Debian's browser too.
 */
export function resolveChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env[NPM_CHROMIUM_SETTING] === '1') return npmChromium();
  const given = env.CHROMIUM_PATH;
  if (given) return executable(path.resolve(given)) ?? fail(`CHROMIUM_PATH=${given} is not an executable file`);
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const found = executable(path.join(dir, 'chromium'));
    if (found) return found;
  }
  return npmChromium();
}

/**
 * The package carries the browser brotli-packed, with the NSS libraries it links against (a
 * machine without a browser of its own may lack them). They are unpacked once per version into
 * a folder of their own, behind a launcher that puts those libraries on the loader's path, so
 * Playwright and Lighthouse's launcher start it like any other browser. Parallel workers may
 * race here: each unpacks into a private folder and the first rename wins.
 */
function npmChromium(): string {
  const packageDir = npmChromiumPackage();
  const { version } = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as { version: string };
  const dir = path.join(tmpdir(), `zunbo-chromium-${version}`);
  const launcher = path.join(dir, 'chromium');
  if (existsSync(launcher)) return launcher;

  const bin = path.join(packageDir, 'bin');
  const work = `${dir}.${process.pid}.${Date.now()}`;
  mkdirSync(path.join(work, 'lib'), { recursive: true });
  try {
    writeFileSync(path.join(work, 'chromium-bin'), brotliDecompressSync(readFileSync(path.join(bin, 'chromium.br'))));
    chmodSync(path.join(work, 'chromium-bin'), 0o755);
    // The software GL libraries sit beside the binary, where Chromium looks for them.
    untar(path.join(bin, 'swiftshader.tar.br'), work);
    // Holds lib/: NSS and its few companions.
    untar(path.join(bin, 'al2023.tar.br'), work);
    writeFileSync(
      path.join(work, 'chromium'),
      '#!/bin/sh\nhere=$(dirname "$0")\n' +
        'LD_LIBRARY_PATH="$here/lib${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}" exec "$here/chromium-bin" "$@"\n',
    );
    chmodSync(path.join(work, 'chromium'), 0o755);
    renameSync(work, dir);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    if (!existsSync(launcher)) throw error;
  }
  return launcher;
}

/** The package's own folder: the first one above its entry file that holds its bin/ folder. */
function npmChromiumPackage(): string {
  let dir: string;
  try {
    dir = path.dirname(createRequire(import.meta.url).resolve(NPM_PACKAGE));
  } catch {
    return fail(`Chromium not found: run npm install (it brings ${NPM_PACKAGE}), or set CHROMIUM_PATH`);
  }
  while (!existsSync(path.join(dir, 'bin', 'chromium.br'))) {
    const up = path.dirname(dir);
    if (up === dir) return fail(`${NPM_PACKAGE} carries no browser: run npm install again, or set CHROMIUM_PATH`);
    dir = up;
  }
  return dir;
}

function untar(packed: string, into: string): void {
  execFileSync('tar', ['-x', '--no-same-owner', '-C', into], { input: brotliDecompressSync(readFileSync(packed)) });
}

function executable(file: string): string | undefined {
  try {
    accessSync(file, constants.X_OK);
    return realpathSync(file);
  } catch {
    return undefined;
  }
}

function fail(message: string): never {
  throw new Error(message);
}

/** Flags that keep a headless run quiet and free of background traffic. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];
