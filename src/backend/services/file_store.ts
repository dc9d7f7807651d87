/**
 * What the app needs of a file store: upload bytes with a content type to a path and get an
 * address the app can show. Implemented by `backend/local/` and `backend/firebase/`.
 */

export type UploadState = 'success' | 'canceled' | 'error';

export interface UploadResult {
  readonly state: UploadState;
  /** The download address; present when `state` is "success". */
  readonly downloadUrl?: string;
}

export interface FileStore {
  /** Rejects when the transfer fails outright. */
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<UploadResult>;
}
