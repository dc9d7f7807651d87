/**
 * How Markdown looks in the app: every style grows out of the text style of a plain paragraph
 * (its family, size, colour and line height) and the colour set in effect, so the same text reads
 * alike in a chat bubble and on a post's page, in light and in dark.
 */
import type { NativeStyles } from 'markdown-to-jsx/native';
import { Platform, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { cssColor, override, type BriskTheme } from '../brisk/brisk_theme';
import { describeFontFace, fontFace, type FontWeightValue } from '../brisk/fonts';

/** The renderer's style keys the app sets (each merges over the renderer's own default). */
export interface MarkdownStyleSet {
  /** Space between blocks (paragraphs, headings, lists, code, tables, quotes). */
  readonly blockGap: number;
  readonly renderer: NativeStyles;
  readonly code: {
    readonly frame: ViewStyle;
    readonly text: TextStyle;
    readonly label: TextStyle;
    readonly copyColor: string;
  };
}

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

export function markdownStyles(theme: BriskTheme, paragraph: TextStyle): MarkdownStyleSet {
  const flat = StyleSheet.flatten(paragraph);
  const size = flat.fontSize ?? 14;
  // Size and line height always set: the renderer's own defaults would show through otherwise.
  const base: TextStyle = { ...flat, fontSize: size, lineHeight: flat.lineHeight ?? Math.round(size * 1.4) };
  const family = describeFontFace(base.fontFamily)?.family;
  // Headings and bold text take the family's heavier face; the weight itself stays normal, or a
  // browser would thicken the heavier face once more.
  const face = (weight: FontWeightValue): TextStyle =>
    family ? { fontFamily: fontFace(family, weight), fontWeight: 'normal' } : { fontWeight: weight };
  const heading = (scale: number, weight: FontWeightValue, color = theme.primaryText): TextStyle => ({
    ...face(weight),
    fontSize: Math.round(size * scale),
    lineHeight: Math.round(size * scale * 1.3),
    color: cssColor(color),
    marginTop: 0,
    marginBottom: 0,
  });
  const blockGap = Math.round(size * 0.75);
  const line = cssColor(theme.lineColor);
  const codeSize = Math.round(size * 0.92);
  const codeFace: TextStyle = { fontFamily: MONOSPACE, fontWeight: 'normal', fontSize: codeSize };
  const flush = { marginTop: 0, marginBottom: 0 };

  return {
    blockGap,
    renderer: {
      text: base,
      paragraph: { ...flush, fontSize: base.fontSize, lineHeight: base.lineHeight },
      heading1: heading(1.6, 700),
      heading2: heading(1.4, 600),
      heading3: heading(1.2, 600),
      heading4: heading(1.1, 600),
      heading5: heading(1, 600),
      heading6: heading(1, 600, theme.secondaryText),
      strong: { ...face(700), color: cssColor(theme.primaryText) },
      link: { color: cssColor(theme.primary), textDecorationLine: 'underline' },
      codeInline: {
        ...codeFace,
        color: cssColor(theme.primaryText),
        backgroundColor: cssColor(theme.primaryBackground),
      },
      blockquote: {
        ...flush,
        borderLeftColor: cssColor(theme.primary),
        borderLeftWidth: 3,
        paddingLeft: 12,
        gap: blockGap,
      },
      listOrdered: { ...flush, gap: Math.round(blockGap / 2) },
      listUnordered: { ...flush, gap: Math.round(blockGap / 2) },
      listItem: { gap: Math.round(blockGap / 2) },
      listItemBullet: { color: cssColor(theme.secondaryText) },
      listItemNumber: { color: cssColor(theme.secondaryText) },
      thematicBreak: { backgroundColor: line, marginVertical: 0 },
      table: { ...flush, borderColor: line },
      tableHeader: { backgroundColor: cssColor(theme.primaryBackground) },
      tableHeaderText: { ...face(700), color: cssColor(theme.primaryText) },
      tableCellDivider: { borderRightColor: line },
      tableRowDivider: { borderBottomColor: line },
      gfmTask: { borderColor: cssColor(theme.secondaryText) },
      gfmTaskChecked: { backgroundColor: cssColor(theme.primary), borderColor: cssColor(theme.primary) },
      footnote: { color: cssColor(theme.primary) },
    },
    code: {
      frame: {
        backgroundColor: cssColor(theme.primaryBackground),
        borderColor: line,
        borderWidth: 1,
        borderRadius: 8,
      },
      text: { ...codeFace, lineHeight: Math.round(codeSize * 1.45), color: cssColor(theme.primaryText) },
      label: override(theme.bodySmall, { fontFamily: family ?? 'Plus Jakarta Sans', fontSize: 11 }),
      copyColor: cssColor(theme.primary),
    },
  };
}
