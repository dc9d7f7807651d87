/**
 * What marks an element as decoration only, such as an icon beside a named control or a label the
 * field already carries: screen readers skip it (and with it any icon-font glyph it draws).
 */
export const DECORATIVE = {
  'aria-hidden': true,
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
