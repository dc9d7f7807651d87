import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FFAppState, resetFFAppStateForTests } from '../../app_state';
import { backend } from '../../backend/services/backend_services';
import type { DocumentReference, WriteData } from '../../backend/services/document_store';
import { navigationRef } from '../../brisk/nav/nav';
import { deserializeParam } from '../../brisk/nav/serialization';
import { SHORT_MESSAGE_DURATION_MS } from '../../brisk/short_message';
import { advance, openApp, settle } from '../../test_support/app_harness';
import { useAppFakeTimers } from '../../test_support/fixtures';

beforeEach(() => {
  useAppFakeTimers();
  resetFFAppStateForTests();
});
afterEach(() => {
  jest.useRealTimers();
});

const ANN = { email: 'ann@example.com', password: 'secret-word' };

let postTime = Date.UTC(2024, 0, 1);

function showSavedTab() {
  fireEvent.press(screen.getByRole('tab', { name: 'Save Work ' }));
}

/** Ann's post `blogPost/{id}`, each one newer than the one before. */
async function writePost(id: string, title: string, extra: WriteData = {}): Promise<DocumentReference> {
  const store = backend().store;
  const reference = store.doc(`blogPost/${id}`);
  postTime += 60_000;
  await act(async () => {
    await reference.set({
      blogTitle: title,
      blogDescription: `About ${title}`,
      blogpostTime: new Date(postTime),
      postBlogUser: store.doc(`users/${backend().auth.currentUser!.uid}`),
      ...extra,
    });
  });
  await settle();
  return reference;
}

/** Signs Ann in, optionally verified, with her posts (oldest first) and on the "Save Work " tab. */
async function openSavedTab(options: { verified?: boolean; posts?: string[] } = {}) {
  const app = await openApp({ account: ANN });
  if (options.verified) {
    const user = app.auth.currentUser!;
    await app.auth.sendEmailVerification(user);
    await app.auth.applyActionCode(app.outbox.latest(ANN.email, 'verifyEmail')!.code);
    await act(async () => {
      await app.auth.reload(user);
    });
  }
  const references = [];
  for (const [index, title] of (options.posts ?? []).entries()) {
    references.push(await writePost(`P${index}`, title));
  }
  showSavedTab();
  await settle();
  return { ...app, references };
}

/** The titles of the cards on the tab, top to bottom. */
function shownTitles(): string[] {
  const list = screen.getByTestId('saved-posts-list');
  return within(list)
    .queryAllByTestId(/^post-card-.*-title$/)
    .map((node) => String(node.props.children));
}

async function search(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search saved posts'), text);
  await advance(100);
  await settle();
}

function currentRoute() {
  return navigationRef.getCurrentRoute();
}

async function press(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}

