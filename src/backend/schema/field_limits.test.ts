import { checkFieldLimits, fieldLimitMessage, fieldLimits, type LimitedField } from './field_limits';

describe('field limits', () => {
  it.each<[string, LimitedField, string, string | undefined]>([
    ['a title at the limit fits', 'blogTitle', 'x'.repeat(200), undefined],
    ['a title one over', 'blogTitle', 'x'.repeat(201), 'The title can be at most 200 characters'],
    // The store counts UTF-16 units, so an emoji takes two of the 200.
    ['100 emoji fill a title', 'blogTitle', '😀'.repeat(100), undefined],
    ['101 emoji are too many', 'blogTitle', '😀'.repeat(101), 'The title can be at most 200 characters'],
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
    const long = (field: LimitedField) => 'x'.repeat(fieldLimits[field] + 1);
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
