/*
 * Checks the whole Markdown text of a short conversation, so that headings, blank lines and the
 * final newline are all pinned, and then the file names made from titles at their edge cases.
 */
import { conversationMarkdown, markdownFileName } from './conversation_markdown';
import { answerOf } from './conversation_message';

describe('a conversation as Markdown', () => {
  it('holds every question and answer under its role, with the version shown and a stopped mark', () => {
    const markdown = conversationMarkdown('Light and plants', [
      { role: 'user', text: 'What is *photosynthesis*?' },
      answerOf('## Light\n\nInto sugar.'),
      { role: 'user', text: 'Shorter?' },
      {
        role: 'assistant',
        versions: [
          { text: 'Sugar from light.', stopped: false },
          { text: 'Light', stopped: true },
        ],
        shown: 1,
      },
      { role: 'user', text: 'Thanks' },
    ]);
    expect(markdown).toBe(
      [
        '# Light and plants',
        '## User',
        'What is *photosynthesis*?',
        '## Assistant',
        '## Light\n\nInto sugar.',
        '## User',
        'Shorter?',
        '## Assistant',
        'Light',
        '*Version 2 of 2, stopped before the end.*',
        '## User',
        'Thanks',
      ].join('\n\n') + '\n',
    );
  });

  // Twelve words of four letters and eleven hyphens make 59 characters; a thirteenth would make
  // 64, over the 60 allowed. A single word longer than that is cut instead, and a title with none
  // of a-z or 0-9 left falls back to the default name.
  it.each([
    ['Révision: la Photosynthèse!', 'revision-la-photosynthese.md'],
    ['¿?', 'conversation.md'],
    [`${'word '.repeat(20)}`, `${Array(12).fill('word').join('-')}.md`],
    ['x'.repeat(80), `${'x'.repeat(60)}.md`],
  ])('names the file for %j: %s', (title, name) => {
    expect(markdownFileName(title)).toBe(name);
  });
});
