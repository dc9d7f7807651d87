/**
 * Keeps a long conversation sendable: before a request, the oldest turns are left out until the
 * request body fits a byte budget. A turn is a question with what follows it up to the next
 * question, so no answer goes without its question; the newest question always goes, even alone
 * over the budget (the service then says it is too long).
 */
import { serializeJson } from '../backend/api_requests/api_manager';

/** The number of bytes `text` takes as UTF-8. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else {
        bytes += 3;
      }
    } else bytes += 3;
  }
  return bytes;
}

function isQuestion(message: unknown): boolean {
  return (message as { role?: unknown } | null | undefined)?.role === 'user';
}

/**
 * The index of the first message to send: the earliest start of a turn from which the messages,
 * with `fixedBytes` for the rest of the body and a comma between each two, take at most
 * `budgetBytes`. The start of the newest turn when even that does not fit.
 */
export function firstSentIndex(
  messages: readonly unknown[],
  budgetBytes: number,
  fixedBytes: number,
): number {
  let total = fixedBytes;
  let start = messages.length;
  let newestTurn: number | undefined;
  for (let i = messages.length - 1; i >= 0; i--) {
    total += utf8Length(serializeJson(messages[i])) + (i < messages.length - 1 ? 1 : 0);
    if (!isQuestion(messages[i]) && i > 0) continue;
    newestTurn ??= i;
    if (total > budgetBytes) break;
    start = i;
  }
  return Math.min(start, newestTurn ?? 0);
}
