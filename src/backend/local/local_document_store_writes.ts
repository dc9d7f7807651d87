/**
 * Persisting the writes of the on-device document store. Writes that arrive while a batch is being
 * saved go into the next batch; each batch keeps only the latest state of each document. When a
 * batch cannot be saved, its writes reject and each document goes back to what it was before,
 * unless a later write has replaced it since (or the write asked to be kept in memory).
 */
import { DocumentStoreError } from '../services/document_store';
import { errorText } from '../services/error_text';
import type { StoredDocument } from './local_document_store_queries';
import type { KeyValueNamespace, PersistedEntry } from './local_persistence';
import { encodeMap } from './local_values';

interface WriteRecord {
  readonly path: string;
  readonly before: StoredDocument | undefined;
  readonly after: StoredDocument | undefined;
  readonly sequence: number;
  readonly sequenceBefore: number;
  /** Stays in memory when its batch cannot be saved (see `save`). */
  readonly keepOnFailure: boolean;
}

interface Batch {
  readonly records: WriteRecord[];
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { records: [], done, resolve, reject };
}

/** Puts a document back after a failed save: from `current` to `restored` (undefined: none). */
export type Restore = (
  path: string,
  current: StoredDocument | undefined,
  restored: StoredDocument | undefined,
) => void;

export class WriteBatches {
  private batch: Batch | undefined;
  private flushing: Promise<void> = Promise.resolve();
  /** The sequence number of each document's latest write. */
  private readonly sequences = new Map<string, number>();
  private nextSequence = 1;

  constructor(
    private readonly space: KeyValueNamespace,
    private readonly restore: Restore,
  ) {}

  /** Resolves once every write made so far is persisted (or has failed). */
  whenPersisted(): Promise<void> {
    // Every batch's flush is chained onto `flushing`, and a flush never rejects.
    return this.flushing;
  }

  /**
   * Saves the write that took `path` from `before` to `after` (already applied in memory). When
   * the save fails, the write rejects and the document goes back to `before`, unless
   * `keepOnFailure` is set: then it stays in memory for this session (the caller writes it again
   * at the next start).
   */
  save(
    path: string,
    before: StoredDocument | undefined,
    after: StoredDocument | undefined,
    keepOnFailure = false,
  ): Promise<void> {
    const sequenceBefore = this.sequences.get(path) ?? 0;
    const sequence = this.nextSequence++;
    this.sequences.set(path, sequence);
    if (!this.batch) {
      const batch = newBatch();
      this.batch = batch;
      this.flushing = this.flushing.then(() => this.flush(batch));
    }
    this.batch.records.push({ path, before, after, sequence, sequenceBefore, keepOnFailure });
    return this.batch.done;
  }

  private async flush(batch: Batch): Promise<void> {
    if (this.batch === batch) this.batch = undefined;
    const latest = new Map<string, StoredDocument | undefined>();
    for (const record of batch.records) latest.set(record.path, record.after);
    const entries: PersistedEntry[] = [];
    for (const [path, doc] of latest) {
      entries.push([path, doc === undefined ? undefined : JSON.stringify(encodeMap(doc.data))]);
    }
    try {
      await this.space.setMany(entries);
      batch.resolve();
    } catch (error) {
      this.rollBack(batch.records);
      batch.reject(
        error instanceof DocumentStoreError
          ? error
          : new DocumentStoreError(
              'unavailable',
              `The write could not be saved on this device: ${errorText(error)}`,
            ),
      );
    }
  }

  /** Puts back what failed writes replaced, unless a later write has replaced it since. */
  private rollBack(records: readonly WriteRecord[]): void {
    for (let i = records.length - 1; i >= 0; i--) {
      const record = records[i];
      if (record.keepOnFailure || this.sequences.get(record.path) !== record.sequence) continue;
      this.sequences.set(record.path, record.sequenceBefore);
      this.restore(record.path, record.after, record.before);
    }
  }
}
