/**
 * Fuzzy title search for the saved posts: every title is scored against the query with the
 * Jaro–Winkler similarity, and titles scoring below 1 are the results, best first.
 *
 * Lengths and positions are counted in UTF-16 code units, as everywhere else in the app's text
 * handling (titles are shortened the same way).
 */

/** A title whose score is below this is a result. */
export const MATCH_LIMIT = 1;

/**
 * Marks of matched positions, reused between calls so that scoring thousands of titles allocates
 * nothing per title. A position is marked when it holds the current stamp, which saves clearing
 * the buffers for every pair.
 */
class Marks {
  private slots = new Uint32Array(64);
  private current = 0;

  /** Starts a new round with at least `length` unmarked positions. */
  begin(length: number): void {
    if (this.slots.length < length) this.slots = new Uint32Array(Math.max(length, this.slots.length * 2));
    this.current += 1;
    if (this.current === 0xffffffff) {
      this.slots.fill(0);
      this.current = 1;
    }
  }

  mark(position: number): void {
    this.slots[position] = this.current;
  }

  has(position: number): boolean {
    return this.slots[position] === this.current;
  }
}

const matchedInA = new Marks();
const matchedInB = new Marks();

/**
 * The Jaro–Winkler similarity of `a` and `b` (compared as given, case included), from 0 to 1.
 * The common prefix counts in full (no cap at four characters) and its weight is
 * min(0.1, 1 / the longer length), so the similarity never exceeds 1.
 */
export function jaroWinkler(a: string, b: string): number {
  const lengthA = a.length;
  const lengthB = b.length;
  if (lengthA === 0 || lengthB === 0) return 0;
  const longer = Math.max(lengthA, lengthB);
  const window = Math.max(0, Math.floor(longer / 2) - 1);
  matchedInA.begin(lengthA);
  matchedInB.begin(lengthB);

  // Each character of `a` takes the first free equal character of `b` within the window
  // around its own position.
  let matches = 0;
  for (let i = 0; i < lengthA; i++) {
    const code = a.charCodeAt(i);
    const end = Math.min(lengthB - 1, i + window);
    for (let j = Math.max(0, i - window); j <= end; j++) {
      if (!matchedInB.has(j) && b.charCodeAt(j) === code) {
        matchedInA.mark(i);
        matchedInB.mark(j);
        matches += 1;
        break;
      }
    }
  }
  if (matches === 0) return 0;

  // Matched characters that stand in a different order: walk both sets of matches in step.
  let outOfOrder = 0;
  for (let i = 0, j = 0; i < lengthA; i++) {
    if (!matchedInA.has(i)) continue;
    while (!matchedInB.has(j)) j++;
    if (a.charCodeAt(i) !== b.charCodeAt(j)) outOfOrder += 1;
    j++;
  }
  const transpositions = Math.floor(outOfOrder / 2);
  const jaro = (matches / lengthA + matches / lengthB + (matches - transpositions) / matches) / 3;
  if (jaro <= 0.7) return jaro;

  const shorter = Math.min(lengthA, lengthB);
  let prefix = 0;
  while (prefix < shorter && a.charCodeAt(prefix) === b.charCodeAt(prefix)) prefix++;
  return jaro + Math.min(0.1, 1 / longer) * prefix * (1 - jaro);
}

/**
 * The score of `title` for `query`, lower is closer: 0 when the two are equal ignoring case,
 * otherwise (1 − Jaro–Winkler similarity) × the query's length. An empty query scores 0.
 */
export function fuzzyScore(query: string, title: string): number {
  const q = query.toLowerCase();
  const t = title.toLowerCase();
  if (q === t) return 0;
  return (1 - jaroWinkler(q, t)) * q.length;
}

/**
 * The highest Jaro–Winkler similarity two texts of these lengths can reach: every character of
 * the shorter one matched in order, and all of it a common prefix.
 */
function similarityBound(lengthA: number, lengthB: number): number {
  const shorter = Math.min(lengthA, lengthB);
  const longer = Math.max(lengthA, lengthB);
  if (shorter === 0) return 0;
  const jaro = (shorter / lengthA + shorter / lengthB + 1) / 3;
  return jaro + Math.min(0.1, 1 / longer) * shorter * (1 - jaro);
}

/**
 * The items whose title scores below 1 for `query`, in ascending score; items with equal scores
 * keep their order in `items`.
 */
export function fuzzySearch<T>(items: readonly T[], query: string, titleOf: (item: T) => string): T[] {
  const q = query.toLowerCase();
  const scored: { item: T; score: number; index: number }[] = [];
  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    const t = titleOf(item).toLowerCase();
    let score: number;
    if (q === t) score = 0;
    // A title too much shorter or longer than the query cannot score below 1 even when it
    // matches perfectly: skip the comparison (the margin keeps rounding from deciding).
    else if ((1 - similarityBound(q.length, t.length)) * q.length >= MATCH_LIMIT + 1e-9) continue;
    else score = (1 - jaroWinkler(q, t)) * q.length;
    if (score < MATCH_LIMIT) scored.push({ item, score, index });
  }
  scored.sort((x, y) => x.score - y.score || x.index - y.index);
  return scored.map((entry) => entry.item);
}
