/**
 * The model settings page over a runtime in memory: reached from the menu, it says what a model
 * on the device is, keeps a picked or fetched file with its progress and figures, switches who
 * answers, removes the model after asking, and says why a device cannot run one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ANSWER_SOURCE_KEY } from '../../chat/answer_source';
import { setDeviceChatForTests } from '../../chat/device_chat';
import { ADDRESS_MESSAGES } from '../../chat/local_model/device_model';
import { advance, openApp, settle } from '../../test_support/app_harness';
import { CHAT_ACCOUNT, until } from '../../test_support/chat_page';
import { deviceChatFor, FakeModelRuntime } from '../../test_support/fake_model_runtime';
import { useAppFakeTimers } from '../../test_support/fixtures';
import { MODEL_TEXTS } from './model_texts';

let runtime: FakeModelRuntime;

beforeEach(() => {
  useAppFakeTimers();
  runtime = new FakeModelRuntime();
});
afterEach(() => {
  setDeviceChatForTests({});
  jest.useRealTimers();
});

const press = (testID: string) => act(() => fireEvent.press(screen.getByTestId(testID)));
const textOf = (testID: string) => {
  const children = screen.getByTestId(testID).props.children;
  return Array.isArray(children) ? children.join('') : String(children);
};
const checked = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;

async function openPage(options: Parameters<typeof deviceChatFor>[1] = {}) {
  const chat = deviceChatFor(runtime, options);
  setDeviceChatForTests(chat);
  await openApp({ account: CHAT_ACCOUNT, at: 'modelSettings' });
  await settle();
  return chat;
}

describe('the model settings page', () => {
  it('is reached from the menu, which says who answers', async () => {
    setDeviceChatForTests(deviceChatFor(runtime));
    await openApp({ account: CHAT_ACCOUNT });
    await advance(1100);
    press('velmora-menu');
    await advance(300);
    expect(textOf('drawer-answer-source')).toBe('Answers come from the AI service');
    press('drawer-model-settings');
    await settle();
    expect(screen.getByTestId('model-settings-page')).toBeTruthy();
  });

  it('keeps a picked file with its progress and figures, switches who answers, and removes it', async () => {
    const { storage } = await openPage();
    expect(screen.getByText(MODEL_TEXTS.what)).toBeTruthy();
    expect(screen.getByText(MODEL_TEXTS.honest)).toBeTruthy();
    expect(screen.getByTestId('model-none')).toBeTruthy();
    expect(checked('model-source-service')).toBe(true);

    runtime.holdSteps = true;
    runtime.pickNext({ name: 'small.gguf', sizeBytes: 3 * 1024 * 1024 });
    press('model-pick');
    runtime.step();
    await until(() => screen.queryByTestId('model-work') !== null, 'the progress');
    expect(textOf('model-work')).toBe('Copying… 33 % (1.0 MB of 3.0 MB)');
    expect(screen.getByTestId('model-cancel')).toBeTruthy();
    runtime.step();
    runtime.step();
    await until(
      () => screen.queryByTestId('model-threads')?.props.children === 'Runs on one thread.',
      'loaded',
    );
    expect(textOf('model-name')).toBe('small.gguf');
    expect(textOf('model-size')).toBe('File size: 3.0 MB');
    expect(textOf('model-load-time')).toMatch(/^Load time: \d+ ms$/);
    expect(textOf('model-speed')).toBe(MODEL_TEXTS.speedUnknown);
    expect(screen.queryByTestId('model-progress')).toBeNull();

    press('model-source-device');
    expect(checked('model-source-device')).toBe(true);
    await settle();
    expect(storage.items.get(ANSWER_SOURCE_KEY)).toBe('device');

    press('model-measure');
    await until(() => textOf('model-speed') === 'Speed: 42 tokens a second', 'the speed');

    press('model-remove');
    await settle();
    act(() => fireEvent.press(screen.getByText('Confirm')));
    await until(() => screen.queryByTestId('model-none') !== null, 'the removal');
    expect(runtime.kept).toBeUndefined();
  });

  it('refuses an address that is not https, and fetches one that is, with its progress', async () => {
    await openPage();
    fireEvent.changeText(screen.getByTestId('model-address'), 'http://example.com/m.gguf');
    press('model-download');
    await settle();
    expect(textOf('model-problem')).toBe(ADDRESS_MESSAGES.notHttps);

    runtime.holdSteps = true;
    fireEvent.changeText(screen.getByTestId('model-address'), 'https://example.com/tiny.gguf');
    press('model-download');
    runtime.step();
    await until(() => screen.queryByTestId('model-work') !== null, 'the progress');
    expect(textOf('model-work')).toMatch(/^Downloading… 33 %/);
    expect(screen.queryByTestId('model-problem')).toBeNull();
    runtime.step();
    runtime.step();
    await until(() => screen.queryByTestId('model-name') !== null, 'the kept model');
    expect(textOf('model-name')).toBe('tiny.gguf');
  });

  it.each([
    [
      'a device that cannot run a model says why and offers no choice',
      { support: { supported: false as const, reason: 'Expo Go cannot run a model on the phone.' } },
      'model-unsupported',
      'Expo Go cannot run a model on the phone.',
    ],
    [
      'a build with no AI service says the device answers',
      { deviceOnly: true },
      'model-device-only',
      MODEL_TEXTS.deviceOnly,
    ],
  ])('%s', async (_label, options, testID, text) => {
    await openPage(options);
    expect(textOf(testID)).toBe(text);
    expect(screen.queryByTestId('model-source-device')).toBeNull();
  });
});
