import { fireEvent, screen, within } from '@testing-library/react-native';
import { fieldLimitMessage, fieldLimits } from '../../backend/schema/field_limits';
import { settle } from '../../test_support/app_harness';
import {
  changeElsewhere,
  openAsVerifiedAuthor,
  openPostRoute,
  storedData,
  writePost,
} from '../../test_support/content_fixtures';
import { fakeTimersForEachTest } from '../../test_support/fixtures';
import { CHANGED_ELSEWHERE_TEXT } from './editcontent_page_widget';

fakeTimersForEachTest();

const field = (testID: string) => screen.getByTestId(testID).props.value as string;
const currentTitleShows = (text: string) =>
  within(screen.getByTestId('editcontent-page-current-title')).queryAllByText(text).length > 0;

/** Opens the edit page on Ann's post P1; `omit` leaves stored keys out. */
async function openEditPage(omit: string[] = []) {
  const app = await openAsVerifiedAuthor();
  const time = new Date(2024, 0, 1);
  const data: Record<string, unknown> = {
    blogTitle: 'Atoms',
    blogDescription: 'Tiny',
    postBlogUser: app.author,
    blogpostTime: time,
    likes: [app.author],
  };
  for (const key of omit) delete data[key];
  const post = await writePost('P1', data as never);
  await openPostRoute('editcontentPage', 'P1');
  return { ...app, post, time };
}

async function tapUpdate() {
  fireEvent.press(screen.getByText('Update content'));
  await settle();
}

describe('EditcontentPageWidget', () => {
  it('fills the fields once: a change elsewhere moves the heading title but not the fields', async () => {
    const { post } = await openEditPage();
    expect(field('editcontent-title')).toBe('Atoms');
    expect(field('editcontent-content')).toBe('Tiny');
    fireEvent.changeText(screen.getByTestId('editcontent-content'), 'Tiny, typed here');

    await changeElsewhere(post, { blogTitle: 'Molecules', blogDescription: 'Bigger' });
    expect(currentTitleShows('Molecules')).toBe(true);
    expect(field('editcontent-title')).toBe('Atoms');
    expect(field('editcontent-content')).toBe('Tiny, typed here');
  });

  it('writes only what the user changed, keeping a change made elsewhere to the other field, and likes, author and time', async () => {
    const { post } = await openEditPage();
    const before = await storedData(post);
    await tapUpdate();
    expect(screen.getByText('Content updated')).toBeTruthy();
    expect(await storedData(post)).toEqual(before);

    await changeElsewhere(post, { blogDescription: 'Rewritten in another window' });
    fireEvent.changeText(screen.getByTestId('editcontent-title'), '');
    await tapUpdate();
    expect(await storedData(post)).toEqual({
      ...before,
      blogTitle: '',
      blogDescription: 'Rewritten in another window',
    });
    expect(screen.getByTestId('editcontent-page')).toBeTruthy();
  });

  it('says so when a field the user changed was changed elsewhere, keeps the typing, and saves it at the next tap', async () => {
    const { post } = await openEditPage();
    fireEvent.changeText(screen.getByTestId('editcontent-content'), 'Typed here');
    await changeElsewhere(post, { blogTitle: 'Atoms!', blogDescription: 'Typed elsewhere' });
    await tapUpdate();
    expect(screen.getByText(CHANGED_ELSEWHERE_TEXT)).toBeTruthy();
    expect(screen.queryByText('Content updated')).toBeNull();
    expect(field('editcontent-content')).toBe('Typed here');
    expect(await storedData(post)).toMatchObject({ blogTitle: 'Atoms!', blogDescription: 'Typed elsewhere' });

    await tapUpdate();
    expect(screen.getByText('Content updated')).toBeTruthy();
    expect(await storedData(post)).toMatchObject({ blogTitle: 'Atoms!', blogDescription: 'Typed here' });
  });

  it('fills absent fields with empty text', async () => {
    await openEditPage(['blogTitle', 'blogDescription']);
    expect(field('editcontent-title')).toBe('');
    expect(field('editcontent-content')).toBe('');
  });

  it('refuses a body over its limit with the reason and writes nothing', async () => {
    const { post } = await openEditPage();
    const before = await storedData(post);
    const long = 'x'.repeat(fieldLimits.blogDescription + 1);
    fireEvent.changeText(screen.getByTestId('editcontent-content'), long);
    await tapUpdate();
    expect(screen.getByText(fieldLimitMessage('blogDescription', long)!)).toBeTruthy();
    expect(screen.queryByText('Content updated')).toBeNull();
    expect(await storedData(post)).toEqual(before);
  });

  it('says nothing and keeps the typing when the post was deleted meanwhile', async () => {
    const { post } = await openEditPage();
    fireEvent.changeText(screen.getByTestId('editcontent-title'), 'Kept');
    const update = jest.spyOn(post.constructor.prototype, 'update');
    update.mockRejectedValueOnce(new Error('not-found'));
    await tapUpdate();
    update.mockRestore();
    expect(screen.queryByText('Content updated')).toBeNull();
    expect(field('editcontent-title')).toBe('Kept');
  });
});
