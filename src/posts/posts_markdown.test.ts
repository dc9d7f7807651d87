/*
 * Compares a whole Markdown export with one expected string, using titles that need cleaning, a
 * blank title and an empty body.
 */
import { localTimeText, postsMarkdown } from './posts_markdown';

describe('the posts as Markdown', () => {
  it('gives each post a heading, its time and mark, then its body as written, in the order given', () => {
    // Built from local parts, with months counted from 0 (4 is May), so the expected local times
    // hold in any time zone.
    const exported = new Date(2024, 4, 2, 9, 5);
    const first = new Date(2024, 4, 1, 10, 0);
    const second = new Date(2024, 3, 30, 8, 15);
    const text = postsMarkdown(
      [
        {
          title: 'Atoms  and\nmolecules',
          body: 'Mostly **empty** space.\n\n- nucleus\n',
          time: first,
          favourite: true,
        },
        { title: '  ', body: 'No title.', time: second, favourite: false },
        { title: 'Learning C #', body: '', time: second, favourite: false },
      ],
      exported,
    );
    expect(localTimeText(exported)).toBe('2024-05-02 09:05');
    // The empty last body is filtered out before joining, so no stray blank lines follow it; the
    // closing # is escaped because Markdown would otherwise drop it from the heading.
    expect(text).toBe(
      [
        '# Posts',
        'Exported 2024-05-02 09:05, 3 posts.',
        '---',
        '## Atoms and molecules',
        '*2024-05-01 10:00 · Favourite*',
        'Mostly **empty** space.\n\n- nucleus',
        '---',
        '## Untitled post',
        '*2024-04-30 08:15*',
        'No title.',
        '---',
        '## Learning C \\#',
        '*2024-04-30 08:15*',
      ].join('\n\n') + '\n',
    );
  });
});
