import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { createMemoryBackend } from '../../backend/local/local_backend';
import { LocalOutbox } from '../../backend/local/local_outbox';
import { MemoryPersistence } from '../../backend/local/local_persistence';
import { TabHub } from '../../backend/local/local_tabs';
import { backend, installBackend } from '../../backend/services/backend_services';
import { advance, renderApp, settle } from '../../test_support/app_harness';
import {
  changeElsewhere,
  openAsAuthor,
  openAsVerifiedAuthor,
  openPostRoute,
  writePost,
} from '../../test_support/content_fixtures';
import { ANN, fakeTimersForEachTest } from '../../test_support/fixtures';

// The device's clipboard is the boundary.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

fakeTimersForEachTest();

beforeEach(() => {
  jest.mocked(Clipboard.setStringAsync).mockClear();
});

/** The title as drawn (a gradient text draws its words twice on phones: mask and fill). */
function titleShows(text: string): boolean {
  return within(screen.getByTestId('content-page-title')).queryAllByText(text).length > 0;
}

async function copy() {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Copy'));
  });
  await advance(1);
}

describe('ContentPageWidget', () => {
  it('shows the body as Markdown, copies it as written, and follows title changes made elsewhere', async () => {
    const { author } = await openAsVerifiedAuthor();
    const post = await writePost('P1', {
      blogTitle: 'Atoms',
      blogDescription: '## Size\n\nTiny, and **mostly** empty.',
      postBlogUser: author,
      blogpostTime: new Date(2024, 0, 1),
    });
    await openPostRoute('contentPage', 'P1');
    expect(titleShows('Atoms')).toBe(true);
    expect(screen.getByTestId('content-page-body')).toHaveTextContent('SizeTiny, and mostly empty.');
    expect(within(screen.getByTestId('content-page-body')).getByRole('header')).toHaveTextContent('Size');

    await copy();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('## Size\n\nTiny, and **mostly** empty.');
    expect(screen.getByText('Copied to clipboard.')).toBeTruthy();
    // A short message of its own: 2000 ms instead of the usual 4000.
    await advance(1900);
    expect(screen.getByText('Copied to clipboard.')).toBeTruthy();
    await advance(200);
    await advance(400);
    expect(screen.queryByText('Copied to clipboard.')).toBeNull();

    await changeElsewhere(post, { blogTitle: 'Molecules' });
    expect(titleShows('Molecules')).toBe(true);
    expect(titleShows('Atoms')).toBe(false);
  });

  it('shows a post without title or body as empty text and copies ""', async () => {
    const { author } = await openAsVerifiedAuthor();
    await writePost('P1', { postBlogUser: author });
    await openPostRoute('contentPage', 'P1');
    expect(screen.getByTestId('content-page-title')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('content-page-body')).toHaveTextContent('', { exact: true });
    await copy();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('');
    expect(screen.getByText('Copied to clipboard.')).toBeTruthy();
  });

  it('shows no message when the clipboard refuses the text', async () => {
    const { author } = await openAsVerifiedAuthor();
    await writePost('P1', { blogTitle: 'Atoms', postBlogUser: author });
    await openPostRoute('contentPage', 'P1');
    jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('denied'));
    await copy();
    expect(screen.queryByText('Copied to clipboard.')).toBeNull();
  });

  it('waits with its loading indicator again when the open post is deleted', async () => {
    const { author } = await openAsVerifiedAuthor();
    const post = await writePost('P1', { blogTitle: 'Atoms', postBlogUser: author });
    await openPostRoute('contentPage', 'P1');
    await act(async () => {
      await post.delete();
    });
    await advance(1);
    expect(screen.getByTestId('content-page-loading')).toBeTruthy();
    expect(screen.queryByText('Atoms')).toBeNull();
  });
});

