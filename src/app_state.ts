/**
 * The single app-wide state. Nothing in it is persisted: every start begins with the defaults.
 * Components read it with `useFFAppState()`, which re-renders them when it changes.
 */
import { useSyncExternalStore } from 'react';
import { SharedPreferences } from './brisk/preferences';

type Listener = () => void;

export class FFAppStateStore {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private _showFullList = true;

  /** The device preferences; set by `initializePersistedState`. */
  prefs: SharedPreferences | undefined;

  async initializePersistedState(): Promise<void> {
    this.prefs = await SharedPreferences.getInstance();
  }

  /** Main page list mode: true shows all saved posts, false the search results. */
  get showFullList(): boolean {
    return this._showFullList;
  }

  set showFullList(value: boolean) {
    if (value === this._showFullList) return;
    this._showFullList = value;
    this.notifyListeners();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes with every notification; lets React tell one state from the next. */
  get snapshot(): number {
    return this.version;
  }
}

let instance: FFAppStateStore | undefined;

/** The one app state of the process, created on first use. */
export function FFAppState(): FFAppStateStore {
  instance ??= new FFAppStateStore();
  return instance;
}

/** Starts over with a fresh app state (tests only). */
export function resetFFAppStateForTests(): void {
  instance = undefined;
}

const subscribe = (listener: Listener) => FFAppState().addListener(listener);
const getSnapshot = () => FFAppState().snapshot;

/** The app state, observed: the calling component re-renders on every change notification. */
export function useFFAppState(): FFAppStateStore {
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return FFAppState();
}
