import { act, fireEvent, screen } from '@testing-library/react-native';
import { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { fieldLimits, fieldLimitMessage } from '../../backend/schema/field_limits';
import { StoreTimestamp } from '../../backend/services/document_store';
import { go, push } from '../../brisk/nav/nav';
import { settle } from '../../test_support/app_harness';
import { openAsAuthor } from '../../test_support/content_fixtures';
import { fakeTimersForEachTest } from '../../test_support/fixtures';

fakeTimersForEachTest();

/** Opens the create page over the main page, as "Save Content" does. */
async function openCreatePage() {
  const app = await openAsAuthor();
  act(() => go('Velmora'));
  act(() => push('createBlog'));
  await settle();
  return app;
}

async function storedPosts() {
  return (await BlogPostRecord.collection.get()).docs.map((doc) => doc.data());
}

function fill(title: string, content: string) {
  fireEvent.changeText(screen.getByTestId('create-blog-title'), title);
  fireEvent.changeText(screen.getByTestId('create-blog-content'), content);
}

async function tapSave() {
  fireEvent.press(screen.getByText('Save'));
  await settle(3);
}

async function answerDialog(button: 'Cancel' | 'Confirm') {
  fireEvent.press(screen.getByText(button));
  await settle();
}

describe('CreateBlogWidget', () => {
  it('saves exactly the four keys after "Confirm", goes back and says "Saved"', async () => {
    const { author } = await openCreatePage();
    const before = new Date(2024, 4, 6, 7, 8, 9).getTime();
    jest.setSystemTime(before);
    fill('Atoms', '');
    await tapSave();
    expect(screen.getByText('Content created will be posted')).toBeTruthy();
    await answerDialog('Confirm');

    const posts = await storedPosts();
    expect(posts).toHaveLength(1);
    expect(Object.keys(posts[0]!).sort()).toEqual([
      'blogDescription',
      'blogTitle',
      'blogpostTime',
      'postBlogUser',
    ]);
    expect(posts[0]).toMatchObject({ blogTitle: 'Atoms', blogDescription: '' });
    // The device clock at the confirmation (the test's clock moves a few ms while it settles).
    const savedAt = (posts[0]!.blogpostTime as StoreTimestamp).toMillis();
    expect(savedAt - before).toBeGreaterThanOrEqual(0);
    expect(savedAt - before).toBeLessThan(1000);
    expect(author.isEqual(posts[0]!.postBlogUser as never)).toBe(true);
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.queryByTestId('create-blog-page')).toBeNull();
    expect(screen.getByTestId('velmora-page')).toBeTruthy();
  });

  it('refuses an empty title without asking; a title of blanks is filled', async () => {
    await openCreatePage();
    fill('', 'Some body');
    await tapSave();
    expect(screen.getByText('Title should be filled')).toBeTruthy();
    expect(screen.queryByText('Post Content')).toBeNull();

    fill('   ', 'Some body');
    await tapSave();
    expect(screen.getByText('Post Content')).toBeTruthy();
  });

  it.each([
    ['"Cancel"', () => answerDialog('Cancel')],
    [
      'a tap beside the dialog',
      async () => {
        // The dialog's backdrop: the app's root renders the dialog host once.
        fireEvent.press(screen.getByTestId('alert-dialog-backdrop'));
        await settle();
      },
    ],
  ])('writes nothing after %s and keeps the page with its text', async (_, close) => {
    await openCreatePage();
    fill('Atoms', 'Tiny');
    await tapSave();
    await close();
    expect(await storedPosts()).toEqual([]);
    expect(screen.getByText('Content not saved')).toBeTruthy();
    expect(screen.getByTestId('create-blog-title').props.value).toBe('Atoms');
  });

  it.each([
    ['title', 'blogTitle', 'x'.repeat(fieldLimits.blogTitle + 1), 'Tiny'],
    ['body', 'blogDescription', 'Atoms', 'x'.repeat(fieldLimits.blogDescription + 1)],
  ] as const)('refuses a %s over its limit with the reason, before asking', async (_, field, title, body) => {
    await openCreatePage();
    fill(title, body);
    await tapSave();
    expect(screen.getByText(fieldLimitMessage(field, field === 'blogTitle' ? title : body)!)).toBeTruthy();
    expect(screen.queryByText('Post Content')).toBeNull();
    expect(await storedPosts()).toEqual([]);
  });

  it('stays open with the text when the write fails', async () => {
    const { services } = await openCreatePage();
    const set = jest.fn(() => Promise.reject(new Error('unavailable')));
    const collection = jest
      .spyOn(services.store, 'collection')
      .mockReturnValue({ doc: () => ({ set }) } as never);
    fill('Atoms', 'Tiny');
    await tapSave();
    await answerDialog('Confirm');
    collection.mockRestore();
    expect(set).toHaveBeenCalled();
    expect(screen.getByTestId('create-blog-page')).toBeTruthy();
    expect(screen.getByTestId('create-blog-title').props.value).toBe('Atoms');
    expect(screen.queryByText('Saved')).toBeNull();
  });
});
