/**
 * Where the Markdown drawing comes from in a browser: a script of its own, fetched when the first
 * Markdown text is shown (or asked for ahead of time), so the parser never weighs on the start.
 */
import type { MarkdownRenderer } from './markdown_renderer';

export const bundledMarkdownRenderer: typeof MarkdownRenderer | undefined = undefined;

export function loadMarkdownRenderer(): Promise<typeof MarkdownRenderer> {
  return import('./markdown_renderer').then((module) => module.MarkdownRenderer);
}
