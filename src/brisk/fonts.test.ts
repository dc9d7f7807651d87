import { describeFontFace, fontFace, weightValue } from './fonts';

describe('font faces', () => {
  it.each([
    ['Plus Jakarta Sans', 600, 'PlusJakartaSans_600SemiBold'],
    ['Lexend Deca', 400, 'LexendDeca_400Regular'],
    ['Outfit', 300, 'Outfit_400Regular'],
    ['Poppins', 900, 'Poppins_700Bold'],
    ['Courier', 500, 'Courier'],
  ] as const)('%s at %s is %s', (family, weight, face) => {
    expect(fontFace(family, weight)).toBe(face);
  });

  it('reads back the family and weight of a face', () => {
    expect(describeFontFace('PlusJakartaSans_500Medium')).toEqual({
      family: 'Plus Jakarta Sans',
      weight: 500,
    });
    expect(describeFontFace('Courier')).toBeUndefined();
  });

  it.each([
    [undefined, 400],
    ['normal', 400],
    ['bold', 700],
    ['600', 600],
    [550, 600],
  ] as const)('weight %p reads as %s', (weight, value) => {
    expect(weightValue(weight)).toBe(value);
  });
});
