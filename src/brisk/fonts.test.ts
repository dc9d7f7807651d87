/*
 * Checks how family and weight pairs map to registered face names and back, and which faces each
 * loader requests. Outside a browser, loads go through a mocked `loadAsync` shared by the tests,
 * so its calls and behaviour must be cleared or replaced between them. The browser case swaps in a
 * fake `document`; it relies on no earlier test having taken the browser path, because `fonts.ts`
 * adds its rules once per module instance.
 */
import { Platform } from 'react-native';
import {
  BUNDLED_WEIGHTS,
  describeFontFace,
  FIRST_PAGE_FACES,
  fontFace,
  ICON_FONTS,
  LATER_FACES,
  loadLaterFonts,
  prefetchFirstPageFonts,
  weightValue,
} from './fonts';

const mockLoadAsync = jest.fn<Promise<void>, [Record<string, unknown>]>();
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // The wrapper reads `mockLoadAsync` only when a face loads; Jest hoists this mock above the
  // constant's initialisation, so naming it directly here could read it too early.
  loadAsync: (map: Record<string, unknown>) => mockLoadAsync(map),
}));

describe('font faces', () => {
  // Unbundled weights go to the nearest bundled one: 300 becomes 400 and 900 becomes 700. An
  // unknown family comes back unchanged.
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

  // 550 is halfway: 5.5 rounds up to 6, giving 600.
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

describe('loading the faces', () => {
  afterEach(() => jest.restoreAllMocks());

  it('loads Plus Jakarta Sans 400 to 700 first and every other bundled face later', () => {
    expect([...FIRST_PAGE_FACES].sort()).toEqual(
      BUNDLED_WEIGHTS.map((weight) => fontFace('Plus Jakarta Sans', weight)).sort(),
    );
    const others = (['Outfit', 'Poppins', 'Lexend Deca'] as const).flatMap((family) =>
      BUNDLED_WEIGHTS.map((weight) => fontFace(family, weight)),
    );
    expect([...LATER_FACES].sort()).toEqual(others.sort());
  });

  it('reports a face that fails and still loads the others', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const requested: string[] = [];
    mockLoadAsync.mockImplementation(async (map) => {
      const [face] = Object.keys(map);
      requested.push(face);
      if (face === 'Outfit_500Medium') throw new Error('bad file');
    });
    await expect(loadLaterFonts()).resolves.toBeUndefined();
    // The failing face is in this list too, so one rejection neither stops nor hides the other
    // requests.
    expect(requested.sort()).toEqual([...LATER_FACES, ...ICON_FONTS].sort());
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Font Outfit_500Medium could not be loaded: Error: bad file');
  });

  it('prefetches the first faces and leaves a failure to the load that start-up waits for', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mockLoadAsync.mockReset().mockRejectedValue(new Error('offline'));
    prefetchFirstPageFonts();
    // Lets the rejected loads settle first; otherwise the check for no warning could pass too
    // early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(mockLoadAsync.mock.calls.flatMap(([map]) => Object.keys(map)).sort()).toEqual(
      [...FIRST_PAGE_FACES].sort(),
    );
    expect(warn).not.toHaveBeenCalled();
  });

  it('in a browser, puts a rule for every face in the font sheet at once and loads faces through the browser', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    mockLoadAsync.mockClear();
    const sheet = { id: '', text: '', appendChild: (node: { text: string }) => (sheet.text += node.text) };
    const head = { appendChild: jest.fn() };
    const load = jest.fn(async (_font: string) => []);
    (globalThis as { document?: unknown }).document = {
      // Null makes the code create the sheet itself, so the single head append can be counted.
      getElementById: () => null,
      createElement: () => sheet,
      createTextNode: (text: string) => ({ text }),
      head,
      fonts: { load },
    };
    try {
      await loadLaterFonts();
      prefetchFirstPageFonts();
    } finally {
      // Runs even when a load throws, so later tests don't see the fake document; `afterEach`
      // restores the platform.
      delete (globalThis as { document?: unknown }).document;
    }
    const all = [...FIRST_PAGE_FACES, ...LATER_FACES, ...ICON_FONTS];
    expect(head.appendChild).toHaveBeenCalledTimes(1);
    expect(sheet.id).toBe('expo-generated-fonts');
    expect(
      sheet.text.match(/@font-face\{font-family:"[^"]+";src:url\("[^"]+"\);font-display:auto\}/g),
    ).toHaveLength(all.length);
    for (const face of all) expect(sheet.text).toContain(`font-family:"${face}"`);
    // Four first-page faces, twelve later ones and four icon fonts make twenty loads, one per face
    // across both calls.
    expect(load.mock.calls.map(([font]) => font).sort()).toEqual(all.map((face) => `16px "${face}"`).sort());
    expect(mockLoadAsync).not.toHaveBeenCalled();
  });
});
