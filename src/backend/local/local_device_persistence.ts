/**
 * Persistence on a phone: one directory per namespace under the app's document directory, one
 * file per key. expo-file-system is used rather than AsyncStorage because it stores bytes as
 * they are (uploaded pictures need no base64 round trip) and has no total size cap, while
 * AsyncStorage on Android keeps everything in one small SQLite database.
 *
 * A value is written to a temporary file and then moved over the old one, so a crash leaves
 * either the old or the new value, never half of one. File names carry the value's kind
 * ("s_" text, "b_" bytes) followed by the key, percent-encoded. In a grouped namespace a key
 * "a|b|c" is the file "c" in the directory of the group "a|b", so that scanning one group lists
 * that group only.
 *
 * A phone runs the app in one process: the writes and read-modify-write steps of this medium run
 * one after another in the order they were asked for.
 */
import { Directory, File, Paths } from 'expo-file-system';
import {
  checkNamespaceName,
  NEWER_DATA_TEXT,
  ReadOnlyStorageError,
  type KeyValueNamespace,
  type LocalPersistence,
  type NamespaceOptions,
  type PersistedEntry,
  type PersistedValue,
  type SpacedEntry,
  type SpacedKey,
  type TransactStep,
} from './local_persistence';

const TEXT = 's_';
const BYTES = 'b_';
const TEMP = '.tmp';
const GROUP = '|';

/** The format of what this app keeps on a phone (see DATABASE_VERSION for browsers). */
export const FILES_FORMAT = 2;
const FORMAT_SPACE = 'meta';
const FORMAT_KEY = 'format';

function fileName(kind: string, key: string): string {
  return kind + encodeURIComponent(key);
}

/** The key a file name stands for, or undefined for a name this medium did not write. */
function keyOf(name: string): { kind: string; key: string } | undefined {
  if (name.endsWith(TEMP)) return undefined;
  const kind = name.slice(0, 2);
  if (kind !== TEXT && kind !== BYTES) return undefined;
  try {
    return { kind, key: decodeURIComponent(name.slice(2)) };
  } catch {
    return undefined;
  }
}

/** One namespace's files: where each key lives, and how its files are read and written. */
class NamespaceFiles {
  constructor(
    readonly dir: Directory,
    private readonly grouped: boolean,
  ) {}

  /** The directory and the last part of `key`. */
  private place(key: string): { dir: Directory; rest: string } {
    const cut = this.grouped ? key.lastIndexOf(GROUP) : -1;
    if (cut < 0) return { dir: this.dir, rest: key };
    return { dir: new Directory(this.dir, encodeURIComponent(key.slice(0, cut))), rest: key.slice(cut + 1) };
  }

  async get(key: string): Promise<PersistedValue | undefined> {
    const { dir, rest } = this.place(key);
    for (const kind of [TEXT, BYTES]) {
      const file = new File(dir, fileName(kind, rest));
      if (file.exists) return read(file, kind);
    }
    return undefined;
  }

  write([key, value]: PersistedEntry): void {
    const { dir, rest } = this.place(key);
    const remove = (kind: string) => {
      const file = new File(dir, fileName(kind, rest));
      if (file.exists) file.delete();
    };
    if (value === undefined) {
      remove(TEXT);
      remove(BYTES);
      return;
    }
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const kind = typeof value === 'string' ? TEXT : BYTES;
    const target = new File(dir, fileName(kind, rest));
    const temp = new File(dir, fileName(kind, rest) + TEMP);
    temp.create({ overwrite: true });
    temp.write(value);
    temp.moveSync(target, { overwrite: true });
    remove(kind === TEXT ? BYTES : TEXT);
  }

