// Writes the push service's settings into the native projects after each `cap sync` (and
// `cap update`), where Capacitor has just made the push plugin's files again: its Android
// manifest (meta-data JPUSH_APPKEY, JPUSH_CHANNEL) and its iOS JPushConfig.plist. Those files
// are generated and ignored by git, so the app key lives only in the build's environment:
//
//   JPUSH_APP_KEY          the app key of the push service (empty: the shells build without push)
//   VITE_CHANNEL           the distribution channel, as the app reports it (default meizu)
//   JPUSH_PRODUCTION  true for App Store and TestFlight builds (APNs production), default false
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const androidPushManifest = (app) =>
  path.join(app, 'android', 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml');
export const iosPushConfig = (app) =>
  path.join(app, 'ios', 'capacitor-cordova-ios-plugins', 'resources', 'JPushConfig.plist');

/** The settings from the environment; a value that cannot be used stops the sync, naming it. */
export function pushSettings(env = process.env) {
  const appKey = (env.JPUSH_APP_KEY ?? '').trim();
  if (appKey && !/^[A-Za-z0-9]{8,64}$/.test(appKey))
    throw new Error('JPUSH_APP_KEY must be the push service app key: 8 to 64 letters and digits');
  const channel = (env.VITE_CHANNEL ?? '').trim() || 'meizu';
  if (!/^[\w.-]{1,64}$/.test(channel)) throw new Error('VITE_CHANNEL must be 1 to 64 letters, digits, "_", "." or "-"');
  const production = (env.JPUSH_PRODUCTION ?? '').trim() || 'false';
  if (!['true', 'false'].includes(production)) throw new Error('JPUSH_PRODUCTION must be true or false');
  return { appKey, channel, production: production === 'true' };
}

const metaData = (xml, name, value) =>
  xml.replace(
    new RegExp(`(<meta-data\\s+android:name="${name}"\\s+android:value=")[^"]*(")`),
    (_, open, close) => open + value + close,
  );

const plistString = (xml, key, value) =>
  xml.replace(new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`), (_, open, close) => open + value + close);

const plistBool = (xml, key, value) =>
  xml.replace(new RegExp(`(<key>${key}</key>\\s*)<(true|false)/>`), `$1<${value}/>`);

/** Writes the settings into whichever of the two projects has been synced; names the files written. */
export function writePushSettings(app, settings, platforms = ['android', 'ios']) {
  const written = [];
  const android = androidPushManifest(app);
  if (platforms.includes('android') && existsSync(android)) {
    let xml = readFileSync(android, 'utf8');
    xml = metaData(xml, 'JPUSH_APPKEY', settings.appKey);
    xml = metaData(xml, 'JPUSH_CHANNEL', settings.channel);
    writeFileSync(android, xml);
    written.push(android);
  }
  const ios = iosPushConfig(app);
  if (platforms.includes('ios') && existsSync(ios)) {
    let xml = readFileSync(ios, 'utf8');
    xml = plistString(xml, 'Appkey', settings.appKey);
    xml = plistString(xml, 'Channel', settings.channel);
    xml = plistBool(xml, 'IsProduction', settings.production);
    // The app starts the SDK itself, from the page, and only when it has a key.
    xml = plistBool(xml, 'Delay', true);
    writeFileSync(ios, xml);
    written.push(ios);
  }
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const app = path.resolve(import.meta.dirname, '..');
  let settings;
  try {
    settings = pushSettings();
  } catch (e) {
    console.error(`push: ${e.message}`);
    process.exit(1);
  }
  // Capacitor names the platform it synced; run by hand, both are written.
  const synced = process.env.CAPACITOR_PLATFORM_NAME;
  const written = writePushSettings(app, settings, synced ? [synced] : undefined);
  if (written.length === 0) process.exit(0);
  const where = written.map((f) => path.relative(app, f)).join(', ');
  console.log(
    settings.appKey
      ? `push: the app key from JPUSH_APP_KEY is in ${where}`
      : `push: JPUSH_APP_KEY is not set: the shells build without push (it reports "unavailable"); written ${where}`,
  );
}
