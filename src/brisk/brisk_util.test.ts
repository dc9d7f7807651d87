import { Linking } from 'react-native';
import { TextEditingController } from './brisk_model';
import { bindThemeModeSetter } from './brisk_theme';
import { launchURL, maybeHandleOverflow, responsiveVisibility, setDarkModeSetting, text } from './brisk_util';

describe('maybeHandleOverflow', () => {
  const title35 = 'a'.repeat(35);
  it.each([
    ['', ''],
    ['short title', 'short title'],
    [title35, title35],
    [`${title35}b`, `${title35}\u2026`],
    [`${title35}bcdef`, `${title35}\u2026`],
  ])('%j becomes %j', (input, output) => {
    expect(maybeHandleOverflow(input)).toBe(output);
  });

  it('gives 36 characters for a long title', () => {
    expect(maybeHandleOverflow('x'.repeat(80))).toHaveLength(36);
  });
});

describe('responsiveVisibility', () => {
  it.each([
    [320, false],
    [478, false],
    [479, false],
    [766.9, false],
    [767, true],
    [1200, true],
  ])('at width %s is %s', (width, visible) => {
    expect(responsiveVisibility(width)).toBe(visible);
  });
});

describe('text', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [new TextEditingController(), ''],
    [new TextEditingController('hello'), 'hello'],
  ])('of %p is %j', (controller, expected) => {
    expect(text(controller)).toBe(expected);
  });
});

describe('launchURL', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => openURL.mockRestore());

  it.each([
    'https://example.com/a?b=1',
    'http://example.com',
    'mailto:someone@example.com',
    ' HTTPS://x.org ',
  ])('opens %j', async (url) => {
    await launchURL(url);
    expect(openURL).toHaveBeenCalledWith(url.trim());
  });

  it.each([
    ['javascript:alert(1)', 'Could not launch javascript:alert(1): the scheme "javascript" is not allowed'],
    ['file:///etc/passwd', 'Could not launch file:///etc/passwd: the scheme "file" is not allowed'],
    ['www.example.com', 'Could not launch www.example.com: the address has no scheme'],
  ])('refuses %j without opening it', async (url, message) => {
    await expect(launchURL(url)).rejects.toThrow(message);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('reports the opener failure with the address', async () => {
    openURL.mockRejectedValue(new Error('no app can open it'));
    await expect(launchURL('https://example.com')).rejects.toThrow(
      'Could not launch https://example.com: no app can open it',
    );
  });
});

describe('setDarkModeSetting', () => {
  it('switches through the bound application root', () => {
    const setter = jest.fn();
    const unbind = bindThemeModeSetter(setter);
    setDarkModeSetting('dark');
    expect(setter).toHaveBeenCalledWith('dark');
    unbind();
    expect(() => setDarkModeSetting('light')).toThrow(/no application root/);
  });
});
