/**
 * What the app needs of a file store: upload bytes with a content type to a path and get an
 * address the app can show. Implemented by `backend/local/` and `backend/firebase/`.
 *
 * Firebase Storage hands out https download addresses, which image views load as they stand. The
 * on-device store hands out short addresses instead ("velmora-file:users/U1/uploads/17….png"): the
 * path of the file inside the store, which stays valid when the app's folder moves and keeps the
 * bytes out of the documents that hold the address. Views turn such an address into something
 * they can load with `openForDisplay` when they draw it.
 */

export type UploadState = 'success' | 'canceled' | 'error';

export interface UploadResult {
  readonly state: UploadState;
  /** The download address; present when `state` is "success". */
  readonly downloadUrl?: string;
}

/** A stored file as an image view can load it, until `close` is called. */
export interface DisplayedFile {
  readonly uri: string;
  /** Frees what the address needed (an object URL in a browser); the uri is dead afterwards. */
  close(): void;
}

export interface FileStore {
  /** Rejects when the transfer fails outright. */
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<UploadResult>;
  /**
   * For a stored-file address of this store: a uri image views can load, or undefined when the
   * address is refused or its file is missing. Stores whose addresses load as they stand lack it.
   */
  openForDisplay?(address: string): Promise<DisplayedFile | undefined>;
}

export const STORED_FILE_SCHEME = 'velmora-file:';

/** One path segment as the app names files: letters, digits, "_", "-" and "." (not "." or ".."). */
const SAFE_SEGMENT = /^[A-Za-z0-9_.-]+$/;

/**
 * Whether `path` stays inside the store's folder whatever it is joined to: relative, of plain
 * segments only. No empty, "." or ".." segment, no backslash, colon, percent sign (which a loader
 * could decode into one of those), query or fragment mark, space or control character.
 */
export function isSafeStoragePath(path: string): boolean {
  if (path.length === 0 || path.length > 1024) return false;
  return path.split('/').every((segment) => SAFE_SEGMENT.test(segment) && !/^\.+$/.test(segment));
}

/** The short address of the file stored at `path`. */
export function storedFileAddress(path: string): string {
  if (!isSafeStoragePath(path)) throw new Error(`Not a valid storage path: "${path}"`);
  return STORED_FILE_SCHEME + path;
}

/** Whether `address` is a short address of a stored file (safe or not: see `storedFilePath`). */
export function isStoredFileAddress(address: string): boolean {
  return address.startsWith(STORED_FILE_SCHEME);
}

/**
 * The store path a short address names, or undefined when it is not one or could leave the
 * store's folder. Addresses come back from documents, which anyone with write access may have
 * filled, so this is the only way from an address to a path.
 */
export function storedFilePath(address: string): string | undefined {
  if (!isStoredFileAddress(address)) return undefined;
  const path = address.slice(STORED_FILE_SCHEME.length);
  return isSafeStoragePath(path) ? path : undefined;
}
