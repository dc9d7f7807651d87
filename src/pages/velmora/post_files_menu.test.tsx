// "Export posts" and "Import posts" from the side menu, on a phone, over the memory backend.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { backend } from '../../backend/services/backend_services';
import type { DocumentReference } from '../../backend/services/document_store';
import { readOwnPosts } from '../../posts/own_posts';
import { openAsAuthor, verifySignedInUser, writePost } from '../../test_support/content_fixtures';
import { pickNext, writtenFiles } from '../../test_support/device_file_mocks';
import { advance, fakeTimersForEachTest, settle } from '../../test_support/fixtures';

jest.mock('expo-file-system', () =>
  jest.requireActual('../../test_support/device_file_mocks').fileSystemModule(),
);
jest.mock('expo-sharing', () => jest.requireActual('../../test_support/device_file_mocks').sharingModule());

fakeTimersForEachTest();
beforeEach(() => writtenFiles.clear());

async function menuEntry(label: 'Export posts' | 'Import posts') {
  if (!screen.queryByTestId('drawer-panel')) {
    fireEvent.press(screen.getByLabelText('Open menu'));
    await advance(300);
  }
  fireEvent.press(within(screen.getByTestId('drawer-panel')).getByText(label));
  await settle();
}

async function answer(button: string) {
  fireEvent.press(screen.getByText(button));
  await settle();
}

/** The one file the share sheet was given. */
function sharedFile(): { name: string; text: string } {
  expect(writtenFiles.size).toBe(1);
  const [uri, text] = [...writtenFiles][0]!;
  return { name: uri.split('/').pop()!, text };
}

/** Ann, verified, with two posts of which the older is her favourite. */
async function annWithPosts() {
  const app = await openAsAuthor();
  await verifySignedInUser(app);
  const post = (id: string, day: number, likes: DocumentReference[]) =>
    writePost(id, {
      blogTitle: `Title ${id}`,
      blogDescription: `Body ${id}`,
      blogpostTime: new Date(Date.UTC(2024, 0, day)),
      postBlogUser: app.author,
      likes,
    });
  await post('A', 1, [app.author]);
  await post('B', 2, []);
  return app;
}

/** The posts file as the app writes it, with a bad entry added at the end. */
function withBadEntry(text: string): string {
  const file = JSON.parse(text) as { posts: unknown[] };
  file.posts.push({ title: 'No time', body: '' });
  return JSON.stringify(file);
}

describe('posts as files', () => {
  it('exports the posts as JSON, newest first, and says how many', async () => {
    await annWithPosts();
    await menuEntry('Export posts');
    await answer('JSON');
    const { name, text } = sharedFile();
    expect(name).toMatch(/^velmora-posts-\d{4}-\d{2}-\d{2}\.json$/);
    expect(JSON.parse(text).posts).toEqual([
      { title: 'Title B', body: 'Body B', time: '2024-01-02T00:00:00.000Z', favourite: false },
      { title: 'Title A', body: 'Body A', time: '2024-01-01T00:00:00.000Z', favourite: true },
    ]);
    expect(screen.getByText('Exported 2 posts')).toBeTruthy();
  });

  it('exports Markdown on request, and nothing when cancelled', async () => {
    await annWithPosts();
    await menuEntry('Export posts');
    await answer('Cancel');
    expect(writtenFiles.size).toBe(0);
    await menuEntry('Export posts');
    await answer('Markdown');
    const { name, text } = sharedFile();
    expect(name).toMatch(/\.md$/);
    expect(text.match(/^## .*$/gm)).toEqual(['## Title B', '## Title A']);
  });

  it('imports the good posts of a file with progress, names the bad one, and adds nothing the second time', async () => {
    const app = await annWithPosts();
    await menuEntry('Export posts');
    await answer('JSON');
    const file = { name: 'posts.json', text: withBadEntry(sharedFile().text) };
    // Ann's own posts gone, as on a new device.
    await act(async () => {
      for (const id of ['A', 'B']) await backend().store.doc(`blogPost/${id}`).delete();
    });

    // The first write waits, so the progress can be seen.
    const prototype = Object.getPrototypeOf(backend().store.doc('blogPost/A'));
    const set = prototype.set as (data: unknown) => Promise<void>;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const hold = jest.spyOn(prototype, 'set').mockImplementationOnce(function (this: unknown, data: unknown) {
      return held.then(() => set.call(this, data));
    });
    pickNext(file);
    await menuEntry('Import posts');
    expect(screen.getByTestId('import-progress-text').props.children).toBe('Adding posts: 0 of 2');
    release();
    await settle();
    hold.mockRestore();

    expect(screen.queryByTestId('import-progress')).toBeNull();
    expect(screen.getByText('Posts imported')).toBeTruthy();
    expect(screen.getByText('Added 2 posts. Skipped 1 not valid.')).toBeTruthy();
    expect(
      within(screen.getByTestId('import-problems')).getByText('Post 3: The time is missing'),
    ).toBeTruthy();
    await answer('Ok');
    const { posts } = await readOwnPosts(app.author);
    expect(posts.map((post) => [post.title, post.favourite])).toEqual([
      ['Title B', false],
      ['Title A', true],
    ]);

    pickNext(file);
    await menuEntry('Import posts');
    expect(screen.getByText('Added no posts. Skipped 3: 2 already there, 1 not valid.')).toBeTruthy();
    await answer('Ok');
  });

  it.each([
    ['text that is not JSON', '{"posts": [', 'The file is not valid JSON.'],
    [
      'a file of a newer version',
      '{"format":"velmora-posts","version":9,"posts":[]}',
      'The file was written by a newer version of the app (format 9).',
    ],
  ])('imports nothing from %s and says why', async (_case, text, reason) => {
    await annWithPosts();
    pickNext({ name: 'x.json', text });
    await menuEntry('Import posts');
    expect(screen.getByText('Nothing imported')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    await answer('Ok');
  });

  it('asks an unverified user to verify before importing', async () => {
    await openAsAuthor();
    pickNext({ name: 'x.json', text: '{}' });
    await menuEntry('Import posts');
    expect(screen.getByText('Verify your email to import posts')).toBeTruthy();
    await answer('Ok');
  });
});
