/*
 * Checks how questions become stored search text, how a query is matched against it and the title,
 * and where both texts are cut. The matching cases share one conversation, and queries go through
 * `searchWords`, so both sides are folded alike.
 */
import { fieldLimits } from '../backend/schema/field_limits';
import { cutText, matchesSearch, questionsSearchText, searchWords, titleFromQuestion } from './search_text';

describe('the conversation search', () => {
  const conversation = {
    title: 'Révision: la Photosynthèse',
    searchText: questionsSearchText(['How do PLANTS eat?', '  Où   vit le Caméléon ?']),
  };

  it('stores the questions folded: lower case, accents off, one line each', () => {
    expect(conversation.searchText).toBe('how do plants eat?\nou vit le cameleon ?');
  });

  // Each word must occur somewhere, in the title or the questions, in any order: "plants eat cats"
  // fails on "cats" alone, and blanks give no words, which matches everything.
  it.each<[string, boolean]>([
    ['photosynthese', true],
    ['PHOTOSYNTHÈSE', true],
    ['caméléon plants', true],
    ['photo', true],
    ['  ', true],
    ['cameleon dogs', false],
    ['plants eat cats', false],
  ])('"%s" matches: %s', (query, found) => {
    expect(matchesSearch(conversation, searchWords(query))).toBe(found);
  });

  it('bounds the title and the search text without splitting a character', () => {
    const limit = fieldLimits.conversationTitle;
    expect(titleFromQuestion(`  Why\n\tis ${'x'.repeat(limit)}`)).toHaveLength(limit);
    expect(titleFromQuestion('  Why\n\tis it?  ')).toBe('Why is it?');
    // An emoji is two units: one that would be cut in half is left out.
    expect(cutText(`${'a'.repeat(limit - 1)}😀`, limit)).toBe('a'.repeat(limit - 1));
    // Every seventh question, from index 3, is blank and must add no line.
    const many = Array.from({ length: 500 }, (_, i) => (i % 7 === 3 ? ' \n ' : `Question ${i}`));
    // Folded up to the bound and cut there, as if every question had been folded.
    for (let count = 150; count <= 200; count++) {
      // Trimming and lower case equal the full folding here, as these questions have no accents or
      // inner runs of blanks. The joined text grows from 1581 units at 150 questions to 2127 at
      // 200.
      const all = many.slice(0, count).map((question) => question.trim().toLowerCase());
      const expected = cutText(
        all.filter((line) => line !== '').join('\n'),
        fieldLimits.conversationSearchText,
      );
      expect(questionsSearchText(many.slice(0, count))).toBe(expected);
    }
    expect(questionsSearchText(many)).toHaveLength(fieldLimits.conversationSearchText);
  });
});
