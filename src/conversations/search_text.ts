/**
 * The text a conversation is found by: its title, and its questions folded into one bounded
 * lower-case text without accents ("Écoute" is found by "ecoute", "ÉCOUTE" and "écoute").
 */
import { fieldLimits } from '../backend/schema/field_limits';

/** Combining marks, which NFD splits off accented letters. */
const COMBINING_MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/** Lower case, accents taken off, every run of white space one blank, trimmed. */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  const decomposed = typeof lower.normalize === 'function' ? lower.normalize('NFD') : lower;
  return decomposed.replace(COMBINING_MARKS, '').replace(/\s+/g, ' ').trim();
}

/** The first `limit` UTF-16 units of `text`, never ending on the first half of a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/** A conversation's title made from its first question: one line, cut to the title bound. */
export function titleFromQuestion(question: string): string {
  return cutText(question.replace(/\s+/g, ' ').trim(), fieldLimits.conversationTitle);
}

/**
 * The stored search text of a conversation: its questions folded, one a line, bounded. Only the
 * questions that reach into the bound are folded and joined: the text cut from the join keeps the
 * whole join alive, which must not grow with the conversation.
 */
export function questionsSearchText(questions: readonly string[]): string {
  const limit = fieldLimits.conversationSearchText;
  const lines: string[] = [];
  let joined = -1;
  for (const question of questions) {
    if (joined >= limit) break;
    const line = foldText(question);
    if (line === '') continue;
    lines.push(line);
    joined += line.length + 1;
  }
  return cutText(lines.join('\n'), limit);
}

/** The words of a search, folded; none for a search of blanks. */
export function searchWords(query: string): string[] {
  const folded = foldText(query);
  return folded === '' ? [] : folded.split(' ');
}

/**
 * Whether every word of the search occurs in the conversation's title or questions (anywhere in
 * a word, so "photo" finds "photosynthesis"). No words match everything.
 */
export function matchesSearch(conversation: { title: string; searchText: string }, words: readonly string[]) {
  if (words.length === 0) return true;
  const haystack = `${foldText(conversation.title)}\n${conversation.searchText}`;
  return words.every((word) => haystack.includes(word));
}