// A typed or cut-off address: the page explains itself instead of waiting for ever.
describe.each([
  ['contentPage', 'content-page'],
  ['editcontentPage', 'editcontent-page'],
] as const)('%s opened without a readable post', (route, testID) => {
  it.each([
    ['without ref', undefined, 'does not name a post'],
    ['with an empty ref', '', 'does not name a post'],
    ['with a ref that is no document id', '..', 'does not name a post'],
    ['with the id of no post', 'nope', 'does not exist'],
  ])('%s explains why and leads back', async (_, ref, reason) => {
    await openAsVerifiedAuthor();
    await openPostRoute(route, ref);
    expect(screen.getByText("This post can't be shown")).toBeTruthy();
    expect(screen.getByText(new RegExp(reason))).toBeTruthy();
    expect(screen.queryByTestId(`${testID}-loading`)).toBeNull();
    fireEvent.press(screen.getByLabelText('Go back'));
    await advance(1);
    expect(screen.getByTestId('velmora-page')).toBeTruthy();
  });

  it('shows a post that arrives after the address was found empty', async () => {
    const { author } = await openAsVerifiedAuthor();
    await openPostRoute(route, 'later');
    expect(screen.getByText("This post can't be shown")).toBeTruthy();
    await writePost('later', { blogTitle: 'Atoms', postBlogUser: author });
    expect(screen.queryByText("This post can't be shown")).toBeNull();
    expect(screen.getAllByText('Atoms').length).toBeGreaterThan(0);
  });
});

// Only the signed-in user's own posts and the favourites that name them show, to a user whose
// address is confirmed, also for an address typed by hand.
describe.each([
  ['contentPage', 'content-page'],
  ['editcontentPage', 'editcontent-page'],
] as const)('%s and whose post it is', (route, testID) => {
  const someoneElse = () => backend().store.doc('users/someone-else');

  it("explains another account's post as a post that does not exist, and shows a favourite of theirs that names the user", async () => {
    const { author } = await openAsVerifiedAuthor();
    await writePost('theirs', { blogTitle: 'Not yours', postBlogUser: someoneElse(), likes: [] });
    await writePost('liked', { blogTitle: 'Liked by you', postBlogUser: someoneElse(), likes: [author] });
    await openPostRoute(route, 'theirs');
    expect(screen.getByText("This post can't be shown")).toBeTruthy();
    expect(screen.getByText(/does not exist or you may not read it/)).toBeTruthy();
    expect(screen.queryByText('Not yours')).toBeNull();

    await openPostRoute(route, 'liked');
    expect(screen.getAllByText('Liked by you').length).toBeGreaterThan(0);
  });

  it('asks an unverified user to verify and shows no post', async () => {
    const { author } = await openAsAuthor();
    await writePost('P1', { blogTitle: 'Atoms', postBlogUser: author });
    await openPostRoute(route, 'P1');
    expect(screen.getByText("This post can't be shown")).toBeTruthy();
    expect(screen.getByText(/not verified yet/)).toBeTruthy();
    expect(screen.queryByText('Atoms')).toBeNull();
    expect(screen.queryByTestId(`${testID}-loading`)).toBeNull();
  });

  it('shows the post once the address is verified in another window of the browser', async () => {
    const persistence = new MemoryPersistence();
    const hub = new TabHub();
    const outbox = new LocalOutbox('http://localhost:8081', () => {});
    installBackend(await createMemoryBackend({ persistence, outbox, tabs: hub.link() }));
    await authManager.createAccountWithEmail(ANN.email, ANN.password);
    const author = backend().store.doc(`users/${backend().auth.currentUser!.uid}`);
    renderApp();
    await advance(1100);
    await writePost('P1', { blogTitle: 'Atoms', postBlogUser: author });
    await openPostRoute(route, 'P1');
    expect(screen.getByText(/not verified yet/)).toBeTruthy();

    const other = await createMemoryBackend({ persistence, outbox, tabs: hub.link() });
    await act(async () => {
      await other.auth.sendEmailVerification(other.auth.currentUser!);
      await other.auth.applyActionCode(outbox.latest(ANN.email, 'verifyEmail')!.code);
    });
    await settle();
    expect(screen.queryByText(/not verified yet/)).toBeNull();
    expect(screen.getAllByText('Atoms').length).toBeGreaterThan(0);
  });
});
