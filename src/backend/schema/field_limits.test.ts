import { checkFieldLimits, fieldLimitMessage, fieldLimits, textLength } from './field_limits';

describe('field limits', () => {
  it.each<[string, string, number]>([
    ['empty', '', 0],
    ['plain', 'abc', 3],
    ['an emoji counts once', 'a😀b', 3],
    ['a lone surrogate counts once', 'a\ud800b', 3],
    ['a lone low surrogate counts once', '\udc00\udc00', 2],
  ])('textLength: %s', (_case, value, length) => {
    expect(textLength(value)).toBe(length);
  });

  it.each<[string, Parameters<typeof fieldLimitMessage>[0], string, string | undefined]>([
    ['a title at the limit fits', 'blogTitle', 'x'.repeat(200), undefined],
    ['a title one over', 'blogTitle', 'x'.repeat(201), 'The title can be at most 200 characters'],
    ['200 emoji fit although they are 400 units', 'blogTitle', '😀'.repeat(200), undefined],
    [
      'a body one over',
      'blogDescription',
      'x'.repeat(50_001),
      'The content can be at most 50,000 characters',
    ],
    ['a name one over', 'displayName', 'x'.repeat(101), 'The name can be at most 100 characters'],
    ['a bio one over', 'bio', 'x'.repeat(501), 'The bio can be at most 500 characters'],
    ['an address one over', 'email', 'x'.repeat(255), 'The e-mail address can be at most 254 characters'],
    [
      'a picture address one over',
      'photoUrl',
      'x'.repeat(2049),
      "The picture's address can be at most 2,048 characters",
    ],
  ])('fieldLimitMessage: %s', (_case, field, value, message) => {
    expect(fieldLimitMessage(field, value)).toBe(message);
  });

  it('checkFieldLimits names the first field that is too long, in the order given', () => {
    const long = (field: keyof typeof fieldLimits) => 'x'.repeat(fieldLimits[field] + 1);
    expect(checkFieldLimits({ displayName: 'Ann', bio: 'hi' })).toBeUndefined();
    expect(checkFieldLimits({ displayName: null, bio: undefined })).toBeUndefined();
    expect(checkFieldLimits({ displayName: 'Ann', bio: long('bio') })).toBe(
      'The bio can be at most 500 characters',
    );
    expect(checkFieldLimits({ blogTitle: long('blogTitle'), blogDescription: long('blogDescription') })).toBe(
      'The title can be at most 200 characters',
    );
  });
});
