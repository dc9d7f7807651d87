/**
 * The single app-wide state. Nothing in it is persisted: every start begins with the defaults.
 *
 * The application root puts every page inside `FFAppStateScope`, which observes the state and hands it
 * down; a component reads it with `useFFAppState()` and re-renders on every change notification.
 * Setting a field does not notify: the page that sets one re-renders itself.
 */
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { SharedPreferences } from './brisk/preferences';

type Listener = () => void;

export class FFAppStateStore {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** The device preferences; set by `initializePersistedState`. */
  prefs: SharedPreferences | undefined;

  /**
   * Main page list mode: true shows all saved posts, false the search results. A plain field: setting
   * it sends no notification.
   */
  showFullList = true;

  async initializePersistedState(): Promise<void> {
    this.prefs = await SharedPreferences.getInstance();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Re-renders every observer (every page inside the scope). */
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

/** What the scope hands down: the state and the notification it was handed down for. */
interface ScopeValue {
  readonly state: FFAppStateStore;
  readonly version: number;
}

const FFAppStateContext = createContext<ScopeValue | undefined>(undefined);

/**
 * Observes the app state and hands it to everything below; each notification reaches every component
 * that reads it with `useFFAppState`, past any memoised screen in between.
 */
export function FFAppStateScope({ children }: { children: ReactNode }) {
  const version = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const state = FFAppState();
  return createElement(FFAppStateContext.Provider, { value: { state, version } }, children);
}

/**
 * The app state, observed: the calling component re-renders on every change notification. Outside
 * the scope (a component rendered on its own) it observes the state directly.
 */
export function useFFAppState(): FFAppStateStore {
  const scoped = useContext(FFAppStateContext);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return scoped?.state ?? FFAppState();
}
