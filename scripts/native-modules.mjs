// Runs after every install. The scripts of this repository run on the Node.js that the `node`
// dev dependency brings (npm puts node_modules/.bin first on PATH), whatever Node.js npm itself
// was started with. Native modules built during the install may have been compiled for npm's
// own Node.js; those that do not load on the project's runtime are built again here, against
// the headers that come with that runtime, so nothing has to be downloaded for it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const NATIVE = ['better-sqlite3', 'ttf2woff2'];

/** The folder of the runtime's own package (node-<platform>-<arch>), with bin/ and include/node. */
function runtimeFolder() {
  for (const base of [path.join(root, 'node_modules', 'node', 'node_modules'), path.join(root, 'node_modules')]) {
    if (!existsSync(base)) continue;
    for (const name of readdirSync(base)) {
      const dir = path.join(base, name);
      if (name.startsWith('node-') && existsSync(path.join(dir, 'include', 'node', 'node_version.h'))) return dir;
    }
  }
  return undefined;
}

const bin = path.join(root, 'node_modules', '.bin');
const runtime = path.join(bin, process.platform === 'win32' ? 'node.cmd' : 'node');
const headers = runtimeFolder();
if (!existsSync(runtime) || !headers) {
  // Production installs (--omit=dev) run on the Node.js that started them; nothing to do.
  process.exit(0);
}

const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
const loads = (name) =>
  spawnSync(runtime, ['-e', `require(${JSON.stringify(name)})`], { cwd: root, env, stdio: 'ignore' }).status === 0;

const stale = NATIVE.filter((name) => existsSync(path.join(root, 'node_modules', name)) && !loads(name));
if (stale.length === 0) process.exit(0);

const version = spawnSync(runtime, ['--version'], { encoding: 'utf8' }).stdout.trim();
console.error(`building ${stale.join(', ')} for the project's Node.js ${version}…`);
const npm = process.env.npm_execpath
  ? [process.execPath, process.env.npm_execpath]
  : [process.platform === 'win32' ? 'npm.cmd' : 'npm'];
const r = spawnSync(npm[0], [...npm.slice(1), 'rebuild', ...stale, `--nodedir=${headers}`], {
  cwd: root,
  env: { ...env, npm_config_nodedir: headers },
  stdio: 'inherit',
});
const still = stale.filter((name) => !loads(name));
if (r.status !== 0 || still.includes('better-sqlite3')) {
  console.error(`could not build ${still.join(', ') || stale.join(', ')} for Node.js ${version}`);
  process.exit(1);
}
