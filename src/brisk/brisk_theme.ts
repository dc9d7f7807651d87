/**
 * Colours, text styles and the saved theme mode.
 *
 * Pages take every themed colour and text style from the colour set of the brightness in effect,
 * through `useBriskTheme()`. Colours are 32-bit ARGB numbers; `cssColor` turns one into the text
 * React Native draws with.
 */
import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';
import { legibleOn, MIN_LARGE_TEXT_CONTRAST } from './contrast';
import { describeFontFace, fontFace, weightValue, type FontWeightValue } from './fonts';
import { SharedPreferences, type KeyValueStorage } from './preferences';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

/** Preferences key of the saved mode: true is dark, false is light, absent is system. */
export const THEME_MODE_KEY = '__theme_mode__';

/** An ARGB colour (0xAARRGGBB) as a CSS rgba() text. */
export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${a})`;
}

/** A colour given either as an ARGB number or as text React Native understands. */
export type BriskColor = number | string;

export function colorValue(color: BriskColor): string {
  return typeof color === 'number' ? cssColor(color) : color;
}

/** A text style as the theme builds it: the font is a registered face name (see fonts.ts). */
export type BriskTextStyle = TextStyle;

let preferences: SharedPreferences | undefined;

export abstract class BriskTheme {
  abstract readonly primary: number;
  abstract readonly secondary: number;
  abstract readonly tertiary: number;
  abstract readonly primaryText: number;
  abstract readonly secondaryText: number;
  abstract readonly primaryBackground: number;
  abstract readonly secondaryBackground: number;
  abstract readonly accent1: number;
  abstract readonly error: number;
  abstract readonly primaryBtnText: number;
  abstract readonly lineColor: number;
  abstract readonly overlay: number;
  abstract readonly primary30: number;

  abstract readonly brightness: Brightness;

  /** Obtains the preferences store and reads the saved mode into memory. */
  static async initialize(storage?: KeyValueStorage): Promise<void> {
    const prefs = await SharedPreferences.getInstance(storage);
    await prefs.preload([THEME_MODE_KEY]);
    preferences = prefs;
  }

  /** Drops the preferences handle, as before `initialize` (tests only). */
  static resetForTests(): void {
    preferences = undefined;
  }

  /** The saved mode; system before `initialize` and when nothing is saved. */
  static get themeMode(): ThemeMode {
    const dark = preferences?.getBool(THEME_MODE_KEY);
    if (dark === undefined) return 'system';
    return dark ? 'dark' : 'light';
  }

  /** Persists a mode; does nothing before `initialize`. A failed write keeps the old mode saved. */
  static async saveThemeMode(mode: ThemeMode): Promise<void> {
    if (!preferences) return;
    if (mode === 'system') await preferences.remove(THEME_MODE_KEY);
    else await preferences.setBool(THEME_MODE_KEY, mode === 'dark');
  }

  /** A fresh colour set for a brightness (outside components; inside them use `useBriskTheme`). */
  static forBrightness(brightness: Brightness): BriskTheme {
    return brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  /**
   * `color` as it reads on this colour set's page backgrounds (or on the ones given): unchanged
   * where it has the contrast (3:1 unless told, as icons and large text need), else of the same
   * hue, darker on the light set and lighter on the dark one (see contrast.ts).
   */
  legible(
    color: number,
    minRatio: number = MIN_LARGE_TEXT_CONTRAST,
    backgrounds: readonly number[] = [this.primaryBackground, this.secondaryBackground],
  ): number {
    return legibleOn(color, backgrounds, minRatio);
  }

  get displaySmall(): BriskTextStyle {
    return this.typography.displaySmall;
  }
  get headlineLarge(): BriskTextStyle {
    return this.typography.headlineLarge;
  }
  get headlineMedium(): BriskTextStyle {
    return this.typography.headlineMedium;
  }
  get titleMedium(): BriskTextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): BriskTextStyle {
    return this.typography.titleSmall;
  }
  get bodyMedium(): BriskTextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): BriskTextStyle {
    return this.typography.bodySmall;
  }
}

export class LightModeTheme extends BriskTheme {
  readonly brightness = 'light';
  readonly primary = 0xff9489f5;
  readonly secondary = 0xff39d2c0;
  readonly tertiary = 0xffee8b60;
  readonly primaryText = 0xff101213;
  readonly secondaryText = 0xff57636c;
  readonly primaryBackground = 0xfff1f4f8;
  readonly secondaryBackground = 0xffffffff;
  readonly accent1 = 0xff616161;
  readonly error = 0xffe21c3d;
  readonly primaryBtnText = 0xffffffff;
  readonly lineColor = 0xffe0e3e7;
  readonly overlay = 0x9affffff;
  readonly primary30 = 0x4d9489f5;
}

export class DarkModeTheme extends BriskTheme {
  readonly brightness = 'dark';
  readonly primary = 0xff9489f5;
  readonly secondary = 0xff39d2c0;
  readonly tertiary = 0xffee8b60;
  readonly primaryText = 0xffffffff;
  readonly secondaryText = 0xff95a1ac;
  readonly primaryBackground = 0xff1a1f24;
  readonly secondaryBackground = 0xff101213;
  readonly accent1 = 0xffeeeeee;
  readonly error = 0xffe21c3d;
  readonly primaryBtnText = 0xffffffff;
  readonly lineColor = 0xff22282f;
  readonly overlay = 0x981d2428;
  readonly primary30 = 0x4d9489f5;
}

function textStyle(family: string, fontSize: number, weight: FontWeightValue, color: number): BriskTextStyle {
  return { fontFamily: fontFace(family, weight), fontSize, color: cssColor(color) };
}

/** The seven named text styles over one colour set; built anew on every read. */
export class ThemeTypography {
  constructor(readonly theme: BriskTheme) {}

  get displaySmall(): BriskTextStyle {
    return textStyle('Plus Jakarta Sans', 36, 600, this.theme.primaryText);
  }
  get headlineLarge(): BriskTextStyle {
    return textStyle('Outfit', 32, 400, this.theme.primaryText);
  }
  get headlineMedium(): BriskTextStyle {
    return textStyle('Plus Jakarta Sans', 24, 500, this.theme.primaryText);
  }
  get titleMedium(): BriskTextStyle {
    return textStyle('Plus Jakarta Sans', 18, 500, this.theme.primaryText);
  }
  get titleSmall(): BriskTextStyle {
    return textStyle('Plus Jakarta Sans', 16, 500, this.theme.secondaryText);
  }
  get bodyMedium(): BriskTextStyle {
    return textStyle('Plus Jakarta Sans', 14, 600, this.theme.primaryText);
  }
  get bodySmall(): BriskTextStyle {
    return textStyle('Plus Jakarta Sans', 14, 400, this.theme.secondaryText);
  }
}

export interface OverrideOptions {
  fontFamily: string;
  color?: BriskColor;
  fontSize?: number;
  fontWeight?: TextStyle['fontWeight'] | number;
  /** A multiple of the font size, as in "line height 1". */
  lineHeight?: number;
}

/** The weight of a style, read from its face name or its own fontWeight. */
export function styleWeight(style: BriskTextStyle): FontWeightValue {
  if (style.fontWeight !== undefined) return weightValue(style.fontWeight);
  return describeFontFace(style.fontFamily)?.weight ?? 400;
}

/**
 * A new style in another family, taking colour, size and weight from the arguments or else from
 * `style`; letter spacing and font style always come from `style`. The line height is only ever
 * the argument's: without one the result has none.
 */
export function override(style: BriskTextStyle, options: OverrideOptions): BriskTextStyle {
  const weight = options.fontWeight !== undefined ? weightValue(options.fontWeight) : styleWeight(style);
  const fontSize = options.fontSize ?? style.fontSize;
  const result: BriskTextStyle = { fontFamily: fontFace(options.fontFamily, weight) };
  const color = options.color !== undefined ? colorValue(options.color) : style.color;
  if (color !== undefined) result.color = color;
  if (fontSize !== undefined) result.fontSize = fontSize;
  if (style.letterSpacing !== undefined) result.letterSpacing = style.letterSpacing;
  if (style.fontStyle !== undefined) result.fontStyle = style.fontStyle;
  if (options.lineHeight !== undefined) result.lineHeight = options.lineHeight * (fontSize ?? 14);
  return result;
}

/** The brightness in effect below the application root. */
export const BriskBrightnessContext = createContext<Brightness>('light');

/** The colour set for the brightness in effect (a fresh one per call). */
export function useBriskTheme(): BriskTheme {
  return BriskTheme.forBrightness(useContext(BriskBrightnessContext));
}

type ThemeModeSetter = (mode: ThemeMode) => void;
let themeModeSetter: ThemeModeSetter | undefined;

/** The application root registers how the mode is switched; returns the unregistering function. */
export function bindThemeModeSetter(setter: ThemeModeSetter): () => void {
  themeModeSetter = setter;
  return () => {
    if (themeModeSetter === setter) themeModeSetter = undefined;
  };
}

/** Switches the whole app to a mode through the application root. */
export function applyThemeMode(mode: ThemeMode): void {
  if (!themeModeSetter) throw new Error('The theme mode is switched while no application root is shown');
  themeModeSetter(mode);
}
