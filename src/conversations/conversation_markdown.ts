/**
 * A conversation as a Markdown file: its title as the heading, then each message under its role,
 * in order. An answer is its version shown (as the chat carries it on), already Markdown; a
 * question is kept as the user typed it.
 */
import { shownText, type ConversationMessage } from './conversation_message';
import { foldText } from './search_text';

export const MARKDOWN_MIME_TYPE = 'text/markdown';

const ROLE_HEADINGS = { user: '## User', assistant: '## Assistant' } as const;

export function conversationMarkdown(title: string, messages: readonly ConversationMessage[]): string {
  const parts = [`# ${title.trim() === '' ? 'Conversation' : title.trim()}`];
  for (const message of messages) {
    parts.push(ROLE_HEADINGS[message.role], shownText(message));
    if (message.role === 'assistant') {
      const notes: string[] = [];
      if (message.versions.length > 1)
        notes.push(`Version ${message.shown + 1} of ${message.versions.length}`);
      if (message.versions[message.shown]?.stopped) notes.push('stopped before the end');
      if (notes.length > 0) parts.push(`*${notes.join(', ')}.*`);
    }
  }
  return `${parts.join('\n\n')}\n`;
}

/** A file name from the title: its words in lower case, joined by "-", at most 60 characters. */
export function markdownFileName(title: string): string {
  const words = foldText(title)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .split(' ');
  let name = '';
  for (const word of words) {
    const next = name === '' ? word : `${name}-${word}`;
    if (next.length > 60) {
      if (name === '') name = word.slice(0, 60);
      break;
    }
    name = next;
  }
  return `${name === '' ? 'conversation' : name}.md`;
}
