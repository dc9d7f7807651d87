/*
 * Mounts MarkdownText in Jest and checks the drawn tree, with the clipboard and the URL opener
 * mocked. The first group queries the Markdown straight after render, which works because the
 * drawing is bundled and `renderer` is set when the module loads. The second group clears that
 * module variable first and mostly spies on the loader, so a text passes through its plain,
 * fetched and failed states. The variable outlives a test, and a successful fetch sets it again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking, StyleSheet } from 'react-native';
import { BriskBrightnessContext, BriskTheme, cssColor, type Brightness } from '../brisk/brisk_theme';
import { MARKDOWN_CODE, MARKDOWN_POST } from '../test_support/markdown_fixtures';
import * as loader from './markdown_renderer_loader';
import { MarkdownText, resetMarkdownRendererForTests } from './markdown_text';

// The device's clipboard and URL opener are the boundaries.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

function show(text: string, brightness: Brightness = 'light') {
  return render(
    <BriskBrightnessContext.Provider value={brightness}>
      <MarkdownText text={text} testID="md" />
    </BriskBrightnessContext.Provider>,
  );
}

/**
 * A style prop may be an array, as on the code frame; flattening merges it, later entries winning,
 * so a test reads the value in effect.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

afterEach(() => jest.restoreAllMocks());

describe('MarkdownText', () => {
  it('draws headings, emphasis, lists, code, tables and quotes, every text selectable', () => {
    show(MARKDOWN_POST);
    const heading = screen.getByRole('header');
    expect(heading).toHaveTextContent('Photosynthesis');
    // The paragraph size is 14 and the smallest heading scale is 1, so a heading of whatever level
    // is at least 14.
    expect(flat(heading).fontSize).toBeGreaterThan(13);
    expect(flat(screen.getByText('sugar')).fontFamily).toBe('PlusJakartaSans_700Bold');
    expect(flat(screen.getByText('light')).fontStyle).toBe('italic');
    expect(flat(screen.getByText('H2O')).fontFamily).toMatch(/mono|Menlo/);
    expect(screen.getAllByText(/^•/)).toHaveLength(2);
    expect(screen.getByText(/^2\./)).toBeTruthy();
    expect(screen.getByTestId('md-code-0-text')).toHaveTextContent(MARKDOWN_CODE);
    expect(within(screen.getByTestId('md-code-0')).getByText('js')).toBeTruthy();
    expect(screen.getByText('Output')).toBeTruthy();
    expect(screen.getByText('O2')).toBeTruthy();
    expect(screen.getByText('Leaves are green.')).toBeTruthy();
    // Nothing is drawn as typed.
    expect(screen.queryByText(/##|\*\*|```|\|---/)).toBeNull();
    const paragraph = screen.getByText(/^Plants make/);
    // A paragraph keeps the given paragraph style (here the default: 14 on 21).
    expect(flat(paragraph)).toMatchObject({ fontSize: 14, lineHeight: 21 });
    expect(flat(screen.getByText('Leaves are green.'))).toMatchObject({ fontSize: 14, lineHeight: 21 });
    for (const text of [heading, paragraph, screen.getByText('water'), screen.getByText('O2')]) {
      expect(text.props.selectable).toBe(true);
    }
    // Checked apart because CodeBlock is drawn through `renderRule` and sets `selectable` itself,
    // not through the `createElement` hook that marks the texts above.
    expect(screen.getByTestId('md-code-0-text').props.selectable).toBe(true);
  });

  it('copies exactly the code of the block whose Copy is pressed', async () => {
    show(MARKDOWN_POST);
    // The button's handler does not await the copy, so the async act gives its promise time to
    // settle. Block 1 goes first, then block 0, which shows that each button holds its own code.
    await act(async () => {
      fireEvent.press(screen.getByTestId('md-code-1-copy'));
    });
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('second block');
    await act(async () => {
      fireEvent.press(screen.getByTestId('md-code-0-copy'));
    });
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(MARKDOWN_CODE);
  });

  it.each([
    ['https', '[docs](https://example.com/a?b=1)', 'docs', 'https://example.com/a?b=1'],
    ['http', '[site](http://example.com)', 'site', 'http://example.com'],
    ['mail', '[write](mailto:ann@example.com)', 'write', 'mailto:ann@example.com'],
    ['a bare web address', 'see www.example.com', 'www.example.com', 'http://www.example.com'],
    ['javascript', '[click](javascript:alert(1))', 'click', undefined],
    ['an upper-case javascript', '[click](JAVASCRIPT:alert(1))', 'click', undefined],
    ['data', '[click](data:text/html,hi)', 'click', undefined],
    ['a relative address', '[click](/settings)', 'click', undefined],
    ['an anchor', '[click](#top)', 'click', undefined],
    ['an app scheme', '[click](velmora://reset)', 'click', undefined],
  ])('a link to %s opens only when it is a web or mail address', async (_, source, label, opened) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // When the function is already a mock, spyOn returns that same mock with its recorded calls,
    // which would upset the `not.toHaveBeenCalled` check below.
    openURL.mockClear();
    show(source);
    const text = screen.getByText(label);
    await act(async () => {
      fireEvent.press(text);
    });
    if (opened) {
      expect(screen.getByRole('link')).toHaveTextContent(label);
      expect(openURL).toHaveBeenCalledWith(opened);
    } else {
      // `applyRules` replaces a refused link with its children, so the label is still found but
      // has no role, no underline and no press handler.
      expect(screen.queryByRole('link')).toBeNull();
      expect(flat(text).textDecorationLine).toBeUndefined();
      expect(openURL).not.toHaveBeenCalled();
    }
  });

  it('shows raw HTML and pictures as text, never as elements', () => {
    show('Hi <script>alert(1)</script> <b>bold</b> ![a diagram](https://example.com/p.png)');
    expect(screen.getByTestId('md')).toHaveTextContent('Hi <script>alert(1)</script> <b>bold</b> a diagram');
    expect(screen.UNSAFE_queryAllByProps({ source: { uri: 'https://example.com/p.png' } })).toHaveLength(0);
  });

  // The flag reaches the parser as `optimizeForStreaming`: with it `Some **bol` loses its open
  // marks, without it the asterisks stay.
  it.each([
    [true, 'Some bol'],
    [false, 'Some **bol'],
  ])('while the text is still arriving (%s), holds back marks not yet closed', (streaming, shown) => {
    render(<MarkdownText text="Some **bol" testID="md" streaming={streaming} />);
    expect(screen.getByTestId('md')).toHaveTextContent(shown, { exact: true });
  });

  it.each(['light', 'dark'] as const)('takes code and table colours from the %s colour set', (brightness) => {
    const theme = BriskTheme.forBrightness(brightness);
    show(MARKDOWN_POST, brightness);
    const code = flat(screen.getByTestId('md-code-0'));
    expect(code.backgroundColor).toBe(cssColor(theme.primaryBackground));
    expect(code.borderColor).toBe(cssColor(theme.lineColor));
    expect(flat(screen.getByTestId('md-code-0-text')).color).toBe(cssColor(theme.primaryText));
    expect(flat(screen.getByText('Output')).color).toBe(cssColor(theme.primaryText));
    expect(flat(screen.getByText('Photosynthesis')).color).toBe(cssColor(theme.primaryText));
  });
});

describe('MarkdownText before its drawing has arrived', () => {
  // Also replaces the fetch-once wrapper, so an earlier fetch is not reused. A spy set after this
  // still takes effect, since the wrapper looks up `loadMarkdownRenderer` only when it runs.
  beforeEach(() => resetMarkdownRendererForTests());

  it('shows the plain text, then the Markdown once it has arrived', async () => {
    let arrive: (() => void) | undefined;
    // Taken before the spy goes in; looked up inside the mock, it would be the mock itself.
    const real = loader.loadMarkdownRenderer;
    jest
      .spyOn(loader, 'loadMarkdownRenderer')
      .mockImplementation(() => new Promise((resolve) => (arrive = () => resolve(real()))));
    show('# Title\n\nBody');
    // The matcher collapses whitespace, so the blank line reads as one space.
    expect(screen.getByTestId('md')).toHaveTextContent('# Title Body');
    expect(screen.getByTestId('md').props.selectable).toBe(true);
    await act(async () => arrive?.());
    expect(screen.getByRole('header')).toHaveTextContent('Title');
  });

  it('keeps the plain text when the fetch fails, and fetches again for the next text', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const fetch = jest
      .spyOn(loader, 'loadMarkdownRenderer')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const first = show('# Title');
    await act(async () => {});
    expect(screen.getByTestId('md')).toHaveTextContent('# Title');
    expect(screen.queryByRole('header')).toBeNull();
    // The effect that fetches runs once per mount, so the retry needs a newly mounted text.
    first.unmount();

    show('# Again');
    await act(async () => {});
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('header')).toHaveTextContent('Again');
  });

  it('shows the plain text when the drawing fails on a text, and tries again when the text changes', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const real = await loader.loadMarkdownRenderer();
    let failing = true;
    // Throws before any hook runs; once `failing` is off, the real renderer is called as a
    // function and its hooks belong to this component.
    jest.spyOn(loader, 'loadMarkdownRenderer').mockResolvedValue((props) => {
      if (failing) throw new Error('cannot draw');
      return real(props);
    });
    const shown = show('# Title');
    await act(async () => {});
    expect(screen.getByTestId('md')).toHaveTextContent('# Title');
    failing = false;
    // Same tree shape as `show`, so React keeps the PlainOnFailure instance and its failed state;
    // the changed text is what clears it in `getDerivedStateFromProps`.
    shown.rerender(
      <BriskBrightnessContext.Provider value="light">
        <MarkdownText text="# Other" testID="md" />
      </BriskBrightnessContext.Provider>,
    );
    expect(screen.getByRole('header')).toHaveTextContent('Other');
  });
});
