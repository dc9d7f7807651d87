/** Uploads to the app's file store. */
// The standard extension table only: the vendor and experimental types are of no use for pictures
// and would add their weight to the app.
import mime from 'mime/lite';
import { backend } from '../services/backend_services';

/** The MIME type of a path by its extension (compared in lower case), or undefined. */
export function mimeTypeOf(path: string): string | undefined {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return undefined;
  return mime.getType(path.slice(dot + 1).toLowerCase()) ?? undefined;
}

/**
 * Puts `bytes` at `path` with the content type of the path's extension. Resolves to the
 * download address, or undefined when the transfer did not end in success; rejects when it
 * failed outright.
 */
export async function uploadData(path: string, bytes: Uint8Array): Promise<string | undefined> {
  const contentType = mimeTypeOf(path) ?? 'application/octet-stream';
  const result = await backend().files.upload(path, bytes, contentType);
  return result.state === 'success' ? result.downloadUrl : undefined;
}
