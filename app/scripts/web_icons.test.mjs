import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { iconsDir, renderIcon, webIcons } from './web_icons.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(path.join(appDir, 'public', 'manifest.webmanifest'), 'utf8'));

test('the web icons are made from the current app icon (node scripts/web_icons.mjs makes them again)', async () => {
  for (const icon of webIcons) {
    const committed = await sharp(path.join(iconsDir, icon.name)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const fresh = await sharp(await renderIcon(icon.size))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    assert.deepEqual([committed.info.width, committed.info.height], [icon.size, icon.size], icon.name);
    let worst = 0;
    for (let i = 0; i < fresh.data.length; i++) worst = Math.max(worst, Math.abs(fresh.data[i] - committed.data[i]));
    assert.ok(worst <= 16, `${icon.name} differs from the app icon by up to ${worst} per channel: run node scripts/web_icons.mjs`);
  }
});

test("the manifest names those icons, and the theme's colours", () => {
  const palette = readFileSync(path.join(appDir, 'src', 'theme', 'palette.ts'), 'utf8');
  const colour = (name) => new RegExp(`${name}: '(#[0-9A-Fa-f]{6})'`).exec(palette)?.[1];
  assert.equal(manifest.theme_color, colour('halcyraBlue'));
  assert.equal(manifest.background_color, colour('splashTeal'));
  for (const icon of manifest.icons) {
    const made = webIcons.find((w) => `/icons/${w.name}` === icon.src);
    assert.ok(made, `${icon.src} is one of the icons made`);
    assert.equal(icon.sizes, `${made.size}x${made.size}`);
  }
  assert.deepEqual(
    manifest.icons.map((i) => i.purpose),
    ['any', 'any', 'maskable'],
  );
});
