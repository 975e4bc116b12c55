import { accessSync, constants, realpathSync } from 'node:fs';
import path from 'node:path';

/**
 * The Chromium the tests drive: `CHROMIUM_PATH`, or `chromium` found on PATH, as a full path.
 * Playwright never downloads a browser here, so a missing one is a setup error worth saying.
 */
export function resolveChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH;
  if (given) return executable(path.resolve(given)) ?? fail(`CHROMIUM_PATH=${given} is not an executable file`);
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const found = executable(path.join(dir, 'chromium'));
    if (found) return found;
  }
  return fail('Chromium not found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH');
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
