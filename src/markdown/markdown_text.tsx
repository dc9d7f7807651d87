/**
 * A text written in Markdown, drawn as such:
 *
 *   <MarkdownText text={answer} testID="chat-answer-3" />
 *
 * In a browser build the drawing is a script of its own, fetched when the first Markdown text is
 * shown (or earlier through `preloadMarkdown`); until it has arrived, and if it cannot be fetched
 * or cannot draw a text, the text is shown as it stands, selectable, in the paragraph style. On a
 * phone the drawing is in the app and the first frame shows the Markdown.
 */
import { Component, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Text, type TextStyle } from 'react-native';
import { useBriskTheme, type BriskTheme } from '../brisk/brisk_theme';
import { fetchOnce } from '../brisk/fetch_once';
import { copyToClipboard } from '../components/copy_to_clipboard';
import { SolidIcon } from '../components/post_icons';
import type { MarkdownHost, MarkdownRenderer, MarkdownTextProps } from './markdown_renderer';
import { bundledMarkdownRenderer, loadMarkdownRenderer } from './markdown_renderer_loader';

export type { MarkdownTextProps } from './markdown_renderer';

/** The paragraph style unless a caller gives its own: the theme's small body text, spaced for reading. */
function defaultMarkdownTextStyle(theme: BriskTheme): TextStyle {
  return { ...theme.bodySmall, lineHeight: Math.round((theme.bodySmall.fontSize ?? 14) * 1.5) };
}

const HOST: MarkdownHost = {
  copy: (text) => void copyToClipboard(text),
  CopyIcon: (props) => <SolidIcon name="copy" {...props} />,
};

let renderer: typeof MarkdownRenderer | undefined = bundledMarkdownRenderer;

const newLoader = () =>
  fetchOnce(
    () => loadMarkdownRenderer(),
    (loaded) => (renderer = loaded),
    (error) => error,
  );
let load = newLoader();

/** Fetches the Markdown drawing ahead of its first use; never fails (a failed fetch is tried again later). */
export function preloadMarkdown(): Promise<void> {
  return load().then(
    () => undefined,
    (error: unknown) => console.warn(`The Markdown drawing could not be loaded: ${String(error)}`),
  );
}

/** Forgets the drawing, as in a browser that has not fetched it yet (tests). */
export function resetMarkdownRendererForTests(): void {
  renderer = undefined;
  load = newLoader();
}

function PlainText({ text, testID, textStyle }: MarkdownTextProps & { textStyle: TextStyle }): ReactElement {
  return (
    <Text selectable testID={testID} style={textStyle}>
      {text}
    </Text>
  );
}

/** Shows the plain text instead of a drawing that failed, until the text changes. */
class PlainOnFailure extends Component<
  { text: string; fallback: ReactNode; children: ReactNode },
  { failed: boolean; text: string }
> {
  state = { failed: false, text: this.props.text };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: { text: string }, state: { text: string }) {
    return props.text === state.text ? null : { failed: false, text: props.text };
  }

  componentDidCatch(error: unknown): void {
    console.warn(`A Markdown text could not be drawn: ${String(error)}`);
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export function MarkdownText(props: MarkdownTextProps): ReactElement {
  const [, setArrived] = useState(renderer !== undefined);
  useEffect(() => {
    if (renderer) return;
    let mounted = true;
    void preloadMarkdown().then(() => {
      if (mounted && renderer) setArrived(true);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const theme = useBriskTheme();
  const textStyle = props.textStyle ?? defaultMarkdownTextStyle(theme);
  const plain = <PlainText {...props} textStyle={textStyle} />;
  const Drawing = renderer;
  if (!Drawing) return plain;
  return (
    <PlainOnFailure text={props.text} fallback={plain}>
      <Drawing {...props} textStyle={textStyle} host={HOST} />
    </PlainOnFailure>
  );
}
