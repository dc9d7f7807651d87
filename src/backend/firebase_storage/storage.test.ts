import { mimeTypeOf } from './storage';

describe('mimeTypeOf', () => {
  it.each([
    ['users/u/uploads/1.jpg', 'image/jpeg'],
    ['users/u/uploads/1.JPEG', 'image/jpeg'],
    ['users/u/uploads/1.heic', 'image/heic'],
    ['users/u/uploads/1.png', 'image/png'],
    ['users/u/uploads/1.mp4', 'video/mp4'],
    ['users/u/uploads/1.zzqx', undefined],
    ['users/u/uploads/1', undefined],
    ['users/u.v2/uploads/1', undefined],
  ])('%s → %s', (path, type) => {
    expect(mimeTypeOf(path)).toBe(type);
  });
});
