/**
 * Persisting the writes of the on-device document store. A write is applied in memory at once and
 * saved in a batch: writes that arrive while a batch is being saved go into the next one. Saving
 * a batch is one read-modify-write step of the medium: each document is read as stored, every
 * write of the batch is applied to it again in order (so an update made in another window since
 * this one last read the document is kept, and an update of a document deleted there fails with
 * "not-found"), and the documents and their index entries are written together. Each write
 * resolves or rejects on its own; when the batch cannot be saved at all, its writes reject and
 * each document goes back to what it was, unless a later write has replaced it since (or the
 * write asked to be kept in memory).
 */
import { DocumentStoreError } from '../services/document_store';
import { errorText } from '../services/error_text';
import { indexKeys, INDEX_SPACE } from './local_document_index';
import { lastSegment, parentPath, type StoredDocument } from './local_document_store_queries';
import {
  ReadOnlyStorageError,
  type LocalPersistence,
  type SpacedEntry,
  type SpacedKey,
} from './local_persistence';
import { decodeMap, encodeMap, valuesEqual, type InternalMap } from './local_values';

/** How one write changes a document as stored (undefined: none); throws to refuse. */
export type DocumentChange = (stored: InternalMap | undefined) => InternalMap | undefined;

/** What memory held for a document: the document, null when known to be absent, undefined when not read. */
export type Known = StoredDocument | null | undefined;

interface WriteRecord {
  readonly path: string;
  readonly before: Known;
  readonly change: DocumentChange;
  readonly sequence: number;
  readonly sequenceBefore: number;
  /** Stays in memory when its batch cannot be saved (see `save`). */
  readonly keepOnFailure: boolean;
  resolve(): void;
  reject(error: unknown): void;
}

interface Batch {
  readonly records: WriteRecord[];
}

/** What the batches ask of their store. */
export interface WriteHooks {
  /** Puts a document back in memory after a failed save. */
  restore(path: string, restored: Known): void;
  /**
   * The document as stored once a batch is saved (undefined: none); `latest` is false while a
   * later write of it waits for the next batch.
   */
  saved(path: string, stored: InternalMap | undefined, latest: boolean): void;
  /** The paths a batch changed, and the index entries it wrote for them. */
  changed(paths: readonly string[], indexEntries: readonly string[]): void;
  /** Every write of `path` made so far is saved (or was refused on its own), none failed to save. */
  durable(path: string): void;
}

/** A stored document's fields; an entry that cannot be read counts as no document. */
export function readStored(raw: unknown): InternalMap | undefined {
  if (typeof raw !== 'string') return undefined;
  try {
    return decodeMap(JSON.parse(raw));
  } catch {
    return undefined;
  }
}

function sameDocument(a: InternalMap | undefined, b: InternalMap | undefined): boolean {
  return a === undefined ? b === undefined : b !== undefined && valuesEqual(a, b);
}

function saveFailure(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  if (error instanceof ReadOnlyStorageError)
    return new DocumentStoreError('failed-precondition', error.message);
  return new DocumentStoreError(
    'unavailable',
    `The write could not be saved on this device: ${errorText(error)}`,
  );
}

export class WriteBatches {
  private batch: Batch | undefined;
  private flushing: Promise<void> = Promise.resolve();
  /** The sequence number of each document's latest write, while one is not settled. */
  private readonly sequences = new Map<string, number>();
  /** How many writes of each document are not settled yet. */
  private readonly unsettled = new Map<string, number>();
  private nextSequence = 1;
  /** Entries that go with the next batch that is saved (see `withNextBatch`). */
  private extra: SpacedEntry[] = [];

  constructor(
    private readonly persistence: LocalPersistence,
    private readonly space: string,
    private readonly hooks: WriteHooks,
  ) {}

  /** Resolves once every write made so far is persisted (or has failed). */
  whenPersisted(): Promise<void> {
    // Every batch's flush is chained onto `flushing`, and a flush never rejects.
    return this.flushing;
  }

  /** Writes `entries` together with the next batch that is saved (tried again until one is). */
  withNextBatch(...entries: SpacedEntry[]): void {
    this.extra.push(...entries);
  }

  /** Whether a write of `path` made here is still on its way to the medium. */
  pending(path: string): boolean {
    return (this.unsettled.get(path) ?? 0) > 0;
  }

