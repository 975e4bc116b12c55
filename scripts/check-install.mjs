// Stops a test or start run early when node_modules no longer matches package-lock.json (after a
// pull or a merge that changed the dependencies), with the one command that mends it, instead of
// letting it fail later with an error that names some module.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const read = (file) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.error('node_modules is missing or incomplete: run `npm install` first');
  process.exit(1);
}
const wanted = read('package-lock.json').packages ?? {};
const installed = read('node_modules/.package-lock.json').packages ?? {};
const differ = [];
for (const [where, pkg] of Object.entries(wanted)) {
  // Platform packages of other machines and optional ones may rightly be absent.
  if (!where.startsWith('node_modules/') || pkg.optional || pkg.link) continue;
  const have = installed[where];
  if (!have || have.version !== pkg.version)
    differ.push(`${where.slice('node_modules/'.length)} ${have?.version ?? '(none)'} → ${pkg.version}`);
}
if (differ.length > 0) {
  console.error(
    `node_modules differs from package-lock.json (${differ.slice(0, 5).join(', ')}${differ.length > 5 ? ', …' : ''}):`,
  );
  console.error('run `npm install` (or `npm ci`) first');
  process.exit(1);
}
