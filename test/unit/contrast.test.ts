// The colours of the three themes against the backgrounds they are drawn on: text 4.5:1,
// the focus ring and the outlines of controls 3:1, disabled controls still legible.
import { describe, expect, it } from 'vitest';
import { blend, contrast, parseColor, readAsset, readPalettes, themes, type Palette, type Rgba } from './palette';

const palettes = readPalettes();
const color = (palette: Palette, name: string) => {
  const value = palette[name];
  if (value === undefined) throw new Error(`--${name} is not set`);
  return parseColor(value);
};
const ratio = (palette: Palette, fg: string, bg: string) => contrast(color(palette, fg), color(palette, bg));

describe('contrast arithmetic', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#767676', '#ffffff', 4.54],
    ['#777', '#fff', 4.48],
    ['#ffffff', '#ffffff', 1],
  ])('%s on %s gives %s:1', (fg, bg, expected) => {
    expect(contrast(parseColor(fg), parseColor(bg))).toBeCloseTo(expected, 2);
  });

  it('blends a translucent colour over its backdrop before measuring', () => {
    const half = blend(parseColor('rgba(0, 0, 0, 0.5)'), parseColor('#ffffff'));
    expect([half.r, half.g, half.b].map(Math.round)).toEqual([128, 128, 128]);
    expect(blend(parseColor('#000'), parseColor('#fff'), 0.25).r).toBeCloseTo(191.25, 5);
  });

  it('reads every theme block, the light one also from the bare :root', () => {
    const css =
      ":root, :root[data-theme='light'] { --text: #111; }\n:root[data-theme='warm'] { --text: #222; }\n:root[data-theme='dark'] { --text: rgb(1, 2, 3); }";
    expect(readPalettes(css)).toEqual({ light: { text: '#111' }, warm: { text: '#222' }, dark: { text: 'rgb(1, 2, 3)' } });
    expect(() => readPalettes(":root[data-theme='light'] { --text: #111; }")).toThrow(/warm/);
  });
});

const grounds = ['page-bg', 'surface', 'surface-2'];
const softs = ['accent-soft', 'danger-soft', 'success-soft', 'warning-soft'];

/** Foreground, the backgrounds it is drawn on, the least ratio. */
const needs: [string, string[], number][] = [
  ['text', [...grounds, 'surface-3', ...softs], 4.5],
  ['text-2', [...grounds, ...softs], 4.5],
  ['text-3', [...grounds, ...softs], 4.5],
  ['accent', [...grounds, 'accent-soft'], 4.5],
  ['danger', [...grounds, 'danger-soft'], 4.5],
  ['success', [...grounds, 'success-soft'], 4.5],
  ['warning', [...grounds, 'warning-soft'], 4.5],
  ['on-accent', ['accent'], 4.5],
  ['on-danger', ['danger'], 4.5],
  // Letters of the right and wrong options in the answer review.
  ['surface', ['success', 'danger'], 4.5],
  ['focus', [...grounds, 'accent-soft'], 3],
  ['control-line', grounds, 3],
  // The filled part of a progress bar against its track.
  ['accent', ['surface-3'], 3],
  // The flag dot of a marked question on an answered number of the answer sheet.
  ['warning', ['accent-soft'], 3],
];

