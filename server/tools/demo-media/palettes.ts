import { type Rgb, hex } from './canvas.js';

export interface Palette {
  /** Sky or backdrop, from top to bottom. */
  top: Rgb;
  bottom: Rgb;
  /** Shapes, from far (light) to near (deep). */
  accents: readonly [Rgb, Rgb, Rgb];
  /** A glow: a sun, a moon or a soft light. */
  glow: Rgb;
}

// Calm, muted sets: dawn, sea, sage, dusk, sand, mist.
export const PALETTES: readonly Palette[] = [
  { top: hex(0xfbd9c4), bottom: hex(0xf4a99b), accents: [hex(0xe3879a), hex(0xb46f8f), hex(0x6d597a)], glow: hex(0xfff3e0) },
  { top: hex(0xcdebf0), bottom: hex(0x8fd0d8), accents: [hex(0x5fb3bf), hex(0x2f8f9d), hex(0x1d5f73)], glow: hex(0xfffbe8) },
  { top: hex(0xe7efdc), bottom: hex(0xbfd6b0), accents: [hex(0x97bf8f), hex(0x6b9a72), hex(0x3f6b58)], glow: hex(0xfffde8) },
  { top: hex(0xd9d4f2), bottom: hex(0xa8a2dc), accents: [hex(0x8a80c7), hex(0x6a5fa8), hex(0x433d7a)], glow: hex(0xfff0f5) },
  { top: hex(0xfaecd2), bottom: hex(0xf1cf9c), accents: [hex(0xe0ab6f), hex(0xc0834f), hex(0x8a5a3c)], glow: hex(0xfffaf0) },
  { top: hex(0xdde7ee), bottom: hex(0xb4c7d6), accents: [hex(0x8ea8bf), hex(0x67849f), hex(0x41566f)], glow: hex(0xffffff) },
  { top: hex(0xc8eee4), bottom: hex(0x8bd8c8), accents: [hex(0x4fbfae), hex(0x00a6ae), hex(0x0b6e78)], glow: hex(0xfffbea) },
];
