/**
 * Every text a rendered screen draws, with the colour it is drawn in and what it is drawn on, and
 * the contrast between the two: for page tests that check the app stays readable. Read from the
 * renderer's output (`screen.toJSON()`): a view's background lies under everything inside it
 * (translucent ones over what is below), a text inherits its colour from the text around it, and
 * text painted with a gradient is measured at every colour of the gradient (the text that shapes
 * it, a masked view's first child, is not drawn itself). Hidden screens and disabled controls
 * (which need not stand out) are left out.
 */
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import {
  composite,
  contrastRatio,
  fromArgb,
  MIN_LARGE_TEXT_CONTRAST,
  minContrastFor,
  parseColor,
  toArgb,
  type Rgba,
} from '../brisk/contrast';

export interface DrawnText {
  readonly text: string;
  /** ARGB, as drawn (composited) */
  readonly color: number;
  readonly background: number;
  readonly ratio: number;
  readonly minRatio: number;
}

type Json = { type: string; props: Record<string, unknown>; children: (Json | string)[] | null } | string;

/** The icon fonts: their glyphs are graphics, which need 3:1. */
const ICON_FAMILIES = /material|fontawesome/i;

interface Context {
  background: Rgba;
  color?: Rgba;
  fontSize?: number;
  fontFamily?: string;
  gradient?: Rgba[];
}

function textOf(children: (Json | string)[] | null): string {
  return (children ?? []).filter((child): child is string => typeof child === 'string').join('');
}

/**
 * The texts drawn in `output`, over `base` where no view sets a background. A view holding one of
 * the `pictures` (by test id) counts as filled with the colour given for it.
 */
export function drawnTexts(
  output: Json | Json[] | null,
  base: number,
  pictures: Readonly<Record<string, number>> = {},
): DrawnText[] {
  const found: DrawnText[] = [];
  const record = (text: string, context: Context) => {
    if (text.trim() === '') return;
    const colors = context.gradient ?? (context.color ? [context.color] : []);
    const icon = context.fontFamily !== undefined && ICON_FAMILIES.test(context.fontFamily);
    const minRatio = icon ? MIN_LARGE_TEXT_CONTRAST : minContrastFor(context.fontSize);
    for (const color of colors) {
      const drawn = composite(color, context.background);
      found.push({
        text,
        color: toArgb(drawn),
        background: toArgb(context.background),
        ratio: contrastRatio(drawn, context.background),
        minRatio,
      });
    }
  };
  const visit = (node: Json, context: Context) => {
    if (typeof node === 'string') return;
    const { props } = node;
    if (node.type === 'RNSScreen' && props['aria-hidden'] === true) return;
    const state = props.accessibilityState as { disabled?: boolean } | undefined;
    if (state?.disabled) return;
    const style = (StyleSheet.flatten(props.style as ViewStyle & TextStyle) ?? {}) as ViewStyle & TextStyle;
    // Views fading in are measured as they will be drawn: an animation may not run in a test.
    if (style.display === 'none') return;
    const next: Context = { ...context };
    const fill = parseColor(style.backgroundColor);
    if (fill && fill.a > 0) next.background = composite(fill, context.background);
    for (const child of node.children ?? []) {
      const picture = typeof child === 'string' ? undefined : pictures[String(child.props.testID)];
      if (picture !== undefined) next.background = fromArgb(picture);
    }
    const color = parseColor(style.color);
    if (color) next.color = color;
    if (typeof style.fontSize === 'number') next.fontSize = style.fontSize;
    if (typeof style.fontFamily === 'string') next.fontFamily = style.fontFamily;
    if (node.type.includes('LinearGradient') && Array.isArray(props.colors)) {
      next.gradient = (props.colors as unknown[]).map(parseColor).filter((c): c is Rgba => c !== undefined);
    }
    if (node.type === 'Text') record(textOf(node.children), next);
    if (node.type === 'TextInput' && typeof props.value === 'string') record(props.value, next);
    // A masked view draws its mask (the text's shape) only as a mask: what shows is the rest.
    const children = node.type === 'RNCMaskedView' ? (node.children ?? []).slice(1) : (node.children ?? []);
    for (const child of children) visit(child, next);
  };
  const roots = output === null ? [] : Array.isArray(output) ? output : [output];
  for (const root of roots) visit(root, { background: fromArgb(base) });
  return found;
}

/**
 * The texts below their least contrast, each as one readable line; a text "where: what" seen
 * again elsewhere in the same colours is listed once.
 */
export function unreadable(texts: readonly DrawnText[]): string[] {
  const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const entry of texts) {
    if (entry.ratio >= entry.minRatio) continue;
    const what = entry.text.replace(/^[^:]*: /, '');
    const pair = `${hex(entry.color)} on ${hex(entry.background)}`;
    if (seen.has(`${what} ${pair}`)) continue;
    seen.add(`${what} ${pair}`);
    lines.push(`"${entry.text}" ${pair}: ${entry.ratio.toFixed(2)} < ${entry.minRatio}`);
  }
  return lines;
}
