/**
 * Text files out and in on a phone: a file written to the app's cache and handed to the share
 * sheet, and a file chosen with the system's document picker. The browser build uses
 * text_files.web.ts instead, so none of the native modules below reach the web bundle.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import {
  checkFileSize,
  safeFileName,
  type PickedTextFile,
  type PickTextFileOptions,
  type TextFileOut,
} from './text_file_options';

export type { PickedTextFile, PickTextFileOptions, TextFileOut } from './text_file_options';
export { TextFileTooLargeError } from './text_file_options';

/** iOS names file kinds by type identifier rather than by MIME type. */
const UNIFORM_TYPES: Record<string, string> = {
  'application/json': 'public.json',
  'text/markdown': 'net.daringfireball.markdown',
  'text/plain': 'public.plain-text',
};

/** Where shared files are written; the system may clear the cache once they have been shared. */
function shareFolder(): Directory {
  const folder = new Directory(Paths.cache, 'shared-files');
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/**
 * Writes `text` to a file named `fileName` and opens the share sheet with it (save to files, send,
 * …); resolves when the sheet has closed. Rejects when the device offers no sharing.
 */
export async function shareTextFile({ fileName, mimeType, text }: TextFileOut): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing files is not available on this device');
  const file = new File(shareFolder(), safeFileName(fileName));
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType,
    UTI: UNIFORM_TYPES[mimeType] ?? 'public.data',
    dialogTitle: safeFileName(fileName),
  });
}

/** Lets the user choose one file of the given kinds and reads it as text; undefined when cancelled. */
export async function pickTextFile({
  mimeTypes,
  maxBytes,
}: PickTextFileOptions): Promise<PickedTextFile | undefined> {
  const picked = await File.pickFileAsync({ mimeTypes: [...mimeTypes] });
  if (picked.canceled) return undefined;
  const file = picked.result;
  checkFileSize(file.size, maxBytes);
  return { name: file.name, text: await file.text() };
}
