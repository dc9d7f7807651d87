/**
 * Picture addresses as image views load them. Addresses from the store's documents come in two
 * kinds: ones that load as they stand (https, data:, file://, as older uploads and Firebase give
 * them) and the short addresses of files on the device ("velmora-file:…"), which the file store
 * opens when a view draws them: an object URL over the stored bytes in a browser, the file in
 * the current document folder on a phone.
 *
 * Every view that draws the same short address shares one opened file; it is closed (its object
 * URL revoked) once no view draws it any more.
 */
import { useEffect, useReducer } from 'react';
import { installedBackend } from '../backend/services/backend_services';
import { type DisplayedFile, type FileStore, isStoredFileAddress } from '../backend/services/file_store';

interface OpenedAddress {
  /** The views that draw it. */
  users: number;
  /** Undefined while opening, and for good when the file is missing or the address refused. */
  file?: DisplayedFile;
  settled: boolean;
  readonly listeners: Set<() => void>;
}

// Per file store, so a backend installed later (tests, a restart) never sees another's files.
const opened = new WeakMap<FileStore, Map<string, OpenedAddress>>();

function openedBy(files: FileStore): Map<string, OpenedAddress> {
  let map = opened.get(files);
  if (!map) {
    map = new Map();
    opened.set(files, map);
  }
  return map;
}

/** The uri of an opened address, if it is open already. */
function peek(files: FileStore, address: string): string | undefined {
  return opened.get(files)?.get(address)?.file?.uri;
}

/**
 * Opens `address` for one more view; `onChange` is called once it has opened (or turned out
 * missing). The returned function lets go; the last view to let go closes the file.
 */
function acquire(files: FileStore, address: string, onChange: () => void): () => void {
  const map = openedBy(files);
  let entry = map.get(address);
  if (!entry) {
    const created: OpenedAddress = { users: 0, settled: false, listeners: new Set() };
    entry = created;
    map.set(address, created);
    const open = files.openForDisplay ? files.openForDisplay(address) : Promise.resolve(undefined);
    open
      .catch((error: unknown) => {
        console.warn(`A stored picture could not be opened (${address}): ${String(error)}`);
        return undefined;
      })
      .then((file) => {
        created.settled = true;
        if (map.get(address) !== created) {
          file?.close(); // every view let go while it opened
          return;
        }
        created.file = file;
        for (const listener of [...created.listeners]) listener();
      });
  }
  const entryNow = entry;
  entryNow.users += 1;
  entryNow.listeners.add(onChange);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    entryNow.listeners.delete(onChange);
    entryNow.users -= 1;
    // Closed a moment later, so a picture that moves from one view to another in the same
    // update (a page replacing another) keeps its object URL instead of reopening the file.
    void Promise.resolve().then(() => {
      if (entryNow.users > 0 || map.get(address) !== entryNow) return;
      map.delete(address);
      if (entryNow.settled) entryNow.file?.close();
    });
  };
}

/**
 * The uri an image view loads for a stored picture's `address`: "" stays "" (no picture), an
 * address that loads as it stands is returned unchanged, and a short address gives its opened
 * uri, or undefined while it opens and when its file is missing or the address is refused (the
 * view then shows what it shows for a missing picture).
 */
export function useStoredImageSource(address: string): string | undefined {
  const stored = isStoredFileAddress(address);
  const files = stored ? installedBackend()?.files : undefined;
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    if (!files) return undefined;
    return acquire(files, address, redraw);
  }, [files, address]);

  if (!stored) return address;
  return files ? peek(files, address) : undefined;
}

/** How many addresses are open right now (tests check that views let go of theirs). */
export function openStoredImageCount(files: FileStore): number {
  return opened.get(files)?.size ?? 0;
}
