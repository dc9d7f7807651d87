/**
 * Files kept on the device. Every upload gets the short address of its path
 * ("velmora-file:users/U1/uploads/17….png", see services/file_store); image views open it when they
 * draw it. Where the bytes live, and what an opened address looks like, depends on the medium:
 * - `NamespaceFileMedium` (browsers, tests): the bytes stay in the persistence namespace (IndexedDB
 *   in a browser) and an opened address is an object URL over them.
 * - `DeviceFileMedium` (phones, in `local_file_medium.ts`): the bytes are a file under the app's
 *   document folder and an opened address is that file's `file://` URI in the folder of this run.
 */
import {
  type DisplayedFile,
  type FileStore,
  isSafeStoragePath,
  storedFileAddress,
  storedFilePath,
  type UploadResult,
} from '../services/file_store';
import type { KeyValueNamespace } from './local_persistence';

export interface LocalFileMedium {
  /** Stores the bytes at `path`. */
  write(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The bytes stored at `path` and their content type, or undefined. */
  read(path: string): Promise<{ bytes: Uint8Array; contentType: string } | undefined>;
  /** A uri that image views load the file at `path` from, or undefined when there is no file. */
  openForDisplay(path: string): Promise<DisplayedFile | undefined>;
}

/** Refuses paths that could leave the store's root (see `isSafeStoragePath`). */
export function checkStoragePath(path: string): void {
  if (!isSafeStoragePath(path)) throw new Error(`Not a valid storage path: "${path}"`);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk = 3 * 8192;
  for (let start = 0; start < bytes.length; start += chunk) {
    const end = Math.min(start + chunk, bytes.length);
    let text = '';
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      text += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + BASE64[n & 63];
    }
    if (i < end) {
      const n = (bytes[i] << 16) | (i + 1 < end ? bytes[i + 1] << 8 : 0);
      text += BASE64[n >> 18] + BASE64[(n >> 12) & 63];
      text += i + 1 < end ? BASE64[(n >> 6) & 63] + '=' : '==';
    }
    parts.push(text);
  }
  return parts.join('');
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let out = 0;
  for (let i = 0; i < clean.length; i++) {
    const digit = BASE64.indexOf(clean[i]);
    if (digit < 0) throw new Error('Not base64 text');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (value >> bits) & 0xff;
    }
  }
  return bytes;
}

/** The content type and bytes of a `data:...;base64,` address. */
export function decodeDataUrl(url: string): { contentType: string; bytes: Uint8Array } | undefined {
  const match = /^data:([^;,]*);base64,(.*)$/s.exec(url);
  if (!match) return undefined;
  return { contentType: match[1], bytes: base64ToBytes(match[2]) };
}

const TYPE_SUFFIX = '#contentType';

/**
 * Bytes as an image view can load them: an object URL where the platform makes one from bytes
 * (browsers, Node), else a data URL (React Native's Blob takes no bytes; only memory-backed tests
 * and a phone whose storage failed to open get here).
 */
export function displayBytes(bytes: Uint8Array, contentType: string): DisplayedFile {
  const urls = globalThis.URL as Partial<typeof URL> | undefined;
  if (typeof Blob === 'function' && urls?.createObjectURL && urls.revokeObjectURL) {
    const { createObjectURL, revokeObjectURL } = urls;
    try {
      const uri = createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }));
      return { uri, close: () => revokeObjectURL(uri) };
    } catch {
      // No object URLs over bytes here: the data URL below.
    }
  }
  return { uri: `data:${contentType};base64,${bytesToBase64(bytes)}`, close: () => undefined };
}

/** Files as entries of a persistence namespace: the bytes under the path, the type beside them. */
export class NamespaceFileMedium implements LocalFileMedium {
  constructor(private readonly namespace: KeyValueNamespace) {}

  async write(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    await this.namespace.setMany([
      [path, bytes],
      [path + TYPE_SUFFIX, contentType],
    ]);
  }

  async read(path: string): Promise<{ bytes: Uint8Array; contentType: string } | undefined> {
    const [bytes, contentType] = await Promise.all([
      this.namespace.get(path),
      this.namespace.get(path + TYPE_SUFFIX),
    ]);
    if (!(bytes instanceof Uint8Array)) return undefined;
    return { bytes, contentType: typeof contentType === 'string' ? contentType : '' };
  }

  async openForDisplay(path: string): Promise<DisplayedFile | undefined> {
    const stored = await this.read(path);
    return stored && displayBytes(stored.bytes, stored.contentType);
  }
}

export class LocalFileStore implements FileStore {
  constructor(readonly medium: LocalFileMedium) {}

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<UploadResult> {
    checkStoragePath(path);
    await this.medium.write(path, bytes, contentType);
    return { state: 'success', downloadUrl: storedFileAddress(path) };
  }

  read(path: string): Promise<{ bytes: Uint8Array; contentType: string } | undefined> {
    checkStoragePath(path);
    return this.medium.read(path);
  }

  /** Undefined for a refused address (one that could leave the store's folder) or a missing file. */
  async openForDisplay(address: string): Promise<DisplayedFile | undefined> {
    const path = storedFilePath(address);
    return path === undefined ? undefined : this.medium.openForDisplay(path);
  }
}
