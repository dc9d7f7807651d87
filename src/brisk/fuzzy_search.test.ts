import {
  fuzzyScore,
  fuzzySearch,
  jaroWinkler,
  MATCH_LIMIT,
  prepareTitles,
  searchTitles,
} from './fuzzy_search';

/**
 * The search as it was before it learnt to rule titles out by the characters they share with the
 * query: the reference its results and their order must match exactly.
 */
function referenceSearch<T>(items: readonly T[], query: string, titleOf: (item: T) => string): T[] {
  const similarityBound = (lengthA: number, lengthB: number) => {
    const shorter = Math.min(lengthA, lengthB);
    const longer = Math.max(lengthA, lengthB);
    if (shorter === 0) return 0;
    const jaro = (shorter / lengthA + shorter / lengthB + 1) / 3;
    return jaro + Math.min(0.1, 1 / longer) * shorter * (1 - jaro);
  };
  const q = query.toLowerCase();
  const scored: { item: T; score: number; index: number }[] = [];
  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    const t = titleOf(item).toLowerCase();
    let score: number;
    if (q === t) score = 0;
    else if ((1 - similarityBound(q.length, t.length)) * q.length >= MATCH_LIMIT + 1e-9) continue;
    else score = (1 - jaroWinkler(q, t)) * q.length;
    if (score < MATCH_LIMIT) scored.push({ item, score, index });
  }
  scored.sort((x, y) => x.score - y.score || x.index - y.index);
  return scored.map((entry) => entry.item);
}

describe('fuzzyScore', () => {
  // Worked by hand: m matches, x transpositions, j = (m/|q| + m/|t| + (m − x)/m) / 3; boost when
  // j > 0.7 with the full common prefix l and w = min(0.1, 1 / longer); score (1 − s) × |q|.
  it.each([
    // m 6, x 1: j = 17/18; l 3, w 0.1: s = 17.3/18
    ['martha', 'marhta', 4.2 / 18],
    ['MARTHA', 'Marhta', 4.2 / 18],
    // window 3 leaves the "x" unmatched: m 4, x 0, j = 23/30; l 2: s = 24.4/30
    ['dixon', 'dicksonx', 5.6 / 6],
    // a prefix of 8, beyond four: j = 26/27, s = 26/27 + 0.1 × 8 / 27
    ['function', 'functions', 1.6 / 27],
    // a prefix of 12 with w = 1/13 (not 0.1, which would push s above 1): s = 506/507
    ['jaro winkler', 'jaro winklers', 12 / 507],
    // j = 7/12 is not above 0.7, so the common prefix "ab" adds nothing
    ['abcd', 'abxxxxxx', 5 / 3],
    // m 3 ("r", "a", "e"), j = 11/15, no common prefix
    ['crate', 'trace', 4 / 3],
    // the window of a two-letter pair is 0: nothing matches
    ['ab', 'ba', 2],
    ['abc', '', 3],
  ])('%j against %j scores %d', (query, title, score) => {
    expect(fuzzyScore(query, title)).toBeCloseTo(score, 12);
  });

  it.each([
    ['an exact title in another case', 'Quantum Physics Notes', 'quantum PHYSICS notes'],
    ['an empty query against any title', '', 'Anything at all'],
    ['an empty query against an empty title', '', ''],
  ])('%s scores 0', (_label, query, title) => {
    expect(fuzzyScore(query, title)).toBe(0);
  });

  it('never lets the similarity pass 1, however long the common prefix', () => {
    const title = 'a'.repeat(40);
    for (let length = 1; length < 40; length++) {
      const s = jaroWinkler(title.slice(0, length), title);
      expect(s).toBeLessThanOrEqual(1);
      expect(s).toBeGreaterThan(0);
    }
  });
});

