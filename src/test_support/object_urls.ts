/**
 * A browser's object URLs for tests. React Native's jest environment has a Blob that takes no
 * bytes and no object URLs; this stands in for both and keeps what each live URL shows.
 */
export interface FakeObjectUrls {
  /** The URLs not revoked yet, with the bytes and type each shows. */
  readonly live: Map<string, { bytes: Uint8Array; type: string }>;
  /** How many were ever created. */
  created(): number;
  restore(): void;
}

export function installFakeObjectUrls(): FakeObjectUrls {
  const live = new Map<string, { bytes: Uint8Array; type: string }>();
  let count = 0;
  const saved = { Blob: globalThis.Blob, create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  class FakeBlob {
    constructor(
      readonly parts: Uint8Array[],
      readonly options: { type?: string } = {},
    ) {}
  }
  globalThis.Blob = FakeBlob as unknown as typeof Blob;
  URL.createObjectURL = (blob: Blob) => {
    const { parts, options } = blob as unknown as FakeBlob;
    const uri = `blob:test/${++count}`;
    live.set(uri, { bytes: new Uint8Array(Buffer.concat(parts)), type: options.type ?? '' });
    return uri;
  };
  URL.revokeObjectURL = (uri: string) => {
    live.delete(uri);
  };
  return {
    live,
    created: () => count,
    restore: () => {
      globalThis.Blob = saved.Blob;
      URL.createObjectURL = saved.create;
      URL.revokeObjectURL = saved.revoke;
    },
  };
}
