/**
 * Files kept on the device. Where the bytes live and what the download address looks like
 * depends on the medium:
 * - `DataUrlMedium` (browsers, tests): the bytes stay in the persistence namespace and the address
 *   is a `data:` URL. It is self-contained, so any image view shows it after a restart without a
 *   resolver; the price is that the address is a third larger than the file.
 * - `DeviceFileMedium` (phones, in `local_file_medium.native.ts`): the bytes are written as a file
 *   under the app's document directory and the address is its `file://` URI.
 */
import type { FileStore, UploadResult } from '../services/file_store';
import type { KeyValueNamespace } from './local_persistence';

export interface LocalFileMedium {
  /** Stores the bytes at `path` and returns the address that shows them. */
  write(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
  /** The bytes stored at `path` and their content type, or undefined. */
  read(path: string): Promise<{ bytes: Uint8Array; contentType: string } | undefined>;
}

/** Refuses paths that could leave the store's root: empty, absolute, "." or ".." segments. */
export function checkStoragePath(path: string): void {
  const segments = path.split('/');
  const bad = segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\0]/.test(s));
  if (bad) throw new Error(`Not a valid storage path: "${path}"`);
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

export class DataUrlMedium implements LocalFileMedium {
  constructor(private readonly namespace: KeyValueNamespace) {}

  async write(path: string, bytes: Uint8Array, contentType: string): Promise<string> {
    await this.namespace.setMany([
      [path, bytes],
      [path + TYPE_SUFFIX, contentType],
    ]);
    return `data:${contentType};base64,${bytesToBase64(bytes)}`;
  }

  async read(path: string): Promise<{ bytes: Uint8Array; contentType: string } | undefined> {
    const [bytes, contentType] = await Promise.all([
      this.namespace.get(path),
      this.namespace.get(path + TYPE_SUFFIX),
    ]);
    if (!(bytes instanceof Uint8Array)) return undefined;
    return { bytes, contentType: typeof contentType === 'string' ? contentType : '' };
  }
}

export class LocalFileStore implements FileStore {
  constructor(readonly medium: LocalFileMedium) {}

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<UploadResult> {
    checkStoragePath(path);
    const downloadUrl = await this.medium.write(path, bytes, contentType);
    return { state: 'success', downloadUrl };
  }

  read(path: string): Promise<{ bytes: Uint8Array; contentType: string } | undefined> {
    checkStoragePath(path);
    return this.medium.read(path);
  }
}
