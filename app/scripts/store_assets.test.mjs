// The store-picture check passes on the app's own pictures and names each fault of deliberately
// wrong ones, drawn here with sharp.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import test from 'node:test';
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import sharp from 'sharp';
import { checkStoreAssets, readAppConfig } from './store_assets.mjs';

const config = readAppConfig();

/** A square picture: `fill` over the whole side (opaque), or a disc of `disc` share of the side on transparency. */
async function draw(file, { side = 1024, alpha = true, fill, disc, format = 'png' }) {
  let image;
  if (fill) {
    image = sharp({ create: { width: side, height: side, channels: alpha ? 4 : 3, background: fill } });
  } else {
    const r = (disc * side) / 2;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><circle cx="${side / 2}" cy="${side / 2}" r="${r}" fill="#ffffff"/></svg>`;
    image = sharp(Buffer.from(svg));
  }
  await (format === 'png' ? image.png() : image.jpeg()).toFile(file);
  return file;
}

test("the app's own icon, adaptive icon and splash pass", async () => {
  assert.deepEqual(await checkStoreAssets(config), []);
});

test('each wrong picture is named with what the store or launcher needs', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvella-assets-'));
  try {
    const good = {
      icon: await draw(path.join(dir, 'icon.png'), { fill: '#00a6ae', alpha: false }),
      foreground: await draw(path.join(dir, 'fg.png'), { disc: 0.55 }),
      splash: await draw(path.join(dir, 'splash.png'), { disc: 0.6 }),
    };
    const withPictures = ({
      icon = good.icon,
      foreground = good.foreground,
      splash = good.splash,
      backgroundColor = '#00A6AE',
      imageWidth = 200,
    } = {}) => ({
      icon,
      android: { adaptiveIcon: { foregroundImage: foreground, backgroundColor } },
      plugins: [['expo-splash-screen', { image: splash, imageWidth, backgroundColor: '#00A6AE' }]],
    });
    assert.deepEqual(await checkStoreAssets(withPictures(), dir), [], 'the drawn good pictures pass');

    const cases = [
      [
        'an icon with an alpha channel',
        { icon: await draw(path.join(dir, 'icon-alpha.png'), { fill: '#00a6ae' }) },
        /iOS icon: has an alpha channel/,
      ],
      [
        'a small icon',
        { icon: await draw(path.join(dir, 'icon-512.png'), { side: 512, fill: '#00a6ae', alpha: false }) },
        /iOS icon: 512 x 512, the App Store takes 1024 x 1024/,
      ],
      [
        'a JPEG icon',
        { icon: await draw(path.join(dir, 'icon.jpg'), { fill: '#00a6ae', alpha: false, format: 'jpeg' }) },
        /iOS icon: .*icon\.jpg is jpeg, not PNG/,
      ],
      ['a missing icon', { icon: path.join(dir, 'nothing.png') }, /iOS icon: .*nothing\.png does not exist/],
      [
        'an opaque foreground',
        { foreground: await draw(path.join(dir, 'fg-opaque.png'), { fill: '#ffffff' }) },
        /foreground: not transparent around its content/,
      ],
      [
        'a foreground beyond the safe zone',
        { foreground: await draw(path.join(dir, 'fg-big.png'), { disc: 0.64 }) },
        /content reaches 34\.\d dp from the centre; the safe zone is a 33 dp radius/,
      ],
      [
        'a foreground past what any mask shows',
        { foreground: await draw(path.join(dir, 'fg-huge.png'), { disc: 0.9 }) },
        /outside the 72 dp any launcher shows/,
      ],
      ['no background', { backgroundColor: 'teal' }, /neither a background picture nor a background colour/],
      [
        'a blurry splash',
        { splash: await draw(path.join(dir, 'splash-small.png'), { side: 600, disc: 0.6 }) },
        /splash image: 600 px wide, needs 800/,
      ],
      ['a splash wider than its canvas', { imageWidth: 300 }, /imageWidth 300 dp is wider than Android's 288 dp/],
      [
        'a splash filled to its edges',
        { splash: await draw(path.join(dir, 'splash-full.png'), { fill: '#ffffff' }) },
        /Android 12 and later show a 96 dp radius/,
      ],
    ];
    for (const [name, change, fault] of cases) {
      const faults = await checkStoreAssets(withPictures(change), dir);
      assert.ok(
        faults.some((f) => fault.test(f)),
        `${name}: expected a fault like ${fault}, got: ${faults.join('; ') || 'none'}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
