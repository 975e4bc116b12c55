// What can be checked of the native shells without the Android SDK or Xcode: one Capacitor major
// across core, CLI, platforms and plugins (each plugin's own wish for core included), the shells'
// id and name, the native web build, and `cap sync` copying it and the plugins into both
// projects; both shells at the SDK levels, Gradle, Android plugin, iOS target and app set-up of
// that major's own templates; the push client's Cordova plugins in both projects with the
// manifest, Info.plist and entitlement entries they need, its app key written from JPUSH_APP_KEY
// at the sync, and no key in the files git keeps. Run by `npm test`; a developer with the SDKs
// builds on from there (see the README).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import semver from 'semver';
import { androidPushManifest, iosPushConfig, pushSettings, writePushSettings } from './native-push-settings.mjs';

const require = createRequire(import.meta.url);
const app = path.resolve(import.meta.dirname, '..');
const problems = [];
const check = (ok, message) => ok || problems.push(message);

const APP_ID = 'com.zunbo.app';
// The product's name, as the contract states it for app and server.
const APP_NAME = /PRODUCT_NAME = '([^']+)'/.exec(
  readFileSync(path.join(import.meta.dirname, '../../contract/src/product.ts'), 'utf8'),
)[1];

// Capacitor plugins of other publishers: package, Android project and iOS pod.
const OTHER_PLUGINS = [
  ['@capacitor-community/file-opener', 'capacitor-community-file-opener', 'CapacitorCommunityFileOpener'],
  ['capacitor-native-settings', 'capacitor-native-settings', 'CapacitorNativeSettings'],
];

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
// Plugins of other publishers are held to what they want of core as well.
// (Read from node_modules: not every package lets its package.json be resolved.)
const manifestOf = (name) =>
  [app, path.dirname(app)]
    .map((dir) => path.join(dir, 'node_modules', name, 'package.json'))
    .filter((file) => existsSync(file))
    .map((file) => JSON.parse(readFileSync(file, 'utf8')))[0] ?? {};
