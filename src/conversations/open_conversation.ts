/**
 * Which conversation the chat has open, kept on the device so that a reload or a restart opens it
 * again. It belongs to a signed-in session: signing out forgets it, so that the next sign-in starts
 * with an empty chat (the earlier conversations stay in the history).
 */
import type { AuthService } from '../backend/services/auth_service';
import { errorText } from '../backend/services/error_text';

/** The part of the device's key-value storage used here; tests hand in their own. */
export interface PointerStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface OpenConversation {
  readonly uid: string;
  /** The conversation's document id; null for a new chat that holds nothing yet. */
  readonly id: string | null;
}

export const OPEN_CONVERSATION_KEY = 'velmora:openConversation';

function deviceStorage(): PointerStorage {
  // Loaded on first use, so that importing this module needs no native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@react-native-async-storage/async-storage') as
    { default: PointerStorage } | PointerStorage;
  return 'default' in module ? module.default : module;
}

/** A storage in memory; `items` shows what it holds. */
export function memoryStorage(): PointerStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

function parse(text: string | null): OpenConversation | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as { uid?: unknown; id?: unknown };
    if (typeof value.uid !== 'string') return null;
    return { uid: value.uid, id: typeof value.id === 'string' && value.id !== '' ? value.id : null };
  } catch {
    return null;
  }
}

type Listener = () => void;

export class OpenConversationPointer {
  private value: OpenConversation | null = null;
  /** Whether `value` was set in this process, which makes what the device kept older. */
  private decided = false;
  private reading: Promise<void> | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly showListeners = new Set<Listener>();
  private readonly followed = new WeakSet<AuthService>();

  constructor(private storage?: PointerStorage) {}

  /** The device's storage; where it cannot be had, memory for this session. */
  private get device(): PointerStorage {
    if (this.storage === undefined) {
      try {
        this.storage = deviceStorage();
      } catch (error) {
        console.log(`The open conversation is kept in memory only: ${errorText(error)}`);
        this.storage = memoryStorage();
      }
    }
    return this.storage;
  }

  /** Reads what the device keeps, once; a storage that cannot be read counts as none. */
  load(): Promise<void> {
    this.reading ??= this.device.getItem(OPEN_CONVERSATION_KEY).then(
      (text) => {
        if (!this.decided) this.value = parse(text);
      },
      (error: unknown) => console.log(`The open conversation could not be read: ${errorText(error)}`),
    );
    return this.reading;
  }

  /** The conversation the user `uid` has open (after `load`): an id, null for a new chat, undefined for none. */
  openFor(uid: string): string | null | undefined {
    return this.value?.uid === uid ? this.value.id : undefined;
  }

  /** Keeps `id` (null: a new chat) as the conversation `uid` has open. */
  open(uid: string, id: string | null): void {
    if (this.value?.uid === uid && this.value.id === id) return;
    this.value = { uid, id };
    this.write(JSON.stringify(this.value));
  }

  /**
   * Opens `id` (null: a new chat) for `uid` and asks the chat to come into view: what the history
   * and "New chat" do, unlike the chat's own note of a conversation it has just stored.
   */
  show(uid: string, id: string | null): void {
    this.open(uid, id);
    for (const listener of [...this.showListeners]) listener();
  }

  /** Calls `listener` whenever the chat is asked to come into view; returns the function that stops it. */
  onShow(listener: Listener): () => void {
    this.showListeners.add(listener);
    return () => this.showListeners.delete(listener);
  }

  /** Forgets the open conversation (signed out). */
  forget(): void {
    if (this.decided && this.value === null) return;
    this.value = null;
    this.write(null);
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Forgets the open conversation whenever nobody is signed in, as `auth` reports it (also at
   * once, when nobody is); once per service.
   */
  followSignOuts(auth: AuthService): void {
    if (this.followed.has(auth)) return;
    this.followed.add(auth);
    auth.onAuthStateChanged((user) => {
      if (user === null) this.forget();
    });
  }

  private write(text: string | null): void {
    this.decided = true;
    for (const listener of [...this.listeners]) listener();
    const done =
      text === null
        ? this.device.removeItem(OPEN_CONVERSATION_KEY)
        : this.device.setItem(OPEN_CONVERSATION_KEY, text);
    done.catch((error: unknown) =>
      console.log(`The open conversation could not be kept on this device: ${errorText(error)}`),
    );
  }
}

/** The app's one pointer. */
export const openConversation = new OpenConversationPointer();
