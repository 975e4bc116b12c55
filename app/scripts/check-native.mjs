// What can be checked of the native shells without the Android SDK or Xcode: one Capacitor major
// across core, CLI, platforms and plugins (each plugin's own wish for core included), the shells'
// id and name, the native web build, and `cap sync` copying it and the plugins into both
// projects. Run by `npm test`; a developer with the SDKs builds on from there (see the README).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import semver from 'semver';

const require = createRequire(import.meta.url);
const app = path.resolve(import.meta.dirname, '..');
const problems = [];
const check = (ok, message) => ok || problems.push(message);

const APP_ID = 'com.zunbo.app';
const APP_NAME = 'Zunbo';

function installed(name) {
  return JSON.parse(readFileSync(require.resolve(`${name}/package.json`, { paths: [app] }), 'utf8'));
}

// One major: core, CLI and the two platforms alike, and every plugin content with that core.
const declared = JSON.parse(readFileSync(path.join(app, 'package.json'), 'utf8'));
const capacitor = Object.keys({ ...declared.dependencies, ...declared.devDependencies }).filter((n) =>
  n.startsWith('@capacitor/'),
);
const core = installed('@capacitor/core').version;
for (const name of ['@capacitor/cli', '@capacitor/android', '@capacitor/ios']) {
  check(capacitor.includes(name), `${name} is not a dependency of the app`);
  if (capacitor.includes(name)) {
    const v = installed(name).version;
    check(semver.major(v) === semver.major(core), `${name} ${v} is not of the major of @capacitor/core ${core}`);
  }
}
for (const name of capacitor) {
  const pkg = installed(name);
  const wants = pkg.peerDependencies?.['@capacitor/core'];
  if (wants) check(semver.satisfies(core, wants), `${name} ${pkg.version} wants @capacitor/core ${wants}, not ${core}`);
  // A plugin of the same line as core carries its major; a plugin on a line of its own says so
  // in what it wants of core.
  if (wants && !/^[>]=/.test(wants.trim()))
    check(semver.major(pkg.version) === semver.major(core), `${name} ${pkg.version} is of another major than core`);
}

const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { cwd: app, stdio: 'inherit', env: { ...process.env, ...env } });
  check(r.status === 0, `${[cmd, ...args].join(' ')} failed`);
  return r.status === 0;
};

// The web copy for the shells, with an example server address, and the sync into both projects.
if (
  run('npm', ['run', 'build:native'], {
    VITE_SERVER_DOMAIN: process.env.VITE_SERVER_DOMAIN || 'https://zunbo.example.com',
  }) &&
  run('npx', ['cap', 'sync'])
) {
  const android = path.join(app, 'android', 'app', 'src', 'main');
  const androidConfig = JSON.parse(readFileSync(path.join(android, 'assets', 'capacitor.config.json'), 'utf8'));
  check(androidConfig.appId === APP_ID && androidConfig.appName === APP_NAME, 'Android: app id or name differ');
  check(existsSync(path.join(android, 'assets', 'public', 'index.html')), 'Android: the web copy is missing');
  const gradle = readFileSync(path.join(app, 'android', 'app', 'build.gradle'), 'utf8');
  check(gradle.includes(`applicationId "${APP_ID}"`), 'Android: applicationId differs');
  check(
    readFileSync(path.join(android, 'res', 'values', 'strings.xml'), 'utf8').includes(`>${APP_NAME}<`),
    'Android: app name differs',
  );
  const plugins = readFileSync(path.join(app, 'android', 'capacitor.settings.gradle'), 'utf8');
  for (const name of capacitor.filter(
    (n) => !['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(n),
  ))
    check(plugins.includes(`':${name.replace('@', '').replace('/', '-')}'`), `Android: plugin ${name} is not synced`);
  check(
    readdirSync(path.join(android, 'res')).filter((d) => d.startsWith('mipmap-')).length >= 5,
    'Android: launcher icons are missing',
  );

  const ios = path.join(app, 'ios', 'App', 'App');
  const iosConfig = JSON.parse(readFileSync(path.join(ios, 'capacitor.config.json'), 'utf8'));
  check(iosConfig.appId === APP_ID && iosConfig.appName === APP_NAME, 'iOS: app id or name differ');
  check(existsSync(path.join(ios, 'public', 'index.html')), 'iOS: the web copy is missing');
  check(
    existsSync(path.join(ios, 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png')),
    'iOS: the app icon is missing',
  );
}

if (problems.length) {
  console.error(`native shells: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`native shells: Capacitor ${semver.major(core)} throughout, ${APP_ID} "${APP_NAME}", synced`);
