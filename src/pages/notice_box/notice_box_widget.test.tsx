import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { backend } from '../../backend/services/backend_services';
import type { WriteData } from '../../backend/services/document_store';
import { advance, settle } from '../../test_support/app_harness';
import { changeElsewhere, openAsAuthor, openPostRoute } from '../../test_support/content_fixtures';
import { fakeTimersForEachTest } from '../../test_support/fixtures';

fakeTimersForEachTest();

afterEach(() => {
  jest.restoreAllMocks();
});

const NOTICE = {
  Title: 'Maintenance',
  Content: 'Back soon.',
  majorContent: 'Saturday night',
  image: 'https://example.com/notice.png',
  noticeLink: 'https://example.com/more',
  buttonText: 'Read more',
};

async function writeNotice(id: string, data: WriteData) {
  const reference = backend().store.doc(`noticeBox/${id}`);
  await act(async () => {
    await reference.set(data);
  });
  await settle();
  return reference;
}

async function openNotice(data: WriteData = NOTICE) {
  await openAsAuthor();
  const notice = await writeNotice('n1', data);
  await openPostRoute('noticeBox', undefined);
  return notice;
}

describe('NoticeBoxWidget', () => {
  it('shows the notice, its picture and its link button, and follows title changes', async () => {
    const notice = await openNotice();
    expect(screen.getByText('Maintenance')).toBeTruthy();
    expect(screen.getByText('Back soon.')).toBeTruthy();
    expect(screen.getByTestId('notice-box-picture')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Read more' })).toBeTruthy();

    await changeElsewhere(notice, { Title: 'Maintenance over' });
    expect(screen.getByText('Maintenance over')).toBeTruthy();
  });

  it.each([
    ['an empty image shows no picture', { image: '' }, false, 'Read more'],
    ['an empty link shows no button, even with button text', { noticeLink: '' }, true, undefined],
    ['a link without button text shows an unlabelled button', { buttonText: '' }, true, ''],
  ])('%s', async (_, change, picture, buttonLabel) => {
    await openNotice({ ...NOTICE, ...change });
    expect(screen.queryByTestId('notice-box-picture') !== null).toBe(picture);
    const button = screen.queryByTestId('notice-box-link');
    if (buttonLabel === undefined) {
      expect(button).toBeNull();
    } else {
      expect(button).toHaveTextContent(buttonLabel, { exact: true });
    }
  });

  it('opens the link with the device', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openNotice();
    fireEvent.press(screen.getByTestId('notice-box-link'));
    await settle();
    expect(open).toHaveBeenCalledWith('https://example.com/more');
  });

  it('opens the picture full screen and closes it after the fade', async () => {
    await openNotice();
    fireEvent.press(screen.getByTestId('notice-box-picture'));
    await advance(300);
    expect(screen.getByTestId('expanded-image-view')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close'));
    await advance(350);
    expect(screen.queryByTestId('expanded-image-view')).toBeNull();
    expect(screen.getByTestId('notice-box-page')).toBeTruthy();
  });

  it('shows only the first of two notices, and nothing once the notices are removed', async () => {
    const first = await openNotice();
    await writeNotice('n2', { ...NOTICE, Title: 'Second' });
    expect(screen.getByText('Maintenance')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    await act(async () => {
      await first.delete();
      await backend().store.doc('noticeBox/n2').delete();
    });
    await settle();
    expect(screen.queryByText('Notice Box')).toBeNull();
    expect(screen.queryByTestId('notice-box-loading')).toBeNull();
  });
});
