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
 * The highest Jaro–Winkler similarity two texts of these lengths can reach when at most `matches`
 * characters can match and they share a prefix of `prefix` characters: every possible match found,
 * none out of order, and the prefix boost given whatever the Jaro value.
 */
function similarityBound(lengthA: number, lengthB: number, matches: number, prefix: number): number {
  if (matches === 0) return 0;
  const jaro = (matches / lengthA + matches / lengthB + 1) / 3;
  return jaro + Math.min(0.1, 1 / Math.max(lengthA, lengthB)) * prefix * (1 - jaro);
}

/** Whether a similarity of at most `bound` rules a title out (the margin keeps rounding from deciding). */
function ruledOut(bound: number, queryLength: number): boolean {
  return (1 - bound) * queryLength >= MATCH_LIMIT + 1e-9;
}

/**
 * How many characters of the query a title could match at most: the characters the two have in
 * common, counted with their repeats (each character matches at most one equal character). The
 * query's counts are set once per search; a title's are counted against them with marks stamped
 * per title, so nothing is cleared between titles.
 */
class CommonCharacters {
  private readonly inQuery = new Uint16Array(0x10000);
  private readonly used = new Uint16Array(0x10000);
  private readonly stamps = new Uint32Array(0x10000);
  private stamp = 0;
  private query = '';

  setQuery(query: string): void {
    for (let i = 0; i < this.query.length; i++) this.inQuery[this.query.charCodeAt(i)] = 0;
    this.query = query;
    for (let i = 0; i < query.length; i++) this.inQuery[query.charCodeAt(i)] += 1;
  }

  countIn(title: string): number {
    this.stamp += 1;
    if (this.stamp === 0xffffffff) {
      this.stamps.fill(0);
      this.stamp = 1;
    }
    let common = 0;
    for (let i = 0; i < title.length; i++) {
      const code = title.charCodeAt(i);
      if (this.stamps[code] !== this.stamp) {
        this.stamps[code] = this.stamp;
        this.used[code] = 0;
      }
      if (this.used[code] < this.inQuery[code]) {
        this.used[code] += 1;
        common += 1;
      }
    }
    return common;
  }
}

const common = new CommonCharacters();

function commonPrefix(a: string, b: string): number {
  const shorter = Math.min(a.length, b.length);
  let prefix = 0;
  while (prefix < shorter && a.charCodeAt(prefix) === b.charCodeAt(prefix)) prefix++;
  return prefix;
}

/** A list made ready for searching by title: the items as they were, each title lower-cased once. */
export interface PreparedTitles<T> {
  readonly items: readonly T[];
  readonly titles: readonly string[];
}

/** Lower-cases every title once, for all the searches of one delivered list (kept as it is now). */
export function prepareTitles<T>(items: readonly T[], titleOf: (item: T) => string): PreparedTitles<T> {
  return { items: items.slice(), titles: items.map((item) => titleOf(item).toLowerCase()) };
}

/**
 * The items whose title scores below 1 for `query`, in ascending score; items with equal scores
 * keep their order in the list. A title whose length, or the characters it has in common with the
 * query, rule out a score below 1 even at best is not compared.
 */
export function searchTitles<T>(prepared: PreparedTitles<T>, query: string): T[] {
  const { items, titles } = prepared;
  const q = query.toLowerCase();
  const length = q.length;
  // An empty query scores 0 against every title.
  if (length === 0) return items.slice();
  common.setQuery(q);
  // Scores by position, and the positions of the results: sorted without an object per result.
  const scores = new Float64Array(titles.length);
  const found: number[] = [];
  for (let index = 0; index < titles.length; index++) {
    const t = titles[index];
    let score = 0;
    if (q !== t) {
      // Cheapest first: the lengths alone, then the characters the two have in common.
      const prefix = commonPrefix(q, t);
      if (ruledOut(similarityBound(length, t.length, Math.min(length, t.length), prefix), length)) continue;
      if (ruledOut(similarityBound(length, t.length, common.countIn(t), prefix), length)) continue;
      score = (1 - jaroWinkler(q, t)) * length;
    }
    if (score < MATCH_LIMIT) {
      scores[index] = score;
      found.push(index);
    }
  }
  found.sort((x, y) => scores[x] - scores[y] || x - y);
  return found.map((index) => items[index]);
}

/** `searchTitles` over a list not prepared beforehand. */
export function fuzzySearch<T>(items: readonly T[], query: string, titleOf: (item: T) => string): T[] {
  return searchTitles(prepareTitles(items, titleOf), query);
}
