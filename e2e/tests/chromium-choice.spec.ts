import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { resolveChromium } from '../support/chromium';

// Which browser the tests drive, on machines with and without one of their own.
test.describe('the Chromium the tests drive', () => {
  let dir: string;
  let onPath: string;
  let given: string;
  test.beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zunbo-chromium-choice-'));
    mkdirSync(path.join(dir, 'bin'));
    onPath = path.join(dir, 'bin', 'chromium');
    given = path.join(dir, 'my-chromium');
    for (const file of [onPath, given]) {
      writeFileSync(file, '#!/bin/sh\necho stand-in\n');
      chmodSync(file, 0o755);
    }
    writeFileSync(path.join(dir, 'not-executable'), '');
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('CHROMIUM_PATH first, then chromium on PATH, and the npm one only when asked or when there is none', () => {
    const npmOne = resolveChromium({ PATH: path.join(dir, 'nowhere') });
    const cases: [string, NodeJS.ProcessEnv, string][] = [
      ['the path given', { CHROMIUM_PATH: given, PATH: path.join(dir, 'bin') }, realpathSync(given)],
      ['the one on PATH', { PATH: `${path.join(dir, 'nowhere')}:${path.join(dir, 'bin')}` }, realpathSync(onPath)],
      ['none installed', { PATH: '' }, npmOne],
      ['the npm one asked for', { CHROMIUM_FROM_NPM: '1', CHROMIUM_PATH: given, PATH: path.join(dir, 'bin') }, npmOne],
    ];
    for (const [label, env, expected] of cases) expect(resolveChromium(env), label).toBe(expected);
    expect(() => resolveChromium({ CHROMIUM_PATH: path.join(dir, 'not-executable') })).toThrow(
      /CHROMIUM_PATH=.*not-executable is not an executable file/,
    );
  });

  test('the npm one is a real browser that starts here', () => {
    const browser = resolveChromium({ CHROMIUM_FROM_NPM: '1' });
    expect(browser).not.toBe(realpathSync(onPath));
    expect(execFileSync(browser, ['--version'], { encoding: 'utf8' })).toMatch(/^Chromium \d+\./);
  });
});
