/**
 * The longest text the store accepts in each field the app writes. firestore.rules refuses
 * longer values with the same numbers, so pages check first and show the message instead of
 * letting the write fail without a word.
 *
 * Lengths are counted as the rules' `size()` counts them: in UTF-16 units, like a JavaScript
 * string's `length` (an emoji counts two).
 */
export const fieldLimits = {
  /** A post's title: one line in the lists and the search; 200 leaves room for any real title. */
  blogTitle: 200,
  /**
   * A post's body: usually one or a few pasted answers (one answer is rarely over 16,000
   * characters). 50,000 units are at most 150 KB in UTF-8, a seventh of a document's 1 MiB.
   */
  blogDescription: 50_000,
  /** A display name beside the user's picture. */
  displayName: 100,
  /** A short bio in a four-line field. */
  bio: 500,
  /** An e-mail address: the longest forward path SMTP carries (RFC 5321) is 254 characters. */
  email: 254,
  /** A picture's download address; 2,048 is what browsers and image caches reliably accept. */
  photoUrl: 2048,
  /** A phone number: 15 digits at most in E.164, with room for a plus sign and spacing. */
  phoneNumber: 32,
  /** A conversation's title: the first question cut to it, or a new name; a post title's bound. */
  conversationTitle: 200,
  /**
   * One question, or one version of an answer: a post body's bound, so that an answer saved as a
   * post always fits. An answer keeps at most `answerVersions` of them in its one document:
   * 6 × 50,000 units are at most 900 KB in UTF-8, inside a document's 1 MiB.
   */
  messageText: 50_000,
  /** A conversation's folded titles and questions for the search: its first line is the title. */
  conversationSearchText: 2000,
} as const;

/** How many entries the store accepts in the lists and numbered series the app writes. */
export const countLimits = {
  /** Messages of one conversation (questions and answers): 5,000 turns. */
  conversationMessages: 10_000,
  /** Versions of one answer, from Regenerate. */
  answerVersions: 6,
} as const;

export type LimitedField = keyof typeof fieldLimits;

/** How each field is named in its message, as the pages label it. */
const fieldNames: Record<LimitedField, string> = {
  blogTitle: 'The title',
  blogDescription: 'The content',
  displayName: 'The name',
  bio: 'The bio',
  email: 'The e-mail address',
  photoUrl: "The picture's address",
  phoneNumber: 'The phone number',
  conversationTitle: 'The title',
  messageText: 'The message',
  conversationSearchText: 'The search text',
};

/** 50000 → "50,000", independent of the device's locale. */
export function withThousands(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The message for a value of `field` that is too long, or undefined when it fits. */
export function fieldLimitMessage(field: LimitedField, value: string): string | undefined {
  const limit = fieldLimits[field];
  if (value.length <= limit) return undefined;
  return `${fieldNames[field]} can be at most ${withThousands(limit)} characters`;
}

/**
 * The message for the first value that is too long, in the order given, or undefined when all
 * fit. Absent values are not checked.
 */
export function checkFieldLimits(
  values: Partial<Record<LimitedField, string | null | undefined>>,
): string | undefined {
  for (const [field, value] of Object.entries(values) as [LimitedField, string | null | undefined][]) {
    if (typeof value !== 'string') continue;
    const message = fieldLimitMessage(field, value);
    if (message !== undefined) return message;
  }
  return undefined;
}
