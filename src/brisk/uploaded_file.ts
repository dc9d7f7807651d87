/** Picked media: as it goes to the file store (`SelectedFile`) and as a page keeps it (`FFUploadedFile`). */

export enum MediaSource {
  photoGallery = 'photoGallery',
  videoGallery = 'videoGallery',
  camera = 'camera',
}

/** "MediaSource.camera" and so on. */
export function mediaSourceText(source: MediaSource): string {
  return `MediaSource.${source}`;
}

export interface MediaDimensions {
  readonly height?: number;
  readonly width?: number;
}

export interface SelectedFile {
  /** The object path the file gets in the store. */
  readonly storagePath: string;
  /** The whole file. */
  readonly bytes: Uint8Array;
  /** Never filled: picked media are not measured. */
  readonly dimensions?: MediaDimensions;
}

function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

const bufferIds = new WeakMap<Uint8Array, number>();
let nextBufferId = 1;

/** Buffers compare by identity, so their hash is one of identity too. */
function bufferHash(bytes: Uint8Array | undefined): number {
  if (!bytes) return 0;
  let id = bufferIds.get(bytes);
  if (id === undefined) {
    id = nextBufferId++;
    bufferIds.set(bytes, id);
  }
  return id;
}

function valueHash(value: string | number | undefined): number {
  if (value === undefined) return 0;
  return textHash(typeof value === 'number' ? `n${value}` : `s${value}`);
}

export class FFUploadedFile {
  readonly name?: string;
  readonly bytes?: Uint8Array;
  readonly height?: number;
  readonly width?: number;
  readonly blurHash?: string;

  constructor(
    options: { name?: string; bytes?: Uint8Array; height?: number; width?: number; blurHash?: string } = {},
  ) {
    this.name = options.name;
    this.bytes = options.bytes;
    this.height = options.height;
    this.width = options.width;
    this.blurHash = options.blurHash;
  }

  /** Equal when all five fields are; byte buffers only when they are the same buffer. */
  equals(other: unknown): boolean {
    return (
      other instanceof FFUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [
      valueHash(this.name),
      bufferHash(this.bytes),
      valueHash(this.height),
      valueHash(this.width),
      valueHash(this.blurHash),
    ]) {
      hash = (Math.imul(hash, 37) + part) | 0;
    }
    return hash;
  }

  toString(): string {
    const text = (value: string | number | undefined) => (value === undefined ? 'null' : String(value));
    return (
      `FFUploadedFile(name: ${text(this.name)}, bytes: ${text(this.bytes?.length)}, ` +
      `height: ${text(this.height)}, width: ${text(this.width)}, blurHash: ${text(this.blurHash)},)`
    );
  }
}