describe('the "Save Work " tab', () => {
  it('lists the posts newest first, with long titles shortened', async () => {
    const long = 'A title of exactly thirty-six chars.';
    expect(long).toHaveLength(36);
    await openSavedTab({ posts: ['Oldest', long, 'Newest'] });
    expect(shownTitles()).toEqual(['Newest', `${long.slice(0, 35)}\u2026`, 'Oldest']);
    expect(screen.queryByTestId('saved-posts-empty')).toBeNull();
  });

  it('shows the empty-list picture for a user without posts', async () => {
    await openSavedTab();
    expect(screen.getByLabelText('No saved posts yet')).toBeTruthy();
  });

  it('gives an unverified user the dialogs on open, edit and "Save Content" and opens nothing', async () => {
    await openSavedTab({ posts: ['Atoms'] });
    const before = currentRoute()?.name;
    expect(screen.getByText('Verify Email')).toBeTruthy();

    for (const control of ['Open Atoms', 'Edit Atoms']) {
      await press(control);
      expect(screen.getByText('Verify your email')).toBeTruthy();
      expect(
        screen.getByText(
          'To access content and stop seeing this notification, kindly verify your registration email',
        ),
      ).toBeTruthy();
      fireEvent.press(screen.getByText('Ok'));
      await settle();
      expect(screen.queryByText('Verify your email')).toBeNull();
    }

    await press('Save Content');
    expect(screen.getByText('Verify your email')).toBeTruthy();
    expect(screen.getByText('Verify your email to post')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    await settle();
    expect(currentRoute()?.name).toBe(before);
  });

  it.each([
    ['Open Atoms', 'contentPage'],
    ['Edit Atoms', 'editcontentPage'],
  ])('"%s" opens %s with the post as "ref" for a verified user', async (control, route) => {
    const { references } = await openSavedTab({ verified: true, posts: ['Atoms'] });
    expect(screen.queryByText('Verify Email')).toBeNull();
    await press(control);
    expect(screen.queryByText('Verify your email')).toBeNull();
    const shown = currentRoute();
    expect(shown?.name).toBe(route);
    const ref = (shown?.params as { ref: string }).ref;
    expect(deserializeParam(ref, 'documentReference', false, ['blogPost'])?.isEqual(references[0]!)).toBe(
      true,
    );
  });

  it.each([
    ['Save Content', 'createBlog'],
    ['Favourite posts', 'favoriteContentPage'],
  ])('"%s" opens %s', async (control, route) => {
    await openSavedTab({ verified: true });
    await press(control);
    expect(currentRoute()?.name).toBe(route);
  });

  /** Deletes the post through its bin and "Confirm"; the message with its Undo is then on screen. */
  async function deleteThroughBin(title: string) {
    await press(`Delete ${title}`);
    expect(screen.getByText('Are you sure you want to delete this post ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm'));
    await settle();
    expect(screen.getByText('Post deleted !')).toBeTruthy();
  }

  it('lets an unverified user delete a post after "Confirm": gone from the list at once, from the store once the message has gone', async () => {
    const { references } = await openSavedTab({ posts: ['Keep me', 'Remove me'] });
    await deleteThroughBin('Remove me');
    expect(shownTitles()).toEqual(['Keep me']);
    expect((await references[1]!.get()).exists).toBe(true);
    await advance(SHORT_MESSAGE_DURATION_MS);
    await settle();
    expect((await references[1]!.get()).exists).toBe(false);
    expect(shownTitles()).toEqual(['Keep me']);
  });

  it('brings the post back untouched, in its place, with "Undo"', async () => {
    const { references } = await openSavedTab({ posts: ['Oldest', 'Liked', 'Newest'] });
    fireEvent.press(screen.getByLabelText('Favourite Liked'));
    await settle();
    const before = (await references[1]!.get()).data();
    await deleteThroughBin('Liked');
    expect(shownTitles()).toEqual(['Newest', 'Oldest']);
    fireEvent.press(screen.getByLabelText('Undo delete'));
    await settle();
    expect(shownTitles()).toEqual(['Newest', 'Liked', 'Oldest']);
    await advance(SHORT_MESSAGE_DURATION_MS * 2);
    await settle();
    expect((await references[1]!.get()).data()).toEqual(before);
    expect(screen.getByLabelText('Favourite Liked').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  it.each([
    ['"Cancel"', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap outside the dialog', () => fireEvent.press(screen.getByTestId('alert-dialog-backdrop'))],
  ])('keeps the post after %s and says "Post not deleted"', async (_label, close) => {
    const { references } = await openSavedTab({ posts: ['Atoms'] });
    await press('Delete Atoms');
    close();
    await settle();
    expect(screen.getByText('Post not deleted')).toBeTruthy();
    expect((await references[0]!.get()).exists).toBe(true);
    expect(shownTitles()).toEqual(['Atoms']);
  });

  it('shows the post again, says so and logs it when the store refuses the deletion', async () => {
    const { references } = await openSavedTab({ posts: ['Atoms'] });
    const refuse = jest
      .spyOn(Object.getPrototypeOf(references[0]!), 'delete')
      .mockRejectedValueOnce(new Error('permission-denied'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await deleteThroughBin('Atoms');
    expect(shownTitles()).toEqual([]);
    await advance(SHORT_MESSAGE_DURATION_MS);
    await settle();
    refuse.mockRestore();
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error deleting blogPost\/P0: permission-denied/),
    );
    log.mockRestore();
    expect(screen.getByText('The post could not be deleted')).toBeTruthy();
    expect(shownTitles()).toEqual(['Atoms']);
  });

  it('lets an unverified user mark and unmark a favourite; the heart follows the store', async () => {
    const { references } = await openSavedTab({ posts: ['Atoms'] });
    const heart = () => screen.getByLabelText('Favourite Atoms');
    expect(heart().props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(heart());
    await settle();
    const user = backend().store.doc(`users/${backend().auth.currentUser!.uid}`);
    const likes = async () => ((await references[0]!.get()).data()?.likes ?? []) as DocumentReference[];
    expect((await likes()).map((reference) => reference.path)).toEqual([user.path]);
    expect(heart().props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(heart());
    await settle();
    expect(await likes()).toEqual([]);
    expect(heart().props.accessibilityState).toMatchObject({ checked: false });
  });

  it('sends the verification e-mail from "Verify Email"', async () => {
    const { outbox } = await openSavedTab();
    await press('Verify Email');
    expect(outbox.latest(ANN.email, 'verifyEmail')).toBeDefined();
    expect(screen.getByText('Verification email sent')).toBeTruthy();
  });

  it('does not claim a verification e-mail the service refused to send', async () => {
    const { services } = await openSavedTab();
    const refuse = jest
      .spyOn(services.auth, 'sendEmailVerification')
      .mockRejectedValueOnce(new Error('too-many-requests'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await press('Verify Email');
    refuse.mockRestore();
    log.mockRestore();
    expect(screen.queryByText('Verification email sent')).toBeNull();
    expect(screen.getByText('Verify Email')).toBeTruthy();
  });
});

describe('searching the saved posts', () => {
  const POSTS = ['Newton laws of motion', 'Cell division', 'Mitochondria', 'mitochondria'];

  it('shows the matches of a misspelt title 100 ms after the typing stops, exact titles first', async () => {
    await openSavedTab({ posts: POSTS });
    fireEvent.changeText(screen.getByLabelText('Search saved posts'), 'mitocondria');
    await advance(99);
    expect(shownTitles()).toEqual([...POSTS].reverse());
    await advance(1);
    await settle();
    expect(shownTitles()).toEqual(['mitochondria', 'Mitochondria']);
    expect(FFAppState().showFullList).toBe(false);

    await search('CELL DIVISION');
    expect(shownTitles()).toEqual(['Cell division']);
  });

  it('searches the posts as they are at each search, after titles changed and posts came', async () => {
    const { references } = await openSavedTab({ posts: POSTS });
    await search('cell division');
    expect(shownTitles()).toEqual(['Cell division']);
    await act(async () => {
      await references[1].update({ blogTitle: 'Plate tectonics' });
    });
    await writePost('P9', 'Cell divisions');
    await search('cell division');
    expect(shownTitles()).toEqual(['Cell divisions']);
    await search('plate tectonics');
    expect(shownTitles()).toEqual(['Plate tectonics']);
  });

  it('runs one search for a burst of keystrokes', async () => {
    await openSavedTab({ posts: POSTS });
    const field = screen.getByLabelText('Search saved posts');
    for (const text of ['c', 'ce', 'cel']) {
      fireEvent.changeText(field, text);
      await advance(60);
    }
    expect(FFAppState().showFullList).toBe(true);
    await advance(40);
    await settle();
    expect(FFAppState().showFullList).toBe(false);
    expect(shownTitles()).toEqual(['Cell division']);
  });

  it('says "No matching posts", without the picture, when nothing matches', async () => {
    await openSavedTab({ posts: POSTS });
    await search('zzzzzzzz');
    expect(shownTitles()).toEqual([]);
    expect(screen.queryByTestId('saved-posts-empty')).toBeNull();
    expect(screen.getByText('No matching posts')).toBeTruthy();
  });

  it('lists every post once the text is deleted by hand; only the clear button brings the live list', async () => {
    await openSavedTab({ posts: POSTS });
    await search('cell');
    await search('');
    expect(shownTitles()).toEqual([...POSTS].reverse());
    // Results are a snapshot: a new post shows only in the live list.
    await writePost('NEW', 'Brand new');
    expect(shownTitles()).not.toContain('Brand new');

    await press('Clear search');
    expect(screen.getByLabelText('Search saved posts').props.value).toBe('');
    expect(FFAppState().showFullList).toBe(true);
    expect(shownTitles()[0]).toBe('Brand new');
  });

  it('offers the result titles that contain the text as suggestions; choosing one fills the field', async () => {
    await openSavedTab({ posts: POSTS });
    const field = screen.getByLabelText('Search saved posts');
    fireEvent(field, 'focus');
    fireEvent(field, 'layout', { nativeEvent: { layout: { x: 20, y: 0, width: 300, height: 40 } } });
    await search('mito');
    const options = within(screen.getByTestId('autocomplete-options'));
    expect(options.getAllByRole('button')).toHaveLength(2);
    expect(options.getByText('mitochondria')).toBeTruthy();
    fireEvent.press(options.getByText('Mitochondria'));
    await advance(200);
    await settle();
    expect(screen.getByLabelText('Search saved posts').props.value).toBe('Mitochondria');
    expect(screen.queryByTestId('autocomplete-options')).toBeNull();
    // The choice is not searched for again: the results stay those of "mito".
    expect(shownTitles()).toEqual(['mitochondria', 'Mitochondria']);
  });

  it('shows the empty result list on a page opened while the search results were chosen', async () => {
    FFAppState().showFullList = false;
    await openSavedTab({ posts: POSTS });
    expect(shownTitles()).toEqual([]);
    await press('Clear search');
    expect(shownTitles()).toEqual([...POSTS].reverse());
  });

  it('follows each result post live for its heart and shows a spinner once the post is gone', async () => {
    const { references } = await openSavedTab({ posts: POSTS });
    await search('cell division');
    expect(screen.getByLabelText('Favourite Cell division').props.accessibilityState).toMatchObject({
      checked: false,
    });
    await act(async () => {
      await references[1]!.delete();
    });
    await settle();
    expect(shownTitles()).toEqual(['Cell division']);
    expect(screen.queryByLabelText('Favourite Cell division')).toBeNull();
    expect(screen.getByTestId(`post-card-${references[1]!.id}-heart-loading`)).toBeTruthy();
  });
});

describe('the notice badge', () => {
  it.each([
    ['no notice', undefined, 0],
    ['a notice with an empty title', { Title: '', RedNoticeTitle: 'NEW' }, 0],
    ['a notice without a title', { RedNoticeTitle: 'NEW' }, 0],
    ['a notice with a title', { Title: 'Exams', RedNoticeTitle: 'NEW' }, 1],
  ])('shows on "Save Work " for %s as expected', async (_label, notice, count) => {
    await openApp({ account: ANN });
    if (notice) {
      await act(async () => {
        await backend().store.doc('noticeBox/N1').set(notice);
      });
    }
    showSavedTab();
    await settle();
    const tab = screen.getByTestId('save-work-tab');
    expect(within(tab).queryAllByLabelText('Notice: NEW')).toHaveLength(count);
    expect(within(tab).queryByTestId('notice-badge-loading')).toBeNull();
  });

  it('opens the notice page', async () => {
    await openApp({ account: ANN });
    await act(async () => {
      await backend().store.doc('noticeBox/N1').set({ Title: 'Exams', RedNoticeTitle: 'NEW' });
    });
    showSavedTab();
    await settle();
    fireEvent.press(within(screen.getByTestId('save-work-tab')).getByLabelText('Notice: NEW'));
    await settle();
    expect(currentRoute()?.name).toBe('noticeBox');
  });
});
