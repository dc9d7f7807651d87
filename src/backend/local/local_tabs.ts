/**
 * What the windows of one browser that run the app over the same stored data tell each other:
 * which stored entries a window has changed (over a `BroadcastChannel`), and locks that let one
 * window at a time run a step that reads, waits (a password hash) and then writes
 * (`navigator.locks`). A phone runs the app in one process: there the link announces to nobody
 * and its locks are plain queues.
 */
import type { Unsubscribe } from '../services/document_store';

/** Another window changed these entries of one namespace of the stored data. */
export interface TabMessage {
  readonly space: string;
  readonly keys: readonly string[];
}

export interface TabLink {
  /** Tells the other windows that these entries changed. */
  announce(space: string, keys: readonly string[]): void;
  /** Calls `listener` with each announcement of another window. */
  listen(listener: (message: TabMessage) => void): Unsubscribe;
  /** Runs `work` while no other work under the same name runs, in this window or another. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Named queues within this process: work under one name runs one after another. */
export class ProcessLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(name) ?? Promise.resolve()).then(work, work);
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

/** The link of a process that is the only one over its data (phones, tests of one window). */
export function singleProcessLink(): TabLink {
  const locks = new ProcessLocks();
  return {
    announce: () => {},
    listen: () => () => {},
    exclusive: (name, work) => locks.run(name, work),
  };
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

function isTabMessage(value: unknown): value is TabMessage {
  const message = value as TabMessage;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof message.space === 'string' &&
    Array.isArray(message.keys) &&
    message.keys.every((key) => typeof key === 'string')
  );
}

/**
 * The link between this browser's windows: announcements over a `BroadcastChannel` named
 * `channelName`, locks of `navigator.locks` where the browser has them (else queues of this
 * window only). Without `BroadcastChannel` the windows do not hear of each other's changes until
 * they reload.
 */
export function browserTabLink(
  channelName: string,
  environment: { channel?: ChannelLike; locks?: LockManagerLike } = {
    channel: typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : undefined,
    locks: (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks,
  },
): TabLink {
  const { channel, locks } = environment;
  const fallback = new ProcessLocks();
  return {
    announce: (space, keys) => {
      if (keys.length > 0) channel?.postMessage({ space, keys: [...keys] } satisfies TabMessage);
    },
    listen: (listener) => {
      if (!channel) return () => {};
      const onMessage = (event: { data: unknown }) => {
        if (isTabMessage(event.data)) listener(event.data);
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
    exclusive: (name, work) => (locks ? locks.request(`velmora:${name}`, work) : fallback.run(name, work)),
  };
}

/** On a later task, as a message between windows arrives (setImmediate where there is one). */
function later(task: () => void): void {
  if (typeof setImmediate === 'function') setImmediate(task);
  else setTimeout(task, 0);
}

/**
 * Windows of one browser within one test: each `link()` is one window. An announcement reaches
 * every other window on a later task, as a `BroadcastChannel` message does; the locks are shared.
 */
export class TabHub {
  private readonly listeners = new Map<number, Set<(message: TabMessage) => void>>();
  private readonly locks = new ProcessLocks();
  private windows = 0;
  /** While false, announcements wait (tests of a late message); `deliver()` sends them. */
  delivering = true;
  private held: (() => void)[] = [];

  link(): TabLink {
    const window = this.windows++;
    const own = new Set<(message: TabMessage) => void>();
    this.listeners.set(window, own);
    return {
      announce: (space, keys) => {
        if (keys.length === 0) return;
        const message: TabMessage = { space, keys: [...keys] };
        for (const [other, listeners] of this.listeners) {
          if (other === window) continue;
          const send = () => {
            for (const listener of [...listeners]) listener(message);
          };
          if (this.delivering) later(send);
          else this.held.push(send);
        }
      },
      listen: (listener) => {
        own.add(listener);
        return () => own.delete(listener);
      },
      exclusive: (name, work) => this.locks.run(name, work),
    };
  }

  /** Sends the announcements held while `delivering` was false. */
  deliver(): void {
    const held = this.held;
    this.held = [];
    for (const send of held) send();
  }
}
