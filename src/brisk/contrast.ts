/**
 * Contrast between text and what it is drawn on, as the accessibility guidelines measure it, and
 * the colour text takes so that it stays readable: at least 4.5:1, or 3:1 for text of 18 and more
 * (and for icons). A filled control keeps its colour; its label turns from white to the theme's
 * dark text where white is too faint. Coloured text (gradients, accents) keeps its hue and is
 * darkened on a light background, or lightened on a dark one, just enough.
 */

/** An opaque or translucent colour as channels 0–255 and alpha 0–1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** The theme's dark text (the light colour set's `primaryText`), for labels on light controls. */
export const DARK_TEXT = 0xff101213;
export const WHITE = 0xffffffff;

/** The least contrast for body text, and for large text (18 and more) and icons. */
export const MIN_TEXT_CONTRAST = 4.5;
export const MIN_LARGE_TEXT_CONTRAST = 3;
export const LARGE_TEXT_SIZE = 18;

export function minContrastFor(fontSize: number | undefined): number {
  return (fontSize ?? 14) >= LARGE_TEXT_SIZE ? MIN_LARGE_TEXT_CONTRAST : MIN_TEXT_CONTRAST;
}

export function fromArgb(argb: number): Rgba {
  const value = argb >>> 0;
  return {
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
    a: ((value >>> 24) & 0xff) / 255,
  };
}

export function toArgb({ r, g, b, a }: Rgba): number {
  const byte = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  return ((byte(a * 255) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

const NAMED: Record<string, number> = { white: WHITE, black: 0xff000000, transparent: 0x00000000 };

/**
 * A colour as React Native is given it: an ARGB number, "#RGB", "#RRGGBB", "#RRGGBBAA",
 * "rgb(…)", "rgba(…)" or a few names. Undefined for anything else.
 */
export function parseColor(color: unknown): Rgba | undefined {
  if (typeof color === 'number') return fromArgb(color);
  if (typeof color !== 'string') return undefined;
  const text = color.trim().toLowerCase();
  if (text in NAMED) return fromArgb(NAMED[text]);
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const channel = (at: number) => parseInt(digits.slice(at, at + 2), 16);
    return { r: channel(0), g: channel(2), b: channel(4), a: digits.length === 8 ? channel(6) / 255 : 1 };
  }
  const functional = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (functional) {
    const [r, g, b] = functional.slice(1, 4).map(Number);
    return { r, g, b, a: functional[4] === undefined ? 1 : Number(functional[4]) };
  }
  return undefined;
}

/** `top` drawn over the opaque `bottom`. */
export function composite(top: Rgba, bottom: Rgba): Rgba {
  const mix = (upper: number, lower: number) => upper * top.a + lower * (1 - top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

function luminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two opaque colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: Rgba | number, b: Rgba | number): number {
  const [x, y] = [a, b].map((c) => luminance(typeof c === 'number' ? fromArgb(c) : c));
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** The label of a control filled with `fill`: white where it reads well enough, else the dark text. */
export function labelColorOn(fill: number, minRatio = MIN_TEXT_CONTRAST): number {
  return contrastRatio(WHITE, fill) >= minRatio ? WHITE : DARK_TEXT;
}

/**
 * `color`, or the nearest colour of its hue that reads on every one of `backgrounds` with at least
 * `minRatio`: mixed with black in small steps on light backgrounds, with white on dark ones.
 */
export function legibleOn(color: number, backgrounds: readonly number[], minRatio: number): number {
  const reads = (candidate: Rgba) => backgrounds.every((bg) => contrastRatio(candidate, bg) >= minRatio);
  const start = fromArgb(color);
  if (reads(start)) return color;
  const light = backgrounds.every((bg) => luminance(fromArgb(bg)) > 0.18);
  const target = light ? 0 : 255;
  for (let step = 1; step <= 100; step++) {
    const t = step / 100;
    const mixed = {
      r: start.r + (target - start.r) * t,
      g: start.g + (target - start.g) * t,
      b: start.b + (target - start.b) * t,
      a: start.a,
    };
    const rounded = fromArgb(toArgb(mixed));
    if (reads(rounded)) return toArgb(rounded);
  }
  return light ? 0xff000000 : WHITE;
}
