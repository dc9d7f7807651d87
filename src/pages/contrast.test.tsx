/**
 * Every page, with its menu, sheet, dialogs and short messages, in the light and the dark colour
 * set: each text it draws reads against what it is drawn on (4.5:1, 3:1 from 18 up and for icons).
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiManager } from '../backend/api_requests/api_manager';
import { backend } from '../backend/services/backend_services';
import { applyThemeMode, DarkModeTheme, LightModeTheme, type Brightness } from '../brisk/brisk_theme';
import { contrastRatio, DARK_TEXT, labelColorOn, legibleOn, WHITE } from '../brisk/contrast';
import { go, push, type NamedRoute } from '../brisk/nav/nav';
import { showShortMessage } from '../brisk/short_message';
import { setDeviceChatForTests } from '../chat/device_chat';
import { LOGIN_PICTURE_LIGHTEST } from '../components/account_styles';
import { overrideAppConfig } from '../config/app_config';
import { advance, openApp, settle } from '../test_support/app_harness';
import { openAsAuthor, openPostRoute, verifySignedInUser, writePost } from '../test_support/content_fixtures';
import { drawnTexts, unreadable, type DrawnText } from '../test_support/contrast_walk';
import { deviceChatFor, FakeModelRuntime } from '../test_support/fake_model_runtime';
import { useAppFakeTimers } from '../test_support/fixtures';
import { openAITestServerForFile } from '../test_support/openai_test_server_for_file';

// The device's clipboard is the boundary.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const server = openAITestServerForFile();

/** The sign-in picture, as its lightest colour where the pages' text lies. */
const PICTURES = { 'window-background-picture': LOGIN_PICTURE_LIGHTEST };

beforeEach(() => {
  useAppFakeTimers();
  ApiManager.instance.apiCache.clear();
  overrideAppConfig({ aiBaseUrl: server.baseUrl, aiModel: 'gpt-3.5-turbo', aiRequestTimeoutMs: 5000 });
});
afterEach(() => jest.useRealTimers());

