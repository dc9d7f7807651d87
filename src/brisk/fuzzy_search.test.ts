import { fuzzyScore, fuzzySearch, jaroWinkler } from './fuzzy_search';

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
