import { fireEvent, screen, within } from '@testing-library/react-native';
import { currentUserEmailVerified } from '../../auth/firebase_auth/auth_util';
import { arrayRemove, arrayUnion, type DocumentReference } from '../../backend/services/document_store';
import { SHORT_MESSAGE_DURATION_MS } from '../../brisk/short_message';
import { advance, settle } from '../../test_support/app_harness';
import {
  changeElsewhere,
  openAsAuthor,
  openPostRoute,
  verifySignedInUser,
  writePost,
} from '../../test_support/content_fixtures';
import { fakeTimersForEachTest } from '../../test_support/fixtures';

fakeTimersForEachTest();

/** The titles of the cards, top to bottom. */
function cardTitles(): string[] {
  return within(screen.getByTestId('favorite-posts-list'))
    .queryAllByTestId(/^post-card-.*-title$/)
    .map((title) => String(title.props.children));
}

/** Ann with three posts (A oldest, C newest), of which A and C are her favourites. */
async function openFavourites() {
  const app = await openAsAuthor();
  const post = (id: string, day: number, liked: boolean) =>
    writePost(id, {
      blogTitle: id,
      blogDescription: `${id} body`,
      postBlogUser: app.author,
      blogpostTime: new Date(2024, 0, day),
      ...(liked ? { likes: [app.author] } : {}),
    });
  const posts = { A: await post('A', 1, true), B: await post('B', 2, false), C: await post('C', 3, true) };
  await openPostRoute('favoriteContentPage', undefined);
  return { ...app, posts };
}

async function press(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}

/** Presses a button of the open dialog. */
async function answer(button: 'Ok' | 'Cancel' | 'Confirm') {
  fireEvent.press(screen.getByText(button));
  await settle();
}

describe('FavoriteContentPageWidget', () => {
  it('lists the favourites newest first; unmarking drops a card, marking elsewhere brings it back', async () => {
    const { posts, author } = await openFavourites();
    expect(cardTitles()).toEqual(['C', 'A']);

    await press('Favourite C');
    expect(cardTitles()).toEqual(['A']);

    await changeElsewhere(posts.B, { likes: arrayUnion(author) });
    await changeElsewhere(posts.C, { likes: arrayUnion(author) });
    expect(cardTitles()).toEqual(['C', 'B', 'A']);
  });

  it('shows the empty-list picture once the last favourite is gone', async () => {
    const { posts, author } = await openFavourites();
    for (const post of [posts.A, posts.C] as DocumentReference[]) {
      await changeElsewhere(post, { likes: arrayRemove(author) });
    }
    expect(screen.getByLabelText('No favourite posts yet')).toBeTruthy();
  });

  it('asks an unverified user to verify instead of opening or editing, but deletes', async () => {
    const { posts } = await openFavourites();
    expect(currentUserEmailVerified()).toBe(false);
    for (const action of ['Open C', 'Edit C']) {
      await press(action);
      expect(screen.getByText('Verify your email')).toBeTruthy();
      await answer('Ok');
      expect(screen.getByTestId('favorite-content-page')).toBeTruthy();
    }

    await press('Delete C');
    await answer('Cancel');
    expect(screen.getByText('Post not deleted')).toBeTruthy();
    expect(cardTitles()).toEqual(['C', 'A']);

    await press('Delete C');
    await answer('Confirm');
    expect(screen.getByText('Post deleted !')).toBeTruthy();
    expect(cardTitles()).toEqual(['A']);
    fireEvent.press(screen.getByLabelText('Undo delete'));
    await settle();
    expect(cardTitles()).toEqual(['C', 'A']);

    await press('Delete C');
    await answer('Confirm');
    await advance(SHORT_MESSAGE_DURATION_MS);
    await settle();
    expect(cardTitles()).toEqual(['A']);
    expect((await posts.C.get()).exists).toBe(false);
  });

  it.each([
    ['Open A', 'content-page', 'A body'],
    ['Edit A', 'editcontent-page', 'Edit content'],
  ])('a verified user: "%s" opens the post', async (action, page, shows) => {
    const app = await openFavourites();
    await verifySignedInUser(app);
    expect(currentUserEmailVerified()).toBe(true);
    await press(action);
    expect(screen.getByTestId(page)).toBeTruthy();
    expect(screen.getAllByText(shows).length).toBeGreaterThan(0);
  });

  it('cuts a title of 36 characters to 35 and "…", and keeps one of 35', async () => {
    const { author } = await openFavourites();
    await writePost('L36', {
      blogTitle: 'x'.repeat(36),
      postBlogUser: author,
      blogpostTime: new Date(2024, 1, 1),
      likes: [author],
    });
    await writePost('L35', {
      blogTitle: 'y'.repeat(35),
      postBlogUser: author,
      blogpostTime: new Date(2024, 1, 2),
      likes: [author],
    });
    expect(cardTitles().slice(0, 2)).toEqual(['y'.repeat(35), `${'x'.repeat(35)}\u2026`]);
  });
});