describe('contrast rules', () => {
  it.each([
    // [text, background, ratio]
    [WHITE, 0xff000000, 21],
    [WHITE, 0xff9489f5, 2.93],
    [WHITE, 0xff4e39f9, 6.41],
    [WHITE, 0xff39d2c0, 1.88],
  ])('gives %s on %s a ratio of %d', (text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  it('keeps white on a dark control and turns it to the dark text on a light one', () => {
    expect(labelColorOn(0xff4e39f9)).toBe(WHITE);
    expect(labelColorOn(0xff39d2c0)).toBe(DARK_TEXT);
  });

  it('keeps a readable colour and moves an unreadable one only as far as needed, towards the contrast', () => {
    expect(legibleOn(0xff4e39f9, [0xffffffff], 4.5)).toBe(0xff4e39f9);
    const onLight = legibleOn(0xff39d2c0, [0xffffffff, 0xfff1f4f8], 4.5);
    const onDark = legibleOn(0xff441ae8, [0xff101213, 0xff1a1f24], 3);
    for (const [color, backgrounds, ratio] of [
      [onLight, [0xffffffff, 0xfff1f4f8], 4.5],
      [onDark, [0xff101213, 0xff1a1f24], 3],
    ] as const) {
      for (const background of backgrounds)
        expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(ratio);
    }
    // Darker on light, lighter on dark; and close to the limit, not black or white.
    expect(contrastRatio(onLight, 0xfff1f4f8)).toBeLessThan(5);
    expect(contrastRatio(onDark, 0xff1a1f24)).toBeLessThan(3.5);
  });
});

describe.each<Brightness>(['light', 'dark'])('every page in the %s colour set', (brightness) => {
  const theme = brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  let drawn: DrawnText[];
  const look = (where: string) => {
    for (const entry of drawnTexts(screen.toJSON() as never, theme.primaryBackground, PICTURES)) {
      drawn.push({ ...entry, text: `${where}: ${entry.text}` });
    }
  };
  const visit = async (name: NamedRoute, params?: object) => {
    act(() => go(name, { params: params as never }));
    await settle();
    look(name);
  };
  const tap = async (testID: string) => {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
  };

  beforeEach(() => {
    drawn = [];
  });

  it('signed out: the sign-in pages and the action-link page', async () => {
    await openApp();
    act(() => applyThemeMode(brightness));
    await settle();
    look('Login');
    await visit('createAccount');
    await visit('forgotPassword');
    await visit('authAction', { mode: 'verifyEmail', oobCode: 'nope' });
    act(() => showShortMessage({ text: 'Error: The email address is already in use by another account.' }));
    await advance(300);
    look('message');
    expect(drawn.length).toBeGreaterThan(20);
    expect(unreadable(drawn)).toEqual([]);
  });

  it('signed in: sign-up steps, the main page with its menu, sheet and dialogs, and every other page', async () => {
    const app = await openAsAuthor();
    act(() => applyThemeMode(brightness));
    const uid = app.auth.currentUser!.uid;
    await act(async () => {
      const store = backend().store;
      await store.doc('API/default').set({ apiKey: 'sk-contrast' });
      await store.doc('noticeBox/n1').set({
        Title: 'Maintenance',
        RedNoticeTitle: 'New',
        majorContent: 'Tonight',
        Content: 'The service pauses for an hour.',
        noticeLink: 'https://example.com/notice',
        buttonText: 'Read more',
      });
      await store.doc('showMyYouTube/s1').set({ yesShow: 'yes', myYouTubeLink: 'https://example.com' });
    });
    const post = await writePost('P1', {
      blogTitle: 'Photosynthesis',
      blogDescription: 'How plants make sugar from light.',
      postBlogUser: backend().store.doc(`users/${uid}`),
      blogpostTime: new Date(),
      likes: [],
    });
    await visit('acceptTermsNow');
    await visit('createYourProfile');

    await visit('Velmora');
    fireEvent.changeText(screen.getByTestId('chat-prompt'), 'What is light?');
    fireEvent.press(screen.getByTestId('chat-send'));
    for (let round = 0; round < 2000 && !screen.queryByTestId('chat-bubble-1'); round++) {
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      });
    }
    await advance(900);
    look('chat');
    await tap('chat-copy-1');
    await advance(300); // the bar fades in
    look('copied message');
    await tap('velmora-menu');
    await advance(300);
    look('menu');
    await tap('drawer-privacy-policy');
    look('privacy sheet');
    await tap('bottom-sheet-backdrop');
    fireEvent.press(screen.getByTestId('drawer-scrim', { includeHiddenElements: true }));
    await advance(300);
    fireEvent.press(screen.getByLabelText('Save Work '));
    await settle();
    look('saved posts');
    fireEvent.press(screen.getByLabelText('Open Photosynthesis'));
    await settle();
    look('verify dialog');
    fireEvent.press(screen.getByText('Ok'));
    await settle();
    fireEvent.press(screen.getByLabelText('Delete Photosynthesis'));
    await settle();
    look('delete dialog');
    fireEvent.press(screen.getByText('Cancel'));
    await advance(300);
    look('not deleted message');

    await verifySignedInUser(app);
    await openPostRoute('contentPage', post.id);
    look('contentPage');
    await visit('editcontentPage', { ref: post.id });
    await openPostRoute('contentPage', 'missing');
    look('missing post');
    await visit('createBlog');
    await visit('favoriteContentPage');
    await visit('noticeBox');
    act(() => push('About'));
    await settle();
    look('About');
    await visit('editUserProfile');
    // The model page with a kept model, its figures and a failure line.
    const runtime = new FakeModelRuntime();
    runtime.keep({ name: 'small.gguf' });
    const deviceChat = deviceChatFor(runtime);
    setDeviceChatForTests(deviceChat);
    await act(() => deviceChat.device.fetchAddress('http://example.com/m.gguf'));
    await visit('modelSettings');
    setDeviceChatForTests({});

    // The walk reached the menu, the sheet, the dialogs, the badge and the messages.
    const seen = new Set(drawn.map((entry) => entry.text));
    for (const text of [
      'menu: Switch to ' + (brightness === 'dark' ? 'Light' : 'Dark') + ' Mode',
      'menu: Log Out',
      'privacy sheet: PRIVACY POLICY',
      'chat: Copy ',
      'chat: New',
      'verify dialog: Ok',
      'delete dialog: Confirm',
      'copied message: Copied to clipboard.',
      'not deleted message: Post not deleted',
      'About: Kindly subscribe to my youtube channel',
      'editUserProfile: Update details',
      'modelSettings: Remove model',
      'missing post: Go back',
    ]) {
      expect(seen).toContain(text);
    }
    expect(unreadable(drawn)).toEqual([]);
  });
});