for (const name of Object.keys(declared.dependencies ?? {})) {
  const pkg = manifestOf(name);
  const wants = pkg.peerDependencies?.['@capacitor/core'];
  if (wants) check(semver.satisfies(core, wants), `${name} ${pkg.version} wants @capacitor/core ${wants}, not ${core}`);
  // A plugin of the same line as core carries its major; a plugin on a line of its own says so
  // in what it wants of core.
  if (wants && capacitor.includes(name) && !/^[>]=/.test(wants.trim()))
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
  // The update service (download, then the installer) and the app's settings page.
  const podfile = readFileSync(path.join(app, 'ios', 'App', 'Podfile'), 'utf8');
  for (const [name, gradleName, pod] of OTHER_PLUGINS) {
    check(name in (declared.dependencies ?? {}), `${name} is not a dependency of the app`);
    check(plugins.includes(`':${gradleName}'`), `Android: plugin ${name} is not synced`);
    check(podfile.includes(`pod '${pod}'`), `iOS: plugin ${name} is not in the Podfile`);
  }

  const ios = path.join(app, 'ios', 'App', 'App');
  const iosConfig = JSON.parse(readFileSync(path.join(ios, 'capacitor.config.json'), 'utf8'));
  check(iosConfig.appId === APP_ID && iosConfig.appName === APP_NAME, 'iOS: app id or name differ');
  check(existsSync(path.join(ios, 'public', 'index.html')), 'iOS: the web copy is missing');
  check(
    existsSync(path.join(ios, 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png')),
    'iOS: the app icon is missing',
  );
}

// The push client: its Cordova plugins, what they need of each project, and the app key.
const CORDOVA_PLUGINS = ['jpush-phonegap-plugin', 'cordova-plugin-jcore', 'cordova-plugin-device'];
for (const name of CORDOVA_PLUGINS)
  check(name in (declared.dependencies ?? {}), `${name} is not a dependency of the app`);
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const androidMain = path.join(app, 'android', 'app', 'src', 'main');
const iosApp = path.join(app, 'ios', 'App', 'App');
if (problems.length === 0) {
  for (const [where, web, config] of [
    ['Android', path.join(androidMain, 'assets', 'public'), path.join(androidMain, 'res', 'xml', 'config.xml')],
    ['iOS', path.join(iosApp, 'public'), path.join(iosApp, 'config.xml')],
  ]) {
    const plugins = read(path.join(web, 'cordova_plugins.js'));
    for (const name of CORDOVA_PLUGINS)
      check(plugins.includes(`"${name}`), `${where}: Cordova plugin ${name} is not synced`);
    check(/<feature name="JPushPlugin">/.test(read(config)), `${where}: the push plugin is not in config.xml`);
  }
  const cordovaAndroid = path.join(app, 'android', 'capacitor-cordova-android-plugins', 'src', 'main');
  check(
    existsSync(path.join(cordovaAndroid, 'java', 'cn', 'jiguang', 'cordova', 'push', 'JPushPlugin.java')) &&
      readdirSync(path.join(cordovaAndroid, 'libs')).some((f) => f.startsWith('jpush-android')),
    'Android: the push plugin sources or SDK are missing',
  );
  const cordovaIos = path.join(app, 'ios', 'capacitor-cordova-ios-plugins', 'sources', 'JpushPhonegapPlugin');
  check(existsSync(path.join(cordovaIos, 'JPushPlugin.m')), 'iOS: the push plugin sources are missing');
  check(
    read(path.join(app, 'ios', 'App', 'Podfile')).includes("pod 'CordovaPlugins'"),
    'iOS: the Podfile lacks the Cordova plugins',
  );
}
// The shells at the levels this Capacitor major's own project templates set (the CLI ships
// them): a shell left at an older major's SDK levels, Gradle, Android plugin or iOS target does
// not build with this major's platforms, and Gradle or Xcode would be the first to say so.
const templates = path.join(path.dirname(require.resolve('@capacitor/cli/package.json', { paths: [app] })), 'assets');
function unpack(archive) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zunbo-template-'));
  const r = spawnSync('tar', ['xzf', path.join(templates, archive), '-C', dir]);
  check(r.status === 0, `the Capacitor CLI's ${archive} could not be unpacked`);
  return dir;
}
const atLeast = (ours, wanted) => {
  const [a, b] = [semver.coerce(String(ours)), semver.coerce(String(wanted))];
  return Boolean(a && b && semver.gte(a, b));
};
const gradleVariables = (text) =>
  Object.fromEntries([...text.matchAll(/^\s*(\w+)\s*=\s*'?([\w.-]+)'?\s*$/gm)].map((m) => [m[1], m[2]]));
const agp = (text) => /classpath 'com\.android\.tools\.build:gradle:([^']+)'/.exec(text)?.[1];
const wrapper = (text) => /distributions\/gradle-([\d.]+)-/.exec(text)?.[1];
const configChanges = (text) => (/android:configChanges="([^"]*)"/.exec(text)?.[1] ?? '').split('|');
const podPlatform = (text) => /platform :ios, '([\d.]+)'/.exec(text)?.[1];
const deploymentTargets = (text) => [...text.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);

