/**
 * Text files out and in in a browser, in plain DOM code: a download made from a Blob and a link,
 * and a file input. Nothing native is imported here, so the web bundle carries no native module.
 */
import mime from 'mime/lite';
import {
  checkFileSize,
  safeFileName,
  type PickedTextFile,
  type PickTextFileOptions,
  type TextFileOut,
} from './text_file_options';

export type { PickedTextFile, PickTextFileOptions, TextFileOut } from './text_file_options';
export { TextFileTooLargeError } from './text_file_options';

/** How long the download's address stays valid: the browser has read the Blob long before. */
const REVOKE_AFTER_MS = 60_000;

/** Downloads `text` as a file named `fileName`. */
export async function shareTextFile({ fileName, mimeType, text }: TextFileOut): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = safeFileName(fileName);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

/** What the file input offers: the MIME types and their usual extensions (".json"). */
function acceptList(mimeTypes: readonly string[]): string {
  const extensions = mimeTypes.map((type) => mime.getExtension(type)).filter(Boolean);
  return [...mimeTypes, ...extensions.map((extension) => `.${extension}`)].join(',');
}

/**
 * Opens the browser's file chooser and reads the chosen file as text; undefined when the chooser
 * is closed without a file.
 */
export function pickTextFile({
  mimeTypes,
  maxBytes,
}: PickTextFileOptions): Promise<PickedTextFile | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptList(mimeTypes);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (!file) return resolve(undefined);
      try {
        checkFileSize(file.size, maxBytes);
      } catch (error) {
        return reject(error);
      }
      file.text().then((text) => resolve({ name: file.name, text }), reject);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    // Fired when the chooser closes without a choice.
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}
