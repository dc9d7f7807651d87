/**
 * Where the Markdown drawing comes from on a phone: the app's one bundle, so a text is drawn as
 * Markdown from its first frame.
 */
import { MarkdownRenderer } from './markdown_renderer';

export const bundledMarkdownRenderer: typeof MarkdownRenderer | undefined = MarkdownRenderer;

export function loadMarkdownRenderer(): Promise<typeof MarkdownRenderer> {
  return Promise.resolve(MarkdownRenderer);
}
