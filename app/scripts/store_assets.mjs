#!/usr/bin/env node
// Checks the pictures the stores and the phones' launchers take from the app config, as the stores
// and Android's icon masks will judge them:
// - the iOS icon: a 1024 x 1024 PNG without an alpha channel (App Store Connect refuses any alpha);
// - the Android adaptive icon: a square foreground layer with transparency around its content, the
//   content inside the 66 dp safe circle of the 108 dp layer (no launcher mask cuts it there) and
//   nothing, not even a shadow, outside the 72 dp that any mask can show; a background colour or a
//   square opaque background picture of the same size;
// - the native splash: a square PNG at least four times its width in dp (Android's xxxhdpi; iOS
//   needs three), no wider than Android's 288 dp canvas, its content inside the 192 dp circle that
//   Android 12 and later show.
// Usage: node scripts/store_assets.mjs (reads the config through Expo, offline); exits 1 on a fault.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import process from 'node:process';
import console from 'node:console';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Pixels at least this opaque count as content; fainter ones (soft shadows) only as an edge. */
const CONTENT_ALPHA = 64;
const HEX_COLOUR = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The app config as prebuild resolves it (app.json through app.config.ts). */
export function readAppConfig(dir = appDir, env = {}) {
  const cli = createRequire(path.join(dir, 'package.json')).resolve('expo/bin/cli');
  const run = spawnSync(process.execPath, [cli, 'config', '--json', '--type', 'prebuild'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`expo config failed (exit ${run.status}):\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

/** Width, height, channels and alpha of a picture, and its pixels as RGBA. */
async function picture(file) {
  const image = sharp(file);
  const meta = await image.metadata();
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { format: meta.format, width: meta.width, height: meta.height, hasAlpha: meta.hasAlpha, rgba: data, rawWidth: info.width };
}

/** How far from the centre, as a share of the side, pixels of at least `minAlpha` reach (radius and square). */
function reach(p, minAlpha) {
  const side = p.width;
  const c = side / 2;
  let radius = 0;
  let square = 0;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      if (p.rgba[(y * p.rawWidth + x) * 4 + 3] < minAlpha) continue;
      const dx = Math.abs(x + 0.5 - c);
      const dy = Math.abs(y + 0.5 - c);
      radius = Math.max(radius, Math.hypot(dx, dy));
      square = Math.max(square, dx, dy);
    }
  }
  return { radius: radius / side, square: square / side };
}

function transparentShare(p) {
  let clear = 0;
  for (let i = 3; i < p.rgba.length; i += 4) if (p.rgba[i] === 0) clear += 1;
  return clear / (p.rgba.length / 4);
}

/** Opens a picture named by the config, or records why it cannot. */
async function open(dir, relative, what, faults) {
  if (typeof relative !== 'string' || relative === '') {
    faults.push(`${what}: not set in the app config`);
    return null;
  }
  const file = path.resolve(dir, relative);
  if (!existsSync(file)) {
    faults.push(`${what}: ${relative} does not exist`);
    return null;
  }
  const p = await picture(file);
  if (p.format !== 'png') faults.push(`${what}: ${relative} is ${p.format}, not PNG`);
  return p;
}

async function checkIosIcon(dir, config, faults) {
  const icon = config.ios?.icon ?? config.icon;
  const what = 'iOS icon';
  const p = await open(dir, typeof icon === 'object' && icon !== null ? icon.light : icon, what, faults);
  if (!p) return;
  if (p.width !== 1024 || p.height !== 1024) faults.push(`${what}: ${p.width} x ${p.height}, the App Store takes 1024 x 1024`);
  if (p.hasAlpha) faults.push(`${what}: has an alpha channel, which App Store Connect refuses; save it as RGB on its background`);
}

async function checkAdaptiveIcon(dir, config, faults) {
  const adaptive = config.android?.adaptiveIcon;
  const what = 'Android adaptive icon';
  if (!adaptive) {
    faults.push(`${what}: android.adaptiveIcon is not set`);
    return;
  }
  const fg = await open(dir, adaptive.foregroundImage, `${what} foreground`, faults);
  if (fg) {
    if (fg.width !== fg.height || fg.width < 432)
      faults.push(
        `${what} foreground: ${fg.width} x ${fg.height}, needs a square of 432 px (108 dp at xxxhdpi) or more; 1024 x 1024 is usual`,
      );
    if (!fg.hasAlpha || transparentShare(fg) < 0.25)
      faults.push(`${what} foreground: not transparent around its content, so it hides the background layer`);
    const content = reach(fg, CONTENT_ALPHA);
    if (content.radius > 33 / 108 + 0.002) {
      faults.push(
        `${what} foreground: content reaches ${(content.radius * 108).toFixed(1)} dp from the centre; the safe zone is a 33 dp radius (66 dp of 108)`,
      );
    }
    const edge = reach(fg, 1);
    if (edge.square > 36 / 108 + 0.002) {
      faults.push(
        `${what} foreground: pixels ${(edge.square * 108).toFixed(1)} dp from the centre lie outside the 72 dp any launcher shows`,
      );
    }
  }
  if (adaptive.backgroundImage) {
    const bg = await open(dir, adaptive.backgroundImage, `${what} background`, faults);
    if (bg && fg && (bg.width !== fg.width || bg.height !== fg.height))
      faults.push(`${what} background: ${bg.width} x ${bg.height}, not the foreground's ${fg.width} x ${fg.height}`);
    if (bg && bg.hasAlpha && transparentShare(bg) > 0)
      faults.push(`${what} background: has transparent pixels; the background layer must be opaque`);
  } else if (!HEX_COLOUR.test(String(adaptive.backgroundColor ?? ''))) {
    faults.push(`${what}: neither a background picture nor a background colour such as #00A6AE`);
  }
  if (adaptive.monochromeImage) {
    const mono = await open(dir, adaptive.monochromeImage, `${what} monochrome`, faults);
    if (mono && !mono.hasAlpha) faults.push(`${what} monochrome: needs transparency, the launcher tints its opaque pixels`);
  }
}

async function checkSplash(dir, config, faults) {
  const what = 'splash';
  const entry = (config.plugins ?? []).find((p) => (Array.isArray(p) ? p[0] : p) === 'expo-splash-screen');
  const props = Array.isArray(entry) ? entry[1] : undefined;
  if (!props) {
    faults.push(`${what}: the expo-splash-screen plugin is not configured, so the native splash is the template's`);
    return;
  }
  const width = props.imageWidth ?? 100;
  if (width > 288) faults.push(`${what}: imageWidth ${width} dp is wider than Android's 288 dp splash canvas`);
  if (!HEX_COLOUR.test(String(props.backgroundColor ?? '')))
    faults.push(`${what}: backgroundColor "${props.backgroundColor}" is not a colour such as #00A6AE`);
  const p = await open(dir, props.image, `${what} image`, faults);
  if (!p) return;
  if (p.width !== p.height) faults.push(`${what} image: ${p.width} x ${p.height}, Android's splash icon is square`);
  if (p.width < width * 4)
    faults.push(`${what} image: ${p.width} px wide, needs ${width * 4} (imageWidth ${width} dp at xxxhdpi) to stay sharp`);
  const content = reach(p, CONTENT_ALPHA);
  if (content.radius * width > 96 + 0.5) {
    faults.push(
      `${what} image: content reaches ${(content.radius * width).toFixed(1)} dp from the centre; Android 12 and later show a 96 dp radius`,
    );
  }
}

/** Every fault of the store pictures that `config` names (paths relative to `dir`); none: []. */
export async function checkStoreAssets(config, dir = appDir) {
  const faults = [];
  await checkIosIcon(dir, config, faults);
  await checkAdaptiveIcon(dir, config, faults);
  await checkSplash(dir, config, faults);
  return faults;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const faults = await checkStoreAssets(readAppConfig());
  if (faults.length > 0) {
    console.error(`The store pictures have ${faults.length} fault(s):\n${faults.map((f) => `- ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log('The store pictures pass: iOS icon, Android adaptive icon, splash.');
}
