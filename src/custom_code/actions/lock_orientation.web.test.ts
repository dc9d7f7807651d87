/*
 * Checks that the browser's lock resolves whether the orientation object is absent, lacks `lock`
 * or fails, and that a working one is asked for portrait.
 */
import { lockOrientation } from './lock_orientation.web';

describe('lockOrientation in a browser', () => {
  it.each<[string, Parameters<typeof lockOrientation>[0]]>([
    ['without a screen orientation', undefined],
    ['without a lock method', {}],
    ['when the lock is refused', { lock: () => Promise.reject(new Error('NotSupportedError')) }],
    [
      'when the lock throws at once',
      {
        // Throws before any promise exists, unlike the rejection above, so handling rejections
        // alone would not cover it.
        lock: () => {
          throw new Error('SecurityError');
        },
      },
    ],
  ])('resolves quietly %s', async (_case, orientation) => {
    await expect(lockOrientation(orientation)).resolves.toBeUndefined();
  });

  it('asks for portrait', async () => {
    const lock = jest.fn(() => Promise.resolve());
    await lockOrientation({ lock });
    expect(lock).toHaveBeenCalledWith('portrait');
  });
});
