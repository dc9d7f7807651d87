/**
 * Persistence on a phone: one directory per namespace under the app's document directory, one
 * file per key. expo-file-system is used rather than AsyncStorage because it stores bytes as
 * they are (uploaded pictures need no base64 round trip) and has no total size cap, while
 * AsyncStorage on Android keeps everything in one small SQLite database.
 *
 * A value is written to a temporary file and then moved over the old one, so a crash leaves
 * either the old or the new value, never half of one. File names carry the value's kind
 * ("s_" text, "b_" bytes) followed by the key, percent-encoded.
 */
import { Directory, File, Paths } from 'expo-file-system';
import {
  checkNamespaceName,
  type KeyValueNamespace,
  type LocalPersistence,
  type PersistedEntry,
  type PersistedValue,
} from './local_persistence';

const TEXT = 's_';
const BYTES = 'b_';
const TEMP = '.tmp';

function fileName(kind: string, key: string): string {
  return kind + encodeURIComponent(key);
}

export class FileSystemPersistence implements LocalPersistence {
  readonly kind = 'files';

  constructor(private readonly root: Directory = new Directory(Paths.document, 'velmora')) {}

  namespace(name: string): KeyValueNamespace {
    checkNamespaceName(name);
    const dir = new Directory(this.root, name);
    const ensureDir = () => {
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    };
    const removeKind = (kind: string, key: string) => {
      const file = new File(dir, fileName(kind, key));
      if (file.exists) file.delete();
    };
    const writeOne = ([key, value]: PersistedEntry) => {
      if (value === undefined) {
        removeKind(TEXT, key);
        removeKind(BYTES, key);
        return;
      }
      const kind = typeof value === 'string' ? TEXT : BYTES;
      const target = new File(dir, fileName(kind, key));
      const temp = new File(dir, fileName(kind, key) + TEMP);
      temp.create({ overwrite: true });
      temp.write(value);
      temp.moveSync(target, { overwrite: true });
      removeKind(kind === TEXT ? BYTES : TEXT, key);
    };
    const write = async (entries: readonly PersistedEntry[]) => {
      ensureDir();
      for (const entry of entries) writeOne(entry);
    };
    const read = async (file: File, kind: string): Promise<PersistedValue> =>
      kind === TEXT ? file.text() : file.bytes();
    return {
      name,
      get: async (key) => {
        for (const kind of [TEXT, BYTES]) {
          const file = new File(dir, fileName(kind, key));
          if (file.exists) return read(file, kind);
        }
        return undefined;
      },
      entries: async () => {
        const result = new Map<string, unknown>();
        if (!dir.exists) return result;
        for (const item of dir.list()) {
          if (!(item instanceof File) || item.name.endsWith(TEMP)) continue;
          const kind = item.name.slice(0, 2);
          if (kind !== TEXT && kind !== BYTES) continue;
          let key: string;
          try {
            key = decodeURIComponent(item.name.slice(2));
          } catch {
            result.set(item.name, undefined);
            continue;
          }
          try {
            result.set(key, await read(item, kind));
          } catch (error) {
            // Reported by the caller as an unreadable entry.
            result.set(key, error instanceof Error ? error : undefined);
          }
        }
        return result;
      },
      set: (key, value) => write([[key, value]]),
      delete: (key) => write([[key, undefined]]),
      setMany: write,
    };
  }
}

/** The persistence of this device: app files on a phone (IndexedDB in the `.web` twin). */
export async function openDevicePersistence(): Promise<LocalPersistence> {
  return new FileSystemPersistence();
}
