/**
 * The on-device backend: documents, accounts and files persisted locally. The operator's content
 * comes from the seed file chosen at build time (module "velmora-local-seed", resolved by
 * metro.config.js and jest.config.js).
 */
// eslint-disable-next-line import/no-unresolved -- a virtual module, resolved by the bundler and jest
import seedFile from 'velmora-local-seed';
import type { BackendServices } from '../services/backend_services';
import { LocalAuthService } from './local_auth';
import { openDevicePersistence } from './local_device_persistence';
import { LocalDocumentStore } from './local_document_store';
import { openLocalFileMedium } from './local_file_medium';
import { LocalFileStore, NamespaceFileMedium } from './local_file_store';
import { LocalOutbox } from './local_outbox';
import { CHEAP_SCRYPT_PARAMS, type ScryptParams } from './local_password_hash';
import { MemoryPersistence, StorageBlockedError, type LocalPersistence } from './local_persistence';
import { browserTabLink, singleProcessLink, type TabLink } from './local_tabs';

export interface LocalBackendOptions {
  persistence: LocalPersistence;
  /** Operator content for empty collections; null for none. */
  seed: unknown;
  /** Where verification and reset e-mails go; the console by default. */
  outbox?: LocalOutbox;
  /** Password hashing cost; tests pass cheap parameters. */
  scryptParams?: ScryptParams;
  /** The other windows over the same stored data (a browser's); none by default. */
  tabs?: TabLink;
}

/** Builds the local services over a given persistence. */
export async function openLocalBackend(options: LocalBackendOptions): Promise<BackendServices> {
  const tabs = options.tabs ?? singleProcessLink();
  // The documents and the accounts are read side by side; neither waits for the other.
  const [store, auth] = await Promise.all([
    LocalDocumentStore.open({ persistence: options.persistence, seed: options.seed, tabs }),
    LocalAuthService.open({
      persistence: options.persistence,
      outbox: options.outbox ?? new LocalOutbox(),
      scryptParams: options.scryptParams,
      tabs,
    }),
  ]);
  // Files follow their persistence: in memory they stay in memory.
  const fileSpace = options.persistence.namespace('files');
  const files = new LocalFileStore(
    options.persistence.kind === 'memory'
      ? new NamespaceFileMedium(fileSpace)
      : openLocalFileMedium(fileSpace),
  );
  return { kind: 'local', store, auth, files, readOnly: options.persistence.readOnly };
}

let opening: Promise<LocalPersistence> | undefined;

/**
 * Begins opening this device's storage ahead of `createLocalBackend`, which takes the opening
 * over; the first call only.
 */
export function prepareLocalBackend(): void {
  if (opening) return;
  opening = openDevicePersistence();
  // Reported by createLocalBackend, which falls back to memory.
  opening.catch(() => {});
}

/** The backend of this device: IndexedDB in a browser, app files on a phone. */
export async function createLocalBackend(): Promise<BackendServices> {
  const pending = opening ?? openDevicePersistence();
  opening = undefined;
  let persistence: LocalPersistence;
  try {
    persistence = await pending;
  } catch (error) {
    // Kept in memory, what this window does would be lost, and overwrite nothing of the other's.
    if (error instanceof StorageBlockedError) throw error;
    console.warn(
      `Local data storage could not be opened; this session keeps data in memory only: ${String(error)}`,
    );
    persistence = new MemoryPersistence();
  }
  // A browser's windows share IndexedDB; a phone's app is the only one over its files.
  const tabs = persistence.kind === 'indexeddb' ? browserTabLink('velmora-local') : singleProcessLink();
  return openLocalBackend({ persistence, seed: seedFile, tabs });
}

export interface MemoryBackendOptions {
  /** Reuse to simulate a restart over the same data; a fresh one by default. */
  persistence?: LocalPersistence;
  /** Windows of one browser in a test (see TabHub). */
  tabs?: TabLink;
  /** Operator content; none by default so tests start from an empty store. */
  seed?: unknown;
  outbox?: LocalOutbox;
  /** Cheap by default, so that tests that make accounts stay quick. */
  scryptParams?: ScryptParams;
}

/** The local backend over memory only, for tests. */
export async function createMemoryBackend(options: MemoryBackendOptions = {}): Promise<BackendServices> {
  return openLocalBackend({
    persistence: options.persistence ?? new MemoryPersistence(),
    seed: options.seed ?? null,
    outbox: options.outbox,
    scryptParams: options.scryptParams ?? CHEAP_SCRYPT_PARAMS,
    tabs: options.tabs,
  });
}