const androidTemplate = unpack('android-template.tar.gz');
const iosTemplate = unpack('ios-pods-template.tar.gz');
try {
  const ours = (file) => read(path.join(app, 'android', file));
  const theirs = (file) => read(path.join(androidTemplate, file));
  const wanted = gradleVariables(theirs('variables.gradle'));
  const have = gradleVariables(ours('variables.gradle'));
  for (const [name, value] of Object.entries(wanted))
    check(
      name in have && atLeast(have[name], value),
      `Android: variables.gradle has ${name} ${have[name] ?? '(none)'}, this Capacitor wants ${value}`,
    );
  check(
    atLeast(agp(ours('build.gradle')), agp(theirs('build.gradle'))),
    `Android: the Android Gradle plugin ${agp(ours('build.gradle'))} is older than ${agp(theirs('build.gradle'))}`,
  );
  const gradleProps = 'gradle/wrapper/gradle-wrapper.properties';
  check(
    atLeast(wrapper(ours(gradleProps)), wrapper(theirs(gradleProps))),
    `Android: the Gradle wrapper ${wrapper(ours(gradleProps))} is older than ${wrapper(theirs(gradleProps))}`,
  );
  const manifest = 'app/src/main/AndroidManifest.xml';
  const missing = configChanges(theirs(manifest)).filter((c) => !configChanges(ours(manifest)).includes(c));
  check(missing.length === 0, `Android: the activity's configChanges lack ${missing.join('|')}`);
  // The sync writes the Cordova module's include and dependency itself; a second one breaks Gradle.
  const includes = (text) => [...text.matchAll(/^include '([^']+)'/gm)].map((m) => m[1]);
  const projects = (text) => [...text.matchAll(/^\s*implementation project\('([^']+)'\)/gm)].map((m) => m[1]);
  for (const name of includes(ours('settings.gradle')))
    check(!includes(ours('capacitor.settings.gradle')).includes(name), `Android: ${name} is included twice`);
  for (const name of projects(ours('app/build.gradle')))
    check(!projects(ours('app/capacitor.build.gradle')).includes(name), `Android: ${name} is a dependency twice`);
  // A shrunk release keeps the push client's SDK, which finds its own classes by name.
  if (/minifyEnabled\s+true/.test(ours('app/build.gradle')))
    for (const pkg of ['cn.jpush', 'cn.jiguang'])
      check(
        ours('app/proguard-rules.pro').includes(`-keep class ${pkg}.** { *; }`),
        `Android: the release build would shrink the push SDK (${pkg})`,
      );

  const iosOurs = (file) => read(path.join(app, 'ios', 'App', file));
  const iosTheirs = (file) => read(path.join(iosTemplate, 'App', file));
  const target = podPlatform(iosTheirs('Podfile'));
  check(atLeast(podPlatform(iosOurs('Podfile')), target), `iOS: the Podfile's platform is older than iOS ${target}`);
  const targets = deploymentTargets(iosOurs('App.xcodeproj/project.pbxproj'));
  check(
    targets.length > 0 && targets.every((t) => atLeast(t, target)),
    `iOS: the Xcode project's deployment targets ${targets.join(', ')} are not all iOS ${target} or later`,
  );
  // The app's Swift files are all built, and exactly one of them is where the app starts.
  const pbxproj = iosOurs('App.xcodeproj/project.pbxproj');
  const swift = readdirSync(path.join(app, 'ios', 'App', 'App')).filter((f) => f.endsWith('.swift'));
  for (const file of swift)
    check(pbxproj.includes(`/* ${file} in Sources */`), `iOS: ${file} is not built by the Xcode project`);
  const built = new Set(
    [...pbxproj.matchAll(/\/\* (\S+\.(?:swift|storyboard)) in (?:Sources|Resources) \*\//g)].map((m) => m[1]),
  );
  for (const file of built)
    check(
      existsSync(path.join(app, 'ios', 'App', 'App', file)) ||
        existsSync(path.join(app, 'ios', 'App', 'App', 'Base.lproj', file)),
      `iOS: the Xcode project builds ${file}, which is missing`,
    );
  const entries = swift.filter((f) => /^@(main|UIApplicationMain)\b/m.test(read(path.join(iosApp, f))));
  check(entries.length === 1, `iOS: the app starts from ${entries.length} places (${entries.join(', ')}), not one`);
  for (const file of ['App.swift', 'SceneDelegate.swift'].filter((f) =>
    existsSync(path.join(iosTemplate, 'App', 'App', f)),
  ))
    check(swift.includes(file), `iOS: ${file} of this Capacitor's app set-up is missing`);
} finally {
  rmSync(androidTemplate, { recursive: true, force: true });
  rmSync(iosTemplate, { recursive: true, force: true });
}

const mainManifest = read(path.join(androidMain, 'AndroidManifest.xml'));
check(
  mainManifest.includes('android.permission.POST_NOTIFICATIONS'),
  'Android: the manifest lacks the notification permission',
);
check(
  /<uses-permission android:name="android\.permission\.REQUEST_INSTALL_PACKAGES"\s*\/>/.test(mainManifest),
  'Android: the manifest lacks the permission to install the downloaded update',
);
check(
  existsSync(path.join(androidMain, 'res', 'drawable', 'ic_stat_zunbo.xml')) &&
    read(path.join(androidMain, 'assets', 'capacitor.config.json')).includes('"smallIcon": "ic_stat_zunbo"'),
  "Android: the notifications' status-bar icon is missing",
);
const infoPlist = read(path.join(iosApp, 'Info.plist'));
check(
  /<key>UIBackgroundModes<\/key>\s*<array>[^]*?<string>remote-notification<\/string>/.test(infoPlist),
  'iOS: Info.plist lacks the remote-notification background mode',
);
check(
  /<key>aps-environment<\/key>/.test(read(path.join(iosApp, 'App.entitlements'))) &&
    (
      read(path.join(app, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj')).match(
        /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g,
      ) ?? []
    ).length === 2,
  'iOS: the push entitlement is not set for both builds',
);
check(
  /@objc func startJPushSDK\(\)/.test(read(path.join(iosApp, 'AppDelegate.swift'))),
  'iOS: the app delegate does not start the push SDK',
);

const androidKey = () =>
  /android:name="JPUSH_APPKEY"\s+android:value="([^"]*)"/.exec(read(androidPushManifest(app)))?.[1];
const iosKey = () => /<key>Appkey<\/key>\s*<string>([^<]*)<\/string>/.exec(read(iosPushConfig(app)))?.[1];
if (problems.length === 0) {
  // The sync wrote this build's own setting (none: an empty key, never the plugin's "undefined").
  const settings = pushSettings();
  check(androidKey() === settings.appKey, 'Android: the push app key is not the one of JPUSH_APP_KEY');
  check(iosKey() === settings.appKey, 'iOS: the push app key is not the one of JPUSH_APP_KEY');
  // A key given is written into both; then this build's own setting is put back.
  const sample = 'c0ffee00c0ffee00c0ffee00';
  writePushSettings(app, { ...settings, appKey: sample });
  check(androidKey() === sample && iosKey() === sample, 'the push app key setting is not written into both projects');
  writePushSettings(app, settings);
  // A value that could change what the files say stops the sync instead of being written.
  for (const [name, value] of [
    ['JPUSH_APP_KEY', 'c0ffee00"/><meta-data'],
    ['VITE_CHANNEL', 'meizu</string>'],
    ['JPUSH_PRODUCTION', 'yes'],
  ]) {
    let refused = false;
    try {
      pushSettings({ [name]: value });
    } catch (e) {
      refused = e.message.includes(name);
    }
    check(refused, `a ${name} that cannot be used is not refused`);
  }
  // No key in what git keeps: the files with the key are generated and ignored.
  const tracked = spawnSync('git', ['ls-files', '-z', '--', '.'], { cwd: app, encoding: 'utf8' });
  if (tracked.status === 0) {
    const files = tracked.stdout.split('\0').filter(Boolean);
    for (const file of [androidPushManifest(app), iosPushConfig(app)])
      check(
        !files.includes(path.relative(app, file)),
        `${path.relative(app, file)} is kept by git but holds the push app key`,
      );
    for (const file of files.filter((f) => /\.(xml|plist|gradle|json|properties|swift|java)$/.test(f))) {
      const text = read(path.join(app, file));
      check(
        !/JPUSH_APPKEY"\s+android:value="[^"$]/.test(text) && !/<key>Appkey<\/key>\s*<string>[^<]/.test(text),
        `${file} holds a push app key`,
      );
      if (settings.appKey) check(!text.includes(settings.appKey), `${file} holds the key of JPUSH_APP_KEY`);
    }
  }
}

if (problems.length) {
  console.error(`native shells: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`native shells: Capacitor ${semver.major(core)} throughout, ${APP_ID} "${APP_NAME}", synced`);
