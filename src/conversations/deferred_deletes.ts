/**
 * Deleting a conversation with the chance to take it back: the history hides it at once, and the
 * delete itself waits until the short message offering Undo has had its time. Waiting loses
 * nothing if the app is closed meanwhile: the conversation is simply still there. A page that
 * goes away carries out what is waiting at once; a delete that fails brings the conversation back.
 */
import type { DocumentReference } from '../backend/services/document_store';
import { SHORT_MESSAGE_DURATION_MS } from '../brisk/short_message';
import { deleteConversation } from './conversation_actions';

export interface DeferredDeletesOptions {
  /** Called whenever what is hidden changes. */
  onChange: () => void;
  /** A delete was carried out, or failed (the conversation is shown again). */
  onDeleted?: (reference: DocumentReference) => void;
  onFailed?: (reference: DocumentReference, error: unknown) => void;
  /** How long Undo is offered. */
  delayMs?: number;
  remove?: (reference: DocumentReference) => Promise<void>;
}

export class DeferredDeletes {
  /** Waiting (with the timer that starts them) or running, by path. */
  private readonly hidden = new Map<string, ReturnType<typeof setTimeout> | 'running'>();
  private readonly references = new Map<string, DocumentReference>();

  constructor(private readonly options: DeferredDeletesOptions) {}

  /** Whether the conversation at `path` is hidden: waiting to be deleted, or being deleted. */
  isHidden(path: string): boolean {
    return this.hidden.has(path);
  }

  /** Hides the conversation and deletes it after the delay; the function returned is Undo. */
  schedule(reference: DocumentReference): () => void {
    const path = reference.path;
    if (this.hidden.has(path)) return () => {};
    this.references.set(path, reference);
    this.hidden.set(
      path,
      setTimeout(() => void this.run(path), this.options.delayMs ?? SHORT_MESSAGE_DURATION_MS),
    );
    this.options.onChange();
    return () => {
      const timer = this.hidden.get(path);
      if (timer === undefined || timer === 'running') return;
      clearTimeout(timer);
      this.forget(path);
    };
  }

  /** Carries out every delete that is waiting, now (the page is going away). */
  flush(): Promise<void> {
    const waiting = [...this.hidden].filter(([, state]) => state !== 'running').map(([path]) => path);
    return Promise.all(waiting.map((path) => this.run(path))).then(() => undefined);
  }

  private forget(path: string): void {
    this.hidden.delete(path);
    this.references.delete(path);
    this.options.onChange();
  }

  private async run(path: string): Promise<void> {
    const timer = this.hidden.get(path);
    const reference = this.references.get(path);
    if (timer === undefined || timer === 'running' || !reference) return;
    clearTimeout(timer);
    this.hidden.set(path, 'running');
    try {
      await (this.options.remove ?? deleteConversation)(reference);
    } catch (error) {
      this.forget(path);
      this.options.onFailed?.(reference, error);
      return;
    }
    // Kept hidden: the list's next delivery no longer holds it.
    this.references.delete(path);
    this.options.onDeleted?.(reference);
  }
}
