/**
 * What the two implementations of text files out and in share: the options, the refusal of a file
 * that is too large, and the cleaning of file names. No platform code here.
 */

export interface TextFileOut {
  /** The name the file is saved or shared under; characters no file system takes are replaced. */
  fileName: string;
  mimeType: string;
  text: string;
}

export interface PickTextFileOptions {
  /** The kinds of file offered, e.g. ["application/json"]. */
  mimeTypes: readonly string[];
  /** A larger file is refused with `TextFileTooLargeError` before it is read. */
  maxBytes?: number;
}

export interface PickedTextFile {
  name: string;
  text: string;
}

/** A picked file is larger than the caller accepts; nothing of it was read. */
export class TextFileTooLargeError extends Error {
  constructor(
    readonly bytes: number,
    readonly maxBytes: number,
  ) {
    super(`The file is ${bytes} bytes, more than the ${maxBytes} bytes accepted`);
    this.name = 'TextFileTooLargeError';
  }
}

/** Throws `TextFileTooLargeError` when `bytes` is over the caller's bound. */
export function checkFileSize(bytes: number, maxBytes: number | undefined): void {
  if (maxBytes !== undefined && bytes > maxBytes) throw new TextFileTooLargeError(bytes, maxBytes);
}

const MAX_NAME_LENGTH = 120;

/**
 * `name` as a plain file name: no folder part, no characters that file systems refuse or treat
 * specially (separators, wildcards, control characters), no leading dots, at most 120 characters
 * with the extension kept; "file" when nothing is left.
 */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '-').replace(/^[\s.-]+|[\s.]+$/g, '');
  if (cleaned === '') return 'file';
  if (cleaned.length <= MAX_NAME_LENGTH) return cleaned;
  const extension = /\.[^.\s]{1,10}$/.exec(cleaned)?.[0] ?? '';
  return cleaned.slice(0, MAX_NAME_LENGTH - extension.length).trimEnd() + extension;
}
