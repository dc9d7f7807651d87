/**
 * Base of every page and component model, and the hooks that tie a model to a mounted page.
 *
 * A model keeps what a page needs from one render to the next (text controllers, working values)
 * and is created once per mount by `useModel`, then disposed when the page unmounts.
 */
import { useEffect, useReducer, useState } from 'react';

type Listener = () => void;

/** The text of one text field, held by a page model and bound to a `TextInput`. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  /** Calls `listener` after every change of the text; returns the unsubscribing function. */
  addListener(listener: Listener): () => void {
    if (!this.disposed) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export abstract class BriskModel {
  initialized = false;

  /** The model's own one-time set-up; most models need none. */
  initState(): void {}

  /**
   * Releases what the model owns. The base releases every text controller held in a field;
   * models that own more override this and call `super.dispose()`.
   */
  dispose(): void {
    for (const value of Object.values(this)) {
      if (value instanceof TextEditingController) value.dispose();
    }
  }

  /** Runs `initState` the first time only. */
  init(): void {
    if (this.initialized) return;
    this.initState();
    this.initialized = true;
  }

  /** Used by embeddable components when they go away. */
  maybeDispose(): void {
    this.dispose();
  }
}

/** Builds a model and initialises it. */
export function createModel<T extends BriskModel>(builder: () => T): T {
  const model = builder();
  model.init();
  return model;
}

/** A function that re-renders the calling component (after the page changed its model). */
export function useRebuild(): () => void {
  const [, bump] = useReducer((count: number) => count + 1, 0);
  return bump;
}

const disposedModels = new WeakSet<BriskModel>();

/**
 * The page's model: created on the first render, disposed on unmount. If React mounts the same
 * component again after a disposal (as development mode's double mount does), a fresh model is
 * made so a page never works with a disposed one.
 */
export function useModel<T extends BriskModel>(builder: () => T): T {
  const [model, setModel] = useState(() => createModel(builder));

  useEffect(() => {
    if (disposedModels.has(model)) {
      // Only after a disposal by a remount; a normal mount never gets here.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setModel(createModel(builder));
      return;
    }
    return () => {
      disposedModels.add(model);
      model.dispose();
    };
    // The builder only matters for the first model of a mount; a new builder each render is normal.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  return model;
}