  /**
   * Saves a write of `path` (already applied in memory, where it found `before`), which changes
   * the stored document by `change`. When the save fails, the write rejects and the document goes
   * back to `before`, unless `keepOnFailure` is set: then it stays in memory for this session
   * (the caller writes it again at the next start).
   */
  save(path: string, before: Known, change: DocumentChange, keepOnFailure = false): Promise<void> {
    const sequenceBefore = this.sequences.get(path) ?? 0;
    const sequence = this.nextSequence++;
    this.sequences.set(path, sequence);
    this.unsettled.set(path, (this.unsettled.get(path) ?? 0) + 1);
    if (!this.batch) {
      const batch: Batch = { records: [] };
      this.batch = batch;
      this.flushing = this.flushing.then(() => this.flush(batch));
    }
    return new Promise<void>((resolve, reject) => {
      const settle = () => {
        const left = (this.unsettled.get(path) ?? 1) - 1;
        if (left > 0) {
          this.unsettled.set(path, left);
        } else {
          // Sequence numbers only ever grow, so a later write needs no record of this one.
          this.unsettled.delete(path);
          this.sequences.delete(path);
        }
      };
      this.batch!.records.push({
        path,
        before,
        change,
        sequence,
        sequenceBefore,
        keepOnFailure,
        resolve: () => {
          settle();
          resolve();
        },
        reject: (error) => {
          settle();
          reject(error);
        },
      });
    });
  }

  private async flush(batch: Batch): Promise<void> {
    if (this.batch === batch) this.batch = undefined;
    const byPath = new Map<string, WriteRecord[]>();
    for (const record of batch.records) {
      const records = byPath.get(record.path) ?? [];
      records.push(record);
      byPath.set(record.path, records);
    }
    const paths = [...byPath.keys()];
    const keys: SpacedKey[] = paths.map((path) => [this.space, path]);
    const failures = new Map<WriteRecord, unknown>();
    const extra = this.extra;
    this.extra = [];
    let outcome: { stored: (InternalMap | undefined)[]; indexEntries: string[] };
    try {
      outcome = await this.persistence.transact(keys, (values) => {
        failures.clear();
        const writes: SpacedEntry[] = [...extra];
        const indexEntries: string[] = [];
        const stored = paths.map((path, i) => {
          const before = readStored(values[i]);
          let state = before;
          for (const record of byPath.get(path)!) {
            try {
              state = record.change(state);
            } catch (error) {
              failures.set(record, error);
            }
          }
          if (!sameDocument(before, state)) {
            writes.push([
              this.space,
              path,
              state === undefined ? undefined : JSON.stringify(encodeMap(state)),
            ]);
          }
          // Every entry of the new state is written again (a document indexed by an earlier
          // version, or put into storage by hand, gets its entries); those of the old one go.
          const collectionPath = parentPath(path);
          const id = lastSegment(path);
          const now = indexKeys(collectionPath, id, state);
          for (const key of indexKeys(collectionPath, id, before)) {
            if (!now.has(key)) writes.push([INDEX_SPACE, key, undefined]);
          }
          for (const key of now) writes.push([INDEX_SPACE, key, '']);
          indexEntries.push(...now);
          return state;
        });
        return { writes, result: { stored, indexEntries } };
      });
    } catch (error) {
      this.extra.unshift(...extra);
      this.rollBack(batch.records);
      const failure = saveFailure(error);
      for (const record of batch.records) record.reject(failure);
      return;
    }
    this.hooks.changed(paths, outcome.indexEntries);
    paths.forEach((path, i) => {
      const records = byPath.get(path)!;
      const latest = this.sequences.get(path) === records[records.length - 1].sequence;
      this.hooks.saved(path, outcome.stored[i], latest);
      for (const record of records) {
        if (failures.has(record)) record.reject(failures.get(record));
        else record.resolve();
      }
      if (!this.pending(path)) this.hooks.durable(path);
    });
  }

  /** Puts back what failed writes replaced, unless a later write has replaced it since. */
  private rollBack(records: readonly WriteRecord[]): void {
    for (let i = records.length - 1; i >= 0; i--) {
      const record = records[i];
      if (record.keepOnFailure || this.sequences.get(record.path) !== record.sequence) continue;
      this.sequences.set(record.path, record.sequenceBefore);
      this.hooks.restore(record.path, record.before);
    }
  }
}
