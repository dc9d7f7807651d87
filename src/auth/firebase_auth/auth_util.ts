/**
 * The process-wide authentication manager, the accessors of the signed-in user (each reads
 * `currentUser` at the moment of the call) and the shared sequences built on the service.
 */
import { createElement, Fragment, type ReactNode, useEffect, useReducer } from 'react';
import { catchError, defer, EMPTY, filter, from, map, Observable, of, share, switchMap } from 'rxjs';

import type { AuthUser } from '../../backend/services/auth_service';
import { backend } from '../../backend/services/backend_services';
import type { DocumentReference } from '../../backend/services/document_store';
import { UsersRecord } from '../../backend/schema/users_record';
import type { LiveSequence } from '../../backend/schema/util/live_sequence';
import { FirebaseAuthManager } from './firebase_auth_manager';
import { currentUser } from './firebase_user_provider';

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

function fromLive<T>(sequence: LiveSequence<T>): Observable<T> {
  return new Observable<T>((subscriber) =>
    sequence(
      (value) => subscriber.next(value),
      (error) => subscriber.error(error),
    ),
  );
}

function toLive<T>(observable: Observable<T>): LiveSequence<T> {
  return (onValue, onError) => {
    const subscription = observable.subscribe({
      next: onValue,
      error: (error: unknown) => onError?.(error instanceof Error ? error : new Error(String(error))),
    });
    return () => subscription.unsubscribe();
  };
}

const authenticatedUser$ = defer(() =>
  fromLive<AuthUser | null>((next, error) => backend().auth.onAuthStateChanged(next, error)),
).pipe(
  map((user) => user?.uid ?? ''),
  switchMap((uid) =>
    uid === ''
      ? of(undefined)
      : new Observable<UsersRecord>((subscriber) =>
          // A document that cannot be read (missing, or a wrongly typed field) yields nothing;
          // the document is still followed, so a later good version comes through.
          UsersRecord.getDocument(UsersRecord.collection.doc(uid))(
            (record) => subscriber.next(record),
            () => {},
          ),
        ),
  ),
  share(),
);

/**
 * The signed-in user's document, or undefined while signed out. Shared: the first listener
 * starts it and later ones receive only later values. Errors of the document are dropped.
 */
export const authenticatedUserStream: LiveSequence<UsersRecord | undefined> = toLive(authenticatedUser$);

const jwtToken$ = defer(() =>
  fromLive<AuthUser | null>((next, error) => backend().auth.onIdTokenChanged(next, error)),
).pipe(
  filter((user): user is AuthUser => user !== null),
  switchMap((user) => from(backend().auth.getIdToken(user)).pipe(catchError(() => EMPTY))),
  share(),
);

/** Fetches the ID token on every token change; the values are not used. */
export const jwtTokenStream: LiveSequence<string> = toLive(jwtToken$);

/** Builds `builder()` again each time the signed-in user's document changes. */
export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }) {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => authenticatedUserStream(() => rebuild()), []);
  return createElement(Fragment, null, builder());
}
