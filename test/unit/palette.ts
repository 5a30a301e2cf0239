// Reads the theme palettes out of interface.css and measures colour contrast the way
// WCAG 2.1 defines it (relative luminance of sRGB colours, alpha blended over the backdrop).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const themes = ['light', 'warm', 'dark'] as const;
export type Theme = (typeof themes)[number];
export type Palette = Record<string, string>;

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const assets = (name: string) => fileURLToPath(new URL(`../../src/assets/${name}`, import.meta.url));
export const readAsset = (name: string): string => readFileSync(assets(name), 'utf8');

/** The custom properties set by each theme's block (the light one also holds for a bare :root). */
export function readPalettes(css = readAsset('interface.css')): Record<Theme, Palette> {
  const found: Partial<Record<Theme, Palette>> = {};
  for (const block of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const theme = /\[data-theme='(\w+)'\]/.exec(block[1])?.[1] as Theme | undefined;
    if (!theme || !themes.includes(theme)) continue;
    const palette: Palette = (found[theme] ??= {});
    for (const [, name, value] of block[2].matchAll(/--([\w-]+)\s*:\s*([^;]+);/g)) palette[name] = value.trim();
  }
  for (const theme of themes) if (!found[theme]) throw new Error(`no palette for the ${theme} theme`);
  return found as Record<Theme, Palette>;
}

export function parseColor(text: string): Rgba {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(value);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    return { r: parseInt(digits.slice(0, 2), 16), g: parseInt(digits.slice(2, 4), 16), b: parseInt(digits.slice(4, 6), 16), a: 1 };
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(value);
  if (rgb) return { r: +rgb[1], g: +rgb[2], b: +rgb[3], a: rgb[4] === undefined ? 1 : +rgb[4] };
  throw new Error(`not a colour: ${text}`);
}

/** `top` drawn with opacity `alpha` (times its own alpha) over an opaque `bottom`. */
export function blend(top: Rgba, bottom: Rgba, alpha = 1): Rgba {
  const a = top.a * alpha;
  const mix = (x: number, y: number) => x * a + y * (1 - a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

export function luminance({ r, g, b }: Rgba): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrast(a: Rgba, b: Rgba): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}
