/**
 * Stand-in document references for tests of pure conversions: enough of the interface to be told
 * apart from other values and compared; reading or writing through them throws.
 */
import type { CollectionReference, DocumentReference } from '../../services/document_store';

export function fakeReference(path: string): DocumentReference {
  const segments = path.split('/');
  const unsupported = () => {
    throw new Error(`fakeReference(${path}) does not reach a store`);
  };
  const collectionPath = segments.slice(0, -1).join('/');
  const parent = {
    id: segments[segments.length - 2],
    path: collectionPath,
    get parent() {
      return segments.length > 2 ? fakeReference(segments.slice(0, -2).join('/')) : null;
    },
    doc: (id?: string) => fakeReference(`${collectionPath}/${id ?? 'new'}`),
  } as unknown as CollectionReference;
  return {
    id: segments[segments.length - 1],
    path,
    parent,
    collection: (name: string) => fakeReference(`${path}/${name}/x`).parent,
    isEqual: (other: DocumentReference) => other.path === path,
    get: unsupported,
    onSnapshot: unsupported,
    set: unsupported,
    update: unsupported,
    delete: unsupported,
  } as DocumentReference;
}
