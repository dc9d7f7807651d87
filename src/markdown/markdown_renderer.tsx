/**
 * Draws a Markdown text: headings, emphasis, lists, block and inline code, tables, quotes and
 * links, in the colours of the theme, every piece of text selectable. Links open through the
 * app's URL opener; code blocks carry their own Copy.
 */
import { astToNative, RuleType, type NativeOptions } from 'markdown-to-jsx/native';
import { createElement, type ComponentType, type ReactElement, type ReactNode, useMemo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useBriskTheme, type BriskTheme } from '../brisk/brisk_theme';
import { canLaunchURL, launchURL } from '../brisk/brisk_util';
import { showShortMessage } from '../brisk/short_message';
import { CodeBlock } from './code_block';
import { PARSE_OPTIONS, prepareMarkdown, type PreparedMarkdown } from './markdown_ast';
import { markdownStyles, type MarkdownStyleSet } from './markdown_styles';

export interface MarkdownTextProps {
  /** The Markdown source. */
  text: string;
  /**
   * The test id of the drawn text. Code blocks are `<testID>-code-<n>` (counted from 0 in the
   * order they stand), their Copy `<testID>-code-<n>-copy`.
   */
  testID?: string;
  /** How a plain paragraph is drawn (family, size, colour, line height); the rest derives from it. */
  textStyle?: TextStyle;
  /** The text is still arriving: marks not yet closed are held back instead of shown as typed. */
  streaming?: boolean;
}

/**
 * What the drawing takes from the app around it. Handed in rather than imported: in a browser the
 * drawing is a script of its own, and a module it shared with the pages would be split into a
 * script that every start has to load.
 */
export interface MarkdownHost {
  /** Puts a code block's text on the clipboard and says so. */
  copy(text: string): void;
  CopyIcon: ComponentType<{ size: number; color: string }>;
}

export interface MarkdownRendererProps extends MarkdownTextProps {
  textStyle: TextStyle;
  host: MarkdownHost;
}

export const LINK_FAILED_TEXT = 'This link could not be opened.';

function openLink(url: string): void {
  if (!canLaunchURL(url)) return;
  launchURL(url).catch((error: unknown) => {
    console.warn(String(error instanceof Error ? error.message : error));
    showShortMessage({ text: LINK_FAILED_TEXT });
  });
}

// Every text the renderer makes is selectable, as the plain text it replaces.
const selectableText: NonNullable<NativeOptions['createElement']> = (tag, props, ...children) =>
  tag === Text
    ? createElement(tag, { ...props, selectable: true } as object, ...children)
    : createElement(tag, props, ...children);

const ROLES = {
  a: { props: { accessibilityRole: 'link' } },
  ...Object.fromEntries(
    ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((tag) => [tag, { props: { accessibilityRole: 'header' } }]),
  ),
};

/** Style sets by paragraph style and brightness; callers pass a handful of styles. */
const styleSets = new Map<string, MarkdownStyleSet>();

function styleSetFor(theme: BriskTheme, paragraph: TextStyle): MarkdownStyleSet {
  const key = `${theme.brightness} ${JSON.stringify(StyleSheet.flatten(paragraph))}`;
  let set = styleSets.get(key);
  if (!set) {
    if (styleSets.size >= 32) styleSets.clear();
    set = markdownStyles(theme, paragraph);
    styleSets.set(key, set);
  }
  return set;
}

function draw(
  prepared: PreparedMarkdown,
  look: MarkdownStyleSet,
  host: MarkdownHost,
  testID: string | undefined,
): ReactNode[] {
  const options: NativeOptions = {
    ...PARSE_OPTIONS,
    styles: look.renderer,
    overrides: ROLES,
    onLinkPress: openLink,
    createElement: selectableText,
    wrapper: null,
    renderRule(next, node, _renderChildren, state) {
      if (node.type !== RuleType.codeBlock) return next();
      const index = prepared.codeBlocks.get(node);
      return (
        <CodeBlock
          key={state.key}
          code={node.text}
          language={node.lang}
          styles={look.code}
          host={host}
          testID={testID && index !== undefined ? `${testID}-code-${index}` : undefined}
        />
      );
    },
  };
  const drawn = astToNative(prepared.nodes, options);
  const blocks = Array.isArray(drawn) ? drawn : [drawn];
  // A loose piece of text at the top needs a text of its own to stand in a view.
  return blocks.map((block, index) =>
    typeof block === 'string' ? (
      <Text key={`text-${index}`} selectable style={look.renderer.text}>
        {block}
      </Text>
    ) : (
      block
    ),
  );
}

export function MarkdownRenderer({
  text,
  testID,
  textStyle,
  streaming = false,
  host,
}: MarkdownRendererProps): ReactElement {
  const theme = useBriskTheme();
  const look = styleSetFor(theme, textStyle);
  const prepared = useMemo(() => prepareMarkdown(text, streaming), [text, streaming]);
  const blocks = useMemo(() => draw(prepared, look, host, testID), [prepared, look, host, testID]);
  return (
    <View testID={testID} style={{ gap: look.blockGap }}>
      {blocks}
    </View>
  );
}
