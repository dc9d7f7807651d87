import { FFUploadedFile, MediaSource, mediaSourceText } from './uploaded_file';

describe('FFUploadedFile', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  it('is equal only with the same buffer and equal other fields', () => {
    const file = new FFUploadedFile({ name: 'a.png', bytes, height: 2 });
    expect(file.equals(new FFUploadedFile({ name: 'a.png', bytes, height: 2 }))).toBe(true);
    expect(file.hashCode).toBe(new FFUploadedFile({ name: 'a.png', bytes, height: 2 }).hashCode);
    expect(
      file.equals(new FFUploadedFile({ name: 'a.png', bytes: new Uint8Array([1, 2, 3]), height: 2 })),
    ).toBe(false);
    expect(file.equals(new FFUploadedFile({ name: 'a.png', bytes }))).toBe(false);
    expect(file.equals({ ...file })).toBe(false);
  });

  it.each([
    [
      new FFUploadedFile(),
      'FFUploadedFile(name: null, bytes: null, height: null, width: null, blurHash: null,)',
    ],
    [
      new FFUploadedFile({ name: '1.png', bytes, height: 1.5, width: 2, blurHash: 'L' }),
      'FFUploadedFile(name: 1.png, bytes: 3, height: 1.5, width: 2, blurHash: L,)',
    ],
  ])('writes its text form', (file, text) => {
    expect(String(file)).toBe(text);
  });
});

it('MediaSource reads as "MediaSource." and its name', () => {
  expect(Object.values(MediaSource).map(mediaSourceText)).toEqual([
    'MediaSource.photoGallery',
    'MediaSource.videoGallery',
    'MediaSource.camera',
  ]);
});
