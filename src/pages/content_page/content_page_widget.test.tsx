import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { advance } from '../../test_support/app_harness';
import { changeElsewhere, openAsAuthor, openPostRoute, writePost } from '../../test_support/content_fixtures';
import { fakeTimersForEachTest } from '../../test_support/fixtures';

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
    const { author } = await openAsAuthor();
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
    const { author } = await openAsAuthor();
    await writePost('P1', { postBlogUser: author });
    await openPostRoute('contentPage', 'P1');
    expect(screen.getByTestId('content-page-title')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('content-page-body')).toHaveTextContent('', { exact: true });
    await copy();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('');
    expect(screen.getByText('Copied to clipboard.')).toBeTruthy();
  });

  it('shows no message when the clipboard refuses the text', async () => {
    const { author } = await openAsAuthor();
    await writePost('P1', { blogTitle: 'Atoms', postBlogUser: author });
    await openPostRoute('contentPage', 'P1');
    jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('denied'));
    await copy();
    expect(screen.queryByText('Copied to clipboard.')).toBeNull();
  });

  it('waits with its loading indicator again when the open post is deleted', async () => {
    const { author } = await openAsAuthor();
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
    await openAsAuthor();
    await openPostRoute(route, ref);
    expect(screen.getByText("This post can't be shown")).toBeTruthy();
    expect(screen.getByText(new RegExp(reason))).toBeTruthy();
    expect(screen.queryByTestId(`${testID}-loading`)).toBeNull();
    fireEvent.press(screen.getByLabelText('Go back'));
    await advance(1);
    expect(screen.getByTestId('velmora-page')).toBeTruthy();
  });

  it('shows a post that arrives after the address was found empty', async () => {
    const { author } = await openAsAuthor();
    await openPostRoute(route, 'later');
    expect(screen.getByText("This post can't be shown")).toBeTruthy();
    await writePost('later', { blogTitle: 'Atoms', postBlogUser: author });
    expect(screen.queryByText("This post can't be shown")).toBeNull();
    expect(screen.getAllByText('Atoms').length).toBeGreaterThan(0);
  });
});
