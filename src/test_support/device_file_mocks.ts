/**
 * Stand-ins for the phone's file system and share sheet, the native boundary below the app's text
 * files. Install them in a test file with
 *   jest.mock('expo-file-system', () => jest.requireActual('.../device_file_mocks').fileSystemModule());
 *   jest.mock('expo-sharing', () => jest.requireActual('.../device_file_mocks').sharingModule());
 * then read what was written in `writtenFiles` and hand the picker its next answer with `pickNext`.
 */

/** The text of every file written, by URI. */
export const writtenFiles = new Map<string, string>();

type Picked = { canceled: true; result: null } | { canceled: false; result: unknown };
let nextPick: Picked = { canceled: true, result: null };

/** A picked file as the picker hands it over; `text` records whether it was read. */
export interface PickedStandIn {
  name: string;
  size: number;
  text: jest.Mock<Promise<string>, []>;
}

/** What the document picker gives next: a file with this name and text, or a cancel. */
export function pickNext(file: { name: string; text: string }): PickedStandIn;
export function pickNext(file: 'cancel'): undefined;
export function pickNext(file: { name: string; text: string } | 'cancel'): PickedStandIn | undefined {
  if (file === 'cancel') {
    nextPick = { canceled: true, result: null };
    return undefined;
  }
  const result: PickedStandIn = {
    name: file.name,
    size: new TextEncoder().encode(file.text).length,
    text: jest.fn(() => Promise.resolve(file.text)),
  };
  nextPick = { canceled: false, result };
  return result;
}

type Part = string | { uri: string };
const join = (parts: Part[]) => parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');

export function fileSystemModule() {
  class Directory {
    readonly uri: string;
    exists = false;
    constructor(...parts: Part[]) {
      this.uri = join(parts);
    }
    create() {
      this.exists = true;
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: Part[]) {
      this.uri = join(parts);
    }
    create() {
      writtenFiles.set(this.uri, '');
    }
    write(text: string) {
      if (!writtenFiles.has(this.uri)) throw new Error('write before create');
      writtenFiles.set(this.uri, text);
    }
    static pickFileAsync = jest.fn(() => Promise.resolve(nextPick));
  }
  return { Directory, File, Paths: { cache: new Directory('file:///cache') } };
}

export function sharingModule() {
  return {
    isAvailableAsync: jest.fn(() => Promise.resolve(true)),
    shareAsync: jest.fn(() => Promise.resolve()),
  };
}
