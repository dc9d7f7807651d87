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
    const many = Array.from({ length: 500 }, (_, i) => `question ${i}`);
    expect(questionsSearchText(many)).toHaveLength(fieldLimits.conversationSearchText);
  });
});
