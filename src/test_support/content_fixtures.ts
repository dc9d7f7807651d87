/** A signed-in author with posts in the memory store, for the tests of the post pages. */
import { act } from '@testing-library/react-native';
import { currentUserEmailVerified } from '../auth/firebase_auth/auth_util';
import { backend } from '../backend/services/backend_services';
import type { DocumentData, DocumentReference, WriteData } from '../backend/services/document_store';
import { go, type NamedRoute } from '../brisk/nav/nav';
import { openApp, settle, type TestPersistence } from './app_harness';
import { ANN } from './fixtures';

/** Opens the app signed in as Ann (over `persistence` when given); `author` is her users document. */
export async function openAsAuthor(persistence?: TestPersistence) {
  const app = await openApp({ account: ANN, persistence });
  const author = backend().store.doc(`users/${app.auth.currentUser!.uid}`);
  return { ...app, author };
}

/** Opens the app signed in as Ann, whose address is confirmed (posts open only for such users). */
export async function openAsVerifiedAuthor() {
  const app = await openAsAuthor();
  await verifySignedInUser(app);
  return app;
}

/** Writes `blogPost/{id}` (inside act, so live pages take the change) and returns its reference. */
export async function writePost(id: string, data: WriteData): Promise<DocumentReference> {
  const reference = backend().store.doc(`blogPost/${id}`);
  await act(async () => {
    await reference.set(data);
  });
  await settle();
  return reference;
}

/** Changes stored fields of a document as another device would. */
export async function changeElsewhere(reference: DocumentReference, data: WriteData): Promise<void> {
  await act(async () => {
    await reference.update(data);
  });
  await settle();
}

export async function storedData(reference: DocumentReference): Promise<DocumentData | undefined> {
  return (await reference.get()).data();
}

/** Pushes a route with `ref` as its query text; none leaves the parameter out. */
export async function openPostRoute(name: NamedRoute, ref: string | undefined): Promise<void> {
  act(() => go(name, { params: (ref === undefined ? undefined : { ref }) as never }));
  await settle();
}

/** Confirms the signed-in user's address through the link the outbox holds, as a user would. */
export async function verifySignedInUser(app: Awaited<ReturnType<typeof openAsAuthor>>): Promise<void> {
  const { auth, outbox } = app;
  await act(async () => {
    await auth.sendEmailVerification(auth.currentUser!);
    await auth.applyActionCode(outbox.latest(ANN.email, 'verifyEmail')!.code);
    await auth.reload(auth.currentUser!);
  });
  // The app's user refreshes itself in the background when it is read while still unverified.
  currentUserEmailVerified();
  await settle();
}
