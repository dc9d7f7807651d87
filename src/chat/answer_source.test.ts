import { memoryStorage } from '../conversations/open_conversation';
import { ANSWER_SOURCE_KEY, AnswerSourceSetting } from './answer_source';
import type { DeviceSupport } from './local_model/model_runtime';

const supported: DeviceSupport = { supported: true };
const unsupported: DeviceSupport = { supported: false, reason: 'Expo Go cannot run a model.' };

function setting(saved: string | undefined, support: DeviceSupport, deviceOnly = false) {
  const storage = memoryStorage();
  if (saved !== undefined) storage.items.set(ANSWER_SOURCE_KEY, saved);
  return {
    storage,
    source: new AnswerSourceSetting({
      storage: () => storage,
      deviceOnly: () => deviceOnly,
      support: () => support,
    }),
  };
}

describe('who answers the chat', () => {
  it.each([
    ['nothing chosen yet', undefined, supported, false, 'service'],
    ['the device, chosen before', 'device', supported, false, 'device'],
    ['the device, chosen on a build that can no longer run it', 'device', unsupported, false, 'service'],
    ['a build with no service', undefined, supported, true, 'device'],
    [
      'a build with no service, even where the device cannot run a model',
      'service',
      unsupported,
      true,
      'device',
    ],
    ['a kept value that is neither', 'cloud', supported, false, 'service'],
  ] as const)('%s: %s', async (_label, saved, support, deviceOnly, expected) => {
    expect(await setting(saved, support, deviceOnly).source.load()).toBe(expected);
  });

  it('keeps a choice on the device, and takes none where there is no choice', async () => {
    const { storage, source } = setting(undefined, supported);
    await source.choose('device');
    expect(source.value).toBe('device');
    expect(storage.items.get(ANSWER_SOURCE_KEY)).toBe('device');

    const fixed = setting(undefined, supported, true);
    await fixed.source.choose('service');
    expect(fixed.source.value).toBe('device');
    expect(fixed.storage.items.has(ANSWER_SOURCE_KEY)).toBe(false);
  });

  it('answers with the service when the kept choice cannot be read', async () => {
    const source = new AnswerSourceSetting({
      storage: () => {
        throw new Error('no native module');
      },
      deviceOnly: () => false,
      support: () => supported,
    });
    expect(await source.load()).toBe('service');
  });
});
