import fullGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { render, screen } from '@testing-library/react-native';
import PaperIcon, { PAPER_ICON_GLYPHS, type PaperIconName } from './paper_icons';

// Icon sets draw nothing until their font has loaded; here it counts as loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('Paper icon subset', () => {
  it('has the code point of the full set for every glyph', () => {
    const full = fullGlyphs as Record<string, number>;
    const names = Object.keys(PAPER_ICON_GLYPHS) as PaperIconName[];
    expect(Object.fromEntries(names.map((name) => [name, full[name]]))).toEqual(PAPER_ICON_GLYPHS);
  });

  it('draws a listed glyph, and names a missing one once', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(<PaperIcon name="eye-outline" size={24} testID="listed" />);
    expect(screen.getByTestId('listed', { includeHiddenElements: true })).toHaveTextContent(
      String.fromCodePoint(0xf06d0),
    );
    expect(warn).not.toHaveBeenCalled();

    const missing = 'calendar' as PaperIconName;
    render(<PaperIcon name={missing} testID="first" />);
    render(<PaperIcon name={missing} testID="second" />);
    expect(screen.getByTestId('second', { includeHiddenElements: true })).toHaveTextContent('?');
    const pointers = warn.mock.calls.filter(([text]) => String(text).includes('paper_icons.tsx'));
    expect(pointers).toEqual([[expect.stringContaining('"calendar"')]]);
    warn.mockRestore();
  });
});
