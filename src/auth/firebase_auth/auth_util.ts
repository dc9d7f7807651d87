/**
 * The process-wide authentication manager, the accessors of the signed-in user (each reads
 * `currentUser` at the moment of the call) and the shared sequences built on the service.
 */
import { createElement, Fragment, type ReactNode, useEffect, useReducer } from 'react';
import { UsersRecord } from '../../backend/schema/users_record';
import type { LiveSequence, Unsubscribe } from '../../backend/schema/util/live_sequence';
import type { AuthUser } from '../../backend/services/auth_service';
import { backend } from '../../backend/services/backend_services';
import type { DocumentReference } from '../../backend/services/document_store';
import { FirebaseAuthManager } from './firebase_auth_manager';
import { currentUser, onVerificationChange } from './firebase_user_provider';

export { currentUser } from './firebase_user_provider';

/** The single authentication manager. It holds no state, so making it with the module is cheap. */
export const authManager = new FirebaseAuthManager();

export function loggedIn(): boolean {
  return currentUser?.loggedIn ?? false;
}

export function currentUserUid(): string {
  return currentUser?.uid ?? '';
}

export function currentUserReference(): DocumentReference | undefined {
  return loggedIn() ? UsersRecord.collection.doc(currentUserUid()) : undefined;
}

export function currentUserEmailVerified(): boolean {
  return currentUser?.emailVerified ?? false;
}

/**
 * One subscription to `source` shared by every listener: the first listener starts it and the
 * last one to leave stops it; a listener that joins later receives only later values. An error
 * goes to every listener and ends the subscription, so the next listener starts it afresh.
 */
function shared<T>(source: LiveSequence<T>): LiveSequence<T> {
  interface Listener {
    onValue: (value: T) => void;
    onError?: (error: Error) => void;
  }
  interface Run {
    ended: boolean;
    stop?: Unsubscribe;
  }
  const listeners = new Set<Listener>();
  let running: Run | undefined;

  const end = (run: Run) => {
    if (run.ended) return;
    run.ended = true;
    if (running === run) running = undefined;
    run.stop?.();
  };
  const start = () => {
    const run: Run = { ended: false };
    running = run;
    const stop = source(
      (value) => {
        if (run.ended) return;
        // A listener that leaves while this value is being handed out does not receive it.
        for (const listener of [...listeners]) if (listeners.has(listener)) listener.onValue(value);
      },
      (error) => {
        if (run.ended) return;
        const current = [...listeners];
        listeners.clear();
        end(run);
        for (const listener of current) listener.onError?.(error);
      },
    );
    // The source may have failed while it was starting.
    if (run.ended) stop();
    else run.stop = stop;
  };

  return (onValue, onError) => {
    const listener: Listener = { onValue, onError };
    listeners.add(listener);
    if (!running) start();
    return () => {
      if (listeners.delete(listener) && listeners.size === 0 && running) end(running);
    };
  };
}

/**
 * Follows `inner(value)` for each value of `outer`, dropping the sequence of the previous value.
 * Errors of the inner sequences are dropped; an error of `outer` ends everything and is passed on.
 */
function switchEach<A, B>(outer: LiveSequence<A>, inner: (value: A) => LiveSequence<B>): LiveSequence<B> {
  return (onValue, onError) => {
    let ended = false;
    let stopInner: Unsubscribe | undefined;
    const dropInner = () => {
      const stop = stopInner;
      stopInner = undefined;
      stop?.();
    };
    const stopOuter = outer(
      (value) => {
        if (ended) return;
        dropInner();
        let current = true;
        const stop = inner(value)(
          (result) => {
            if (current && !ended) onValue(result);
          },
          () => {},
        );
        stopInner = () => {
          current = false;
          stop();
        };
      },
      (error) => {
        if (ended) return;
        ended = true;
        dropInner();
        onError?.(error);
      },
    );
    return () => {
      ended = true;
      dropInner();
      stopOuter();
    };
  };
}

/** The result of a promise as a sequence of at most one value; a failure yields nothing. */
function promised<T>(promise: () => Promise<T>): LiveSequence<T> {
  return (onValue) => {
    let wanted = true;
    promise().then(
      (value) => {
        if (wanted) onValue(value);
      },
      () => {},
    );
    return () => {
      wanted = false;
    };
  };
}

const signedOut: LiveSequence<undefined> = (onValue) => {
  onValue(undefined);
  return () => {};
};

/**
 * The signed-in user's document, or undefined while signed out. Shared: the first listener
 * starts it and later ones receive only later values. Errors of the document are dropped.
 */
export const authenticatedUserStream: LiveSequence<UsersRecord | undefined> = shared(
  switchEach<AuthUser | null, UsersRecord | undefined>(
    (next, error) => backend().auth.onAuthStateChanged(next, error),
    (user) => {
      const uid = user?.uid ?? '';
      // A document that cannot be read (missing, or a wrongly typed field) yields nothing; the
      // document is still followed, so a later good version comes through.
      return uid === '' ? signedOut : UsersRecord.getDocument(UsersRecord.collection.doc(uid));
    },
  ),
);

/** Fetches the ID token on every token change; the values are not used. */
export const jwtTokenStream: LiveSequence<string> = shared(
  switchEach<AuthUser, string>(
    // Sign-outs are left out: they neither fetch a token nor drop one being fetched.
    (next, error) => backend().auth.onIdTokenChanged((user) => user && next(user), error),
    (user) => promised(() => backend().auth.getIdToken(user)),
  ),
);

/**
 * Builds `builder()` again each time the signed-in user's document changes, and when a reload of
 * the user finds the address verified.
 */
export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }) {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => authenticatedUserStream(() => rebuild()), []);
  useEffect(() => onVerificationChange(rebuild), []);
  return createElement(Fragment, null, builder());
}