describe('fuzzySearch', () => {
  const titleOf = (title: string) => title;

  it('puts an exact title in any case first and keeps the list order among equal scores', () => {
    const titles = ['Photosynthesis basics', 'PHOTOSYNTHESIS', 'Photosynthesis', 'photosynthesis'];
    expect(fuzzySearch(titles, 'photoSynthesis', titleOf)).toEqual([
      'PHOTOSYNTHESIS',
      'Photosynthesis',
      'photosynthesis',
      'Photosynthesis basics',
    ]);
  });

  it('orders results by ascending score and leaves out scores of 1 and more', () => {
    // martha→marta 0.2 (prefix 4), martha→marhta 0.233, martha→"mary ann" about 1.17
    expect(fuzzySearch(['marhta', 'mary ann', 'marta'], 'martha', titleOf)).toEqual(['marta', 'marhta']);
  });

  it('returns every title, in order, for an empty query', () => {
    const titles = ['b', '', 'A longer title', 'a'];
    expect(fuzzySearch(titles, '', titleOf)).toEqual(titles);
  });

  it('finds a post by a misspelt title', () => {
    const titles = ['Cell division', 'Mitochondria', 'Newton laws of motion'];
    expect(fuzzySearch(titles, 'mitocondria', titleOf)).toEqual(['Mitochondria']);
  });

  it('finds exactly the titles whose score is below 1, whatever their lengths', () => {
    // The search skips titles whose length alone rules them out; it must lose none.
    let seed = 11;
    const next = () => (seed = (seed * 48271) % 2147483647);
    const word = (length: number) => Array.from({ length }, () => 'aeinrst '[next() % 8]).join('');
    const titles = Array.from({ length: 600 }, () => word(next() % 30));
    for (const query of ['a', 'ra', 'tine', 'strain', 'saint rate', 'a tiny rain test']) {
      const expected = titles.filter((title) => fuzzyScore(query, title) < 1);
      expect(fuzzySearch(titles, query, titleOf).sort()).toEqual(expected.sort());
    }
  });

  it('matches a one-letter query exactly to the titles with it among their first max(1, ⌊L/2⌋) characters', () => {
    // A fixed pseudo-random mix of short and long titles over a small alphabet.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    const alphabet = 'abAB x';
    const titles = Array.from({ length: 400 }, () =>
      Array.from({ length: next() % 24 }, () => alphabet[next() % alphabet.length]).join(''),
    );
    for (const letter of ['a', 'B', 'x']) {
      const expected = titles.filter((title) =>
        title
          .slice(0, Math.max(1, Math.floor(title.length / 2)))
          .toLowerCase()
          .includes(letter.toLowerCase()),
      );
      const found = fuzzySearch(titles, letter, titleOf);
      expect([...found].sort()).toEqual([...expected].sort());
      expect(found.length).toBeGreaterThan(0);
      expect(found.length).toBeLessThan(titles.length);
    }
  });
});

describe('searchTitles', () => {
  // Titles like users keep (about 60 characters), repeated titles in other cases, short ones over
  // a small alphabet, and titles beyond ASCII (accents, a character outside the BMP).
  let seed = 3;
  const next = () => (seed = (seed * 48271) % 2147483647);
  const pick = <T>(list: readonly T[]) => list[next() % list.length];
  const subjects = [
    'Photosynthesis',
    'Mitochondria',
    'Newton laws of motion',
    'Cell division',
    'Ancient Rome',
  ];
  const angles = ['explained simply', 'key facts', 'for the exam', 'step by step'];
  const contexts = ['from the Monday lecture', 'before the mock test', 'with my own notes'];
  const long = Array.from(
    { length: 1500 },
    () => `${pick(subjects)} ${pick(angles)} ${pick(contexts)} ${(next() % 40) + 1}`,
  );
  const short = Array.from({ length: 400 }, () =>
    Array.from({ length: next() % 14 }, () => pick([...'aeiont MN'])).join(''),
  );
  const other = ['Café crème', 'CAFÉ CRÈME', 'Ωmega notes 🙂', 'naïve Bayes', '', ' '];
  const posts = [...long, ...short, ...other, long[3].toUpperCase(), long[3]].map((title, id) => ({
    id,
    title,
  }));
  const titleOf = (post: { title: string }) => post.title;
  const prepared = prepareTitles(posts, titleOf);

  const typed = (text: string) => Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));
  const swapped = (text: string, at: number) =>
    text.slice(0, at) + text[at + 1] + text[at] + text.slice(at + 2);
  const queries = [
    ...typed(long[3]),
    ...typed(swapped(long[700], 20)),
    ...typed(swapped(swapped(long[1200], 10), 40)),
    ...typed('naive bayes'),
    ...[long[9].toUpperCase(), `${long[9]} and more`, long[9].slice(5), short[1], short[2].repeat(3)],
    ...['', ' ', 'a', 'M', 'zz', 'café', 'ωmega', '🙂', 'Cell division for the exam', 'x'.repeat(80)],
  ];

  it('finds the same posts in the same order as before, keystroke by keystroke', () => {
    const differing = queries.filter(
      (query) =>
        JSON.stringify(searchTitles(prepared, query).map((post) => post.id)) !==
        JSON.stringify(referenceSearch(posts, query, titleOf).map((post) => post.id)),
    );
    expect(differing).toEqual([]);
    // The table reaches both ends: queries with many results and queries with few.
    const counts = queries.map((query) => searchTitles(prepared, query).length);
    expect(Math.max(...counts)).toBe(posts.length);
    expect(counts.filter((count) => count > 0 && count < 50).length).toBeGreaterThan(20);
  });
});
