// Draws the app's icons from icons/icon.svg: the web app's (192 and 512 px with rounded corners,
// a full-bleed maskable one, the home-screen icon for iOS browsers) into public/icons, and the
// launcher icons of the native shells when their projects are there. The PNGs are kept in the
// repository; run this again after changing the drawing:
//   node scripts/draw-icons.mjs
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const app = path.resolve(import.meta.dirname, '..');
const drawing = readFileSync(path.join(app, 'icons', 'icon.svg'), 'utf8');
/** The same drawing with its corners rounded, for places that show the icon as it is. */
const rounded = drawing.replace('<rect width="512" height="512"', '<rect width="512" height="512" rx="96"');

async function png(svg, size, file, { background } = {}) {
  mkdirSync(path.dirname(file), { recursive: true });
  let img = sharp(Buffer.from(svg), { density: (72 * size) / 512 }).resize(size, size);
  if (background) img = img.flatten({ background });
  await img.png({ compressionLevel: 9 }).toFile(file);
}

const web = path.join(app, 'public', 'icons');
await png(rounded, 192, path.join(web, 'icon-192.png'));
await png(rounded, 512, path.join(web, 'icon-512.png'));
await png(drawing, 512, path.join(web, 'maskable-512.png'));
await png(drawing, 180, path.join(web, 'apple-touch-icon.png'));

// Android launcher icons: the legacy square and round ones, and the adaptive icon's foreground
// (drawn inside its 108 dp canvas, whose outer part the launcher may cut away).
const res = path.join(app, 'android', 'app', 'src', 'main', 'res');
if (existsSync(res)) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const circle = drawing.replace('<rect width="512" height="512"', '<rect width="512" height="512" rx="256"');
  const foreground = drawing
    .replace('<rect width="512" height="512" fill="#1ab0a5"/>', '')
    .replace('viewBox="0 0 512 512"', 'viewBox="-64 -64 640 640"');
  for (const [name, scale] of Object.entries(densities)) {
    const dir = path.join(res, `mipmap-${name}`);
    await png(rounded, 48 * scale, path.join(dir, 'ic_launcher.png'));
    await png(circle, 48 * scale, path.join(dir, 'ic_launcher_round.png'));
    await png(foreground, 108 * scale, path.join(dir, 'ic_launcher_foreground.png'));
  }
  const background = path.join(res, 'values', 'ic_launcher_background.xml');
  writeFileSync(
    background,
    readFileSync(background, 'utf8').replace(/(<color name="ic_launcher_background">)[^<]*/, '$1#1AB0A5'),
  );
}

// Launch screens: the icon in the middle of a white page, as the web app's start page has its
// dots, at the size of each picture the shells' templates came with.
async function splashes(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir, { recursive: true })) {
    if (!/(^|\/)splash[^/]*\.png$/i.test(name)) continue;
    const file = path.join(dir, name);
    const { width, height } = await sharp(file).metadata();
    const side = Math.round(Math.min(width, height) / 4);
    const icon = await sharp(Buffer.from(rounded), { density: (72 * side) / 512 })
      .resize(side, side)
      .png()
      .toBuffer();
    await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
      .composite([{ input: icon, gravity: 'center' }])
      .png({ compressionLevel: 9 })
      .toFile(file + '.tmp');
    writeFileSync(file, readFileSync(file + '.tmp'));
    rmSync(file + '.tmp');
  }
}
await splashes(res);
await splashes(path.join(app, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset'));

// iOS: one 1024 px icon without transparency; Xcode makes the other sizes.
const ios = path.join(app, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset');
if (existsSync(ios)) {
  const names = ['AppIcon-512@2x.png'];
  for (const name of names) await png(drawing, 1024, path.join(ios, name), { background: '#1ab0a5' });
}
console.log('icons drawn');
