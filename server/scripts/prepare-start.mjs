// Makes what a production start runs, each part only when its sources changed since its last
// build: the phone app (unless APP_DIR names a build to serve, or --server asks for the server
// alone, as the operator commands do), the API contract and the server, compiled to JavaScript.
// Everything it says goes to stderr, so an operator command's output stays its own. The start script then replaces its shell with `node dist/main.js`, so
// the server itself is the process that gets the signals.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { isStale } from './freshness.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const at = (...p) => path.join(root, ...p);

function run(what, command, args) {
  console.error(`building ${what}…`);
  const r = spawnSync(command, args, { cwd: root, stdio: ['ignore', 2, 2] });
  if (r.status !== 0) {
    console.error(`building ${what} failed`);
    process.exit(r.status ?? 1);
  }
}

const tsc = at('node_modules', 'typescript', 'bin', 'tsc');
const shared = [at('tsconfig.base.json'), at('package-lock.json')];

if (!process.env.APP_DIR && !process.argv.includes('--server')) {
  const app = ['src', 'sw', 'scripts', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    at('app', p),
  );
  if (isStale([...app, at('contract', 'src'), ...shared], at('app', 'dist', 'index.html'))) {
    run('the app', 'npm', ['run', 'build', '--workspace', 'app']);
  }
}

const contract = [at('contract', 'src'), at('contract', 'package.json'), at('contract', 'tsconfig.build.json')];
if (isStale([...contract, ...shared], at('contract', 'dist', 'api.js'))) {
  run('the API contract', process.execPath, [tsc, '-p', at('contract', 'tsconfig.build.json')]);
}

const server = [at('server', 'src'), at('server', 'package.json'), at('server', 'tsconfig.build.json')];
if (isStale([...server, ...contract, ...shared], at('server', 'dist', 'main.js'))) {
  run('the server', process.execPath, [tsc, '-p', at('server', 'tsconfig.build.json')]);
}