describe.each(themes)('the %s theme', (theme) => {
  const palette = palettes[theme];

  it.each(needs)('--%s reaches the ratio on its backgrounds', (fg, backgrounds, least) => {
    const short = backgrounds.map((bg) => ({ bg, ratio: Math.round(ratio(palette, fg, bg) * 100) / 100 })).filter((pair) => pair.ratio < least);
    expect(short).toEqual([]);
  });

  it('keeps the white caption of the picture dialog legible over the dimmed page', () => {
    // The dialog's own dimming lies over the backdrop's, both over the lightest page colour.
    const overlay = color(palette, 'overlay');
    const dimmed = blend(overlay, blend(overlay, color(palette, 'surface')));
    expect(contrast(parseColor('#ffffff'), dimmed)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the text of faded disabled controls at 3:1', () => {
    const alpha = Number(readRootVariable('disabled-opacity'));
    expect(alpha).toBeGreaterThan(0);
    const short: string[] = [];
    for (const bg of ['surface', 'surface-2']) {
      for (const fg of ['text', 'text-2']) {
        const backdrop = color(palette, 'surface');
        const value = contrast(blend(color(palette, fg), backdrop, alpha), blend(color(palette, bg), backdrop, alpha));
        if (value < 3) short.push(`${fg} on ${bg}: ${value.toFixed(2)}`);
      }
    }
    expect(short).toEqual([]);
  });
});

/** The brightness factor of the pressed look, for the light themes and for the dark one. */
function pressFactor(theme: (typeof themes)[number]): number {
  const css = readAsset('style.css');
  const selector = theme === 'dark' ? ":root\\[data-theme='dark'\\]" : ':root';
  const found = new RegExp(`(?:^|\\n)${selector}\\s*\\{\\s*--press-filter:\\s*brightness\\(([\\d.]+)\\)`).exec(css);
  if (!found) throw new Error(`no pressed look for the ${theme} theme`);
  return Number(found[1]);
}

// Pressing a control runs the brightness filter over its text and background alike.
const brighten = (value: Rgba, factor: number): Rgba => {
  const scale = (v: number) => Math.min(255, v * factor);
  return { r: scale(value.r), g: scale(value.g), b: scale(value.b), a: value.a };
};

/** Text on the background of a pressable control: buttons, quiet buttons, marks, options, rows, tabs. */
const pressable: [string, string][] = [
  ['text', 'surface-2'],
  ['on-accent', 'accent'],
  ['on-danger', 'danger'],
  ['accent', 'surface'],
  ['accent', 'page-bg'],
  ['text-2', 'surface'],
  ['accent', 'accent-soft'],
  ['warning', 'warning-soft'],
  ['danger', 'surface'],
  ['text', 'surface'],
];

describe.each(themes)('pressed controls in the %s theme', (theme) => {
  const palette = palettes[theme];
  const factor = pressFactor(theme);

  it('keep 4.5:1 under the pressed look', () => {
    expect(factor).not.toBe(1);
    const short = pressable
      .map(([fg, bg]) => ({ fg, bg, ratio: contrast(brighten(color(palette, fg), factor), brighten(color(palette, bg), factor)) }))
      .filter((pair) => pair.ratio < 4.5)
      .map((pair) => `${pair.fg} on ${pair.bg}: ${pair.ratio.toFixed(2)}`);
    expect(short).toEqual([]);
  });
});

function readRootVariable(name: string): string {
  const found = new RegExp(`--${name}\\s*:\\s*([^;]+);`).exec(readAsset('interface.css'));
  if (!found) throw new Error(`--${name} is not set`);
  return found[1].trim();
}

/** Rules of the style sheet that set both a text colour and a background from the palette. */
function pairedRules(): { selector: string; fg: string; bg: string }[] {
  const css = readAsset('style.css').replace(/\/\*[\s\S]*?\*\//g, '');
  const pairs: { selector: string; fg: string; bg: string }[] = [];
  for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const fg = /(?:^|;)\s*color\s*:\s*var\(--([\w-]+)\)\s*(?:;|$)/.exec(body)?.[1];
    const bg = /(?:^|;)\s*background(?:-color)?\s*:\s*var\(--([\w-]+)\)\s*(?:;|$)/.exec(body)?.[1];
    if (fg && bg) pairs.push({ selector: selector.trim().replace(/\s+/g, ' '), fg, bg });
  }
  return pairs;
}

describe('text drawn on its own background in the style sheet', () => {
  const pairs = pairedRules();

  it('finds the rules that pair a colour with a background', () => {
    expect(pairs).toContainEqual({ selector: '.badge.success', fg: 'success', bg: 'success-soft' });
    expect(pairs).toContainEqual({ selector: '.nav-count', fg: 'on-danger', bg: 'danger' });
  });

  it.each(themes)('reaches 4.5:1 in every such rule in the %s theme', (theme) => {
    const short = pairs
      .map((pair) => ({ ...pair, ratio: Math.round(ratio(palettes[theme], pair.fg, pair.bg) * 100) / 100 }))
      .filter((pair) => pair.ratio < 4.5);
    expect(short).toEqual([]);
  });
});

describe('the theme samples of the settings screen', () => {
  it.each(themes)('carry the page and accent colours of the %s palette', (theme) => {
    const rule = new RegExp(`\\.theme-sample\\[data-sample='${theme}'\\]\\s*\\{([^}]*)\\}`).exec(readAsset('style.css'))?.[1] ?? '';
    const sample = (name: string) => new RegExp(`--sample-${name}:\\s*([^;]+);`).exec(rule)?.[1].trim();
    expect({ page: sample('page'), accent: sample('accent') }).toEqual({ page: palettes[theme]['page-bg'], accent: palettes[theme].accent });
  });
});
