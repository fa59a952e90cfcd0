#!/usr/bin/env node
// The web app's icons, made from the app icon (assets/images/icon.png, the one the stores get): the
// sizes the web app manifest names (192 and 512 for launchers and the install prompt) and the
// 180 px touch icon iOS reads. The icon's full-bleed background and its centred disc (under two
// thirds of the side, inside the 80 % circle any mask keeps) let the 512 one serve as the
// manifest's maskable icon too.
// Usage: node scripts/web_icons.mjs (writes public/icons/); the app's tests check they are current.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import console from 'node:console';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const sourceIcon = path.join(appDir, 'assets', 'images', 'icon.png');
export const iconsDir = path.join(appDir, 'public', 'icons');

/** File name and side of each icon. */
export const webIcons = [
  { name: 'icon-192.png', size: 192 },
  { name: 'icon-512.png', size: 512 },
  { name: 'apple-touch-icon.png', size: 180 },
];

/** One icon's PNG, made from the source. */
export function renderIcon(size, source = sourceIcon) {
  // A palette of 256 colours holds the flat artwork and its gradient: under half the bytes, and the
  // browser fetches the 512 one while it judges the app installable, beside the page's own start.
  return sharp(source)
    .resize(size, size, { fit: 'cover', kernel: 'lanczos3' })
    .removeAlpha()
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

async function main() {
  mkdirSync(iconsDir, { recursive: true });
  for (const icon of webIcons) {
    writeFileSync(path.join(iconsDir, icon.name), await renderIcon(icon.size));
    console.log(`wrote public/icons/${icon.name} (${icon.size} x ${icon.size})`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
