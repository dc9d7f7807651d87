import { formatBytes, formatDuration, formatSpeed, workProgress } from './model_texts';

describe('the model page figures', () => {
  it.each([
    [formatBytes(1023), '1023 bytes'],
    [formatBytes(1024), '1.0 KB'],
    [formatBytes(470_720), '460 KB'],
    [formatBytes(1.3 * 1024 ** 3), '1.3 GB'],
    [formatDuration(480.4), '480 ms'],
    [formatDuration(2500), '2.5 s'],
    [formatDuration(12_400), '12 s'],
    [formatSpeed(4.25), '4.3 tokens a second'],
    [formatSpeed(887.6), '888 tokens a second'],
  ])('reads %j', (shown, expected) => {
    expect(shown).toBe(expected);
  });

  it('says how far a step is, and only the bytes when the total is not known', () => {
    expect(workProgress({ kind: 'downloading', doneBytes: 512, totalBytes: 2048 })).toEqual({
      label: 'Downloading… 25 % (512 bytes of 2.0 KB)',
      fraction: 0.25,
    });
    expect(workProgress({ kind: 'downloading', doneBytes: 1536 })).toEqual({ label: 'Downloading… 1.5 KB' });
    expect(workProgress({ kind: 'loading' })).toEqual({ label: 'Loading the model…' });
  });
});
