/**
 * @jest-environment jsdom
 */
import '../test_support/jsdom_globals';
import { safeFileName, TextFileTooLargeError } from './text_file_options';
import { pickTextFile, shareTextFile } from './text_files.web';

describe('shareTextFile in a browser', () => {
  // The tests assign these two functions directly, which restoring jest's spies would not undo, so
  // the originals are kept and put back by hand.
  const saved = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  afterEach(() => {
    URL.createObjectURL = saved.create;
    URL.revokeObjectURL = saved.revoke;
    jest.useRealTimers();
  });

  it('downloads the text under a safe name through a link it removes, and frees the address later', async () => {
    // Must come before the call, so that the 60-second timer which revokes the address is set on
    // the fake clock.
    jest.useFakeTimers();
    const blobs: Blob[] = [];
    URL.createObjectURL = jest.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:test/1';
    });
    URL.revokeObjectURL = jest.fn();
    const clicked: { download: string; href: string }[] = [];
    // A plain function, not an arrow, so that `this` is the clicked link. Its values are copied at
    // the click because the link is gone when the call returns.
    const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ download: this.download, href: this.href });
    });

    await shareTextFile({ fileName: '../posts: 1/2.json', mimeType: 'application/json', text: '{"a":"é"}' });
    click.mockRestore();

    // "../posts: 1/2.json" first becomes "..-posts- 1-2.json"; then the leading dots and dash are
    // cut.
    expect(clicked).toEqual([{ download: 'posts- 1-2.json', href: 'blob:test/1' }]);
    expect(blobs[0]!.type).toBe('application/json;charset=utf-8');
    // The text has 9 characters but 10 bytes, as "é" takes two in UTF-8.
    expect(blobs[0]!.size).toBe(new TextEncoder().encode('{"a":"é"}').length);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });
});

describe('pickTextFile in a browser', () => {
  /** The file input the call put into the page. */
  function shownInput(): HTMLInputElement {
    // pickTextFile adds its input before it returns the promise, so the input can be looked up
    // without awaiting anything.
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no file input');
    return input;
  }

  function choose(input: HTMLInputElement, name: string, text: string): void {
    const file = new File([text], name, { type: 'application/json' });
    // jsdom's File cannot read itself; browsers' can.
    Object.defineProperty(file, 'text', { value: () => Promise.resolve(text) });
    // A script cannot put a plain array into `files`, so an own property hides the built-in one.
    // The code reads only its first item.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  }

  it('offers the types with their extensions and reads the chosen file', async () => {
    const picked = pickTextFile({ mimeTypes: ['application/json'] });
    const input = shownInput();
    // MIME types come first, then the extensions looked up for them.
    expect(input.accept).toBe('application/json,.json');
    choose(input, 'posts.json', '{"posts":[]}');
    await expect(picked).resolves.toEqual({ name: 'posts.json', text: '{"posts":[]}' });
    expect(document.querySelector('input')).toBeNull();
  });

  it('gives undefined when the chooser is closed without a file', async () => {
    const picked = pickTextFile({ mimeTypes: ['application/json'] });
    // A cancel ends in the same `finish` as a choice, but without a file: the input is removed and
    // the promise resolves to undefined.
    shownInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
    expect(document.querySelector('input')).toBeNull();
  });

  it('refuses a file over the size bound without reading it', async () => {
    const picked = pickTextFile({ mimeTypes: ['application/json'], maxBytes: 4 });
    // Only `text` is replaced on the File, so its size is really 5 bytes, over the bound of 4.
    choose(shownInput(), 'big.json', '12345');
    await expect(picked).rejects.toBeInstanceOf(TextFileTooLargeError);
  });
});

describe('safeFileName', () => {
  // A run of refused characters becomes one dash: the colon and backslash in "C:\Users" give
  // "C-Users". The last row has 205 characters; keeping the 5 of ".json" leaves 115 for the rest,
  // 120 in all. A name of dots alone is cut to nothing and becomes "file".
  it.each([
    ['velmora-posts-2024-05-01.json', 'velmora-posts-2024-05-01.json'],
    ['../../etc/passwd', 'etc-passwd'],
    ['C:\\Users\\a.md', 'C-Users-a.md'],
    ['  .hidden.md  ', 'hidden.md'],
    ['line\nbreak?*.md', 'line-break-.md'],
    ['...', 'file'],
    [`${'x'.repeat(200)}.json`, `${'x'.repeat(115)}.json`],
  ])('%j → %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});