  /** The entries whose key starts with `prefix`; unreadable files are handed back as errors. */
  async scan(prefix: string): Promise<Map<string, unknown>> {
    const result = new Map<string, unknown>();
    if (!this.dir.exists) return result;
    const readInto = async (dir: Directory, head: string | undefined) => {
      for (const item of dir.list()) {
        if (item instanceof Directory) {
          if (head !== undefined || !this.grouped) continue;
          let group: string;
          try {
            group = decodeURIComponent(item.name);
          } catch {
            continue;
          }
          const start = group + GROUP;
          if (start.startsWith(prefix) || prefix.startsWith(start)) await readInto(item, group);
          continue;
        }
        const found = keyOf(item.name);
        if (!found) continue;
        const key = head === undefined ? found.key : head + GROUP + found.key;
        if (!key.startsWith(prefix)) continue;
        try {
          result.set(key, await read(item, found.kind));
        } catch (error) {
          // Reported by the caller as an unreadable entry.
          result.set(key, error instanceof Error ? error : undefined);
        }
      }
    };
    await readInto(this.dir, undefined);
    return result;
  }
}

function read(file: File, kind: string): Promise<PersistedValue> {
  return kind === TEXT ? file.text() : file.bytes();
}

export class FileSystemPersistence implements LocalPersistence {
  readonly kind = 'files';
  private queue: Promise<unknown> = Promise.resolve();
  private readonly spaces = new Map<string, NamespaceFiles>();

  constructor(
    private readonly root: Directory = new Directory(Paths.document, 'velmora'),
    readonly readOnly: string | undefined = undefined,
  ) {}

  /**
   * Opens the app's files: data saved by a newer version opens read-only, and the format of data
   * this version opens is recorded as its own.
   */
  static async open(root?: Directory): Promise<FileSystemPersistence> {
    const probe = new FileSystemPersistence(root);
    const stored = Number(await probe.namespace(FORMAT_SPACE).get(FORMAT_KEY));
    if (stored > FILES_FORMAT) return new FileSystemPersistence(root, NEWER_DATA_TEXT);
    if (stored !== FILES_FORMAT) await probe.namespace(FORMAT_SPACE).set(FORMAT_KEY, String(FILES_FORMAT));
    return probe;
  }

  private files(name: string, options: NamespaceOptions = {}): NamespaceFiles {
    checkNamespaceName(name);
    let files = this.spaces.get(name);
    if (!files) {
      files = new NamespaceFiles(new Directory(this.root, name), options.grouped ?? false);
      this.spaces.set(name, files);
    }
    return files;
  }

  /** Runs `work` after everything asked for before it. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private write(entries: readonly SpacedEntry[]): void {
    if (this.readOnly) throw new ReadOnlyStorageError(this.readOnly);
    for (const [name, key, value] of entries) this.files(name).write([key, value]);
  }

  namespace(name: string, options?: NamespaceOptions): KeyValueNamespace {
    const files = this.files(name, options);
    const writeAll = (entries: readonly PersistedEntry[]) =>
      this.inTurn(async () => this.write(entries.map(([key, value]) => [name, key, value] as const)));
    return {
      name,
      get: (key) => files.get(key),
      getMany: async (keys) => {
        const result = new Map<string, unknown>();
        const values = await Promise.all(
          keys.map((key) =>
            files
              .get(key)
              .catch((error: unknown) => (error instanceof Error ? error : new Error(String(error)))),
          ),
        );
        keys.forEach((key, index) => {
          if (values[index] !== undefined) result.set(key, values[index]);
        });
        return result;
      },
      entries: () => files.scan(''),
      scan: (prefix) => files.scan(prefix),
      set: (key, value) => writeAll([[key, value]]),
      delete: (key) => writeAll([[key, undefined]]),
      setMany: writeAll,
    };
  }

  transact<T>(keys: readonly SpacedKey[], step: TransactStep<T>): Promise<T> {
    return this.inTurn(async () => {
      const values: unknown[] = [];
      for (const [name, key] of keys) values.push(await this.files(name).get(key));
      const { writes, result } = step(values);
      this.write(writes);
      return result;
    });
  }
}

/** The persistence of this device: app files on a phone (IndexedDB in the `.web` twin). */
export function openDevicePersistence(): Promise<LocalPersistence> {
  return FileSystemPersistence.open();
}
