/**
 * Every post in one Markdown file, to read anywhere: a heading per post, its time (and whether it
 * is a favourite) below it, then the body as it was written.
 */
import { countOf, type PortablePost } from './portable_post';

export const POSTS_MARKDOWN_MIME_TYPE = 'text/markdown';

const pad = (value: number) => String(value).padStart(2, '0');

/** "2024-05-01 10:00" in the device's time zone. */
export function localTimeText(time: Date): string {
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}`
  );
}

/** The title as one heading line: whitespace runs made one space, a closing run of # kept as text. */
function headingText(title: string): string {
  const line = title.replace(/\s+/g, ' ').trim();
  if (line === '') return 'Untitled post';
  return line.replace(/(^|\s)(#+)$/, '$1\\$2');
}

export function postsMarkdown(posts: readonly PortablePost[], exportedAt: Date): string {
  const parts = [`# Posts`, `Exported ${localTimeText(exportedAt)}, ${countOf(posts.length, 'post')}.`];
  for (const post of posts) {
    parts.push(
      '---',
      `## ${headingText(post.title)}`,
      `*${localTimeText(post.time)}${post.favourite ? ' · Favourite' : ''}*`,
      post.body.trimEnd(),
    );
  }
  return `${parts.filter((part) => part !== '').join('\n\n')}\n`;
}
