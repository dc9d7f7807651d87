/**
 * @jest-environment node
 */
// The Firestore wrapper's own work, which needs no server: references and paths, the conversion
// of values at the boundary, and the mapping of errors.
import { deleteApp, FirebaseError, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  doc as sdkDoc,
  DocumentReference as SdkDocumentReference,
  GeoPoint,
  initializeFirestore,
  Timestamp,
  type FieldValue,
  type Firestore,
} from 'firebase/firestore';
import { LocalDocumentStore } from '../local/local_document_store';
import { MemoryPersistence } from '../local/local_persistence';
import {
  arrayRemove,
  arrayUnion,
  DocumentStoreError,
  isDocumentReference,
  StoreGeoPoint,
  StoreTimestamp,
  type DocumentData,
  type DocumentReference,
} from '../services/document_store';
import { FirebaseDocumentStore, toStoreError } from './firebase_document_store';

let app: FirebaseApp;
let db: Firestore;
let store: FirebaseDocumentStore;

beforeAll(() => {
  app = initializeApp(
    { apiKey: 'demo-key', projectId: 'demo-velmora-values', appId: 'demo-app' },
    'values-test',
  );
  db = initializeFirestore(app, {});
  store = new FirebaseDocumentStore(db);
});

afterAll(async () => {
  await deleteApp(app);
});

describe('Firestore wrapper', () => {
  it('gives references with ids, paths and the parent chain, compared by refEqual', () => {
    const post = store.doc('users/U1/posts/P9');
    expect([post.id, post.path, post.parent.path, post.parent.parent?.path]).toEqual([
      'P9',
      'users/U1/posts/P9',
      'users/U1/posts',
      'users/U1',
    ]);
    expect(post.parent.parent?.parent.parent).toBeNull();
    expect(store.doc('users/U1').collection('posts').doc('P9').isEqual(post)).toBe(true);
    expect(post.isEqual(store.doc('users/U1/posts/P8'))).toBe(false);
    expect(store.collection('blogPost').doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it.each([
    ['an odd document path', () => store.doc('users')],
    ['an even collection path', () => store.collection('users/U1')],
  ])('refuses %s with a store error', (_case, make) => {
    expect(make).toThrow(expect.objectContaining({ name: 'DocumentStoreError', code: 'invalid-argument' }));
  });

  it('converts written values to the SDK types, recursively', () => {
    const author = store.doc('users/U1');
    const date = new Date('2024-05-01T10:00:00.250Z');
    const written = store.writeToSdk({
      at: date,
      exact: new StoreTimestamp(5, 1000),
      where: new StoreGeoPoint(1.5, -2),
      author,
      nested: { list: [author, 'x'], at: date },
      likes: arrayUnion(author),
      gone: arrayRemove('a'),
    });
    expect((written.at as Timestamp).isEqual(Timestamp.fromDate(date))).toBe(true);
    expect((written.exact as Timestamp).isEqual(new Timestamp(5, 1000))).toBe(true);
    expect((written.where as GeoPoint).isEqual(new GeoPoint(1.5, -2))).toBe(true);
    expect(written.author).toBeInstanceOf(SdkDocumentReference);
    const nested = written.nested as { list: unknown[]; at: Timestamp };
    expect((nested.list[0] as SdkDocumentReference).path).toBe('users/U1');
    expect(nested.at).toBeInstanceOf(Timestamp);
    expect((written.likes as FieldValue).isEqual(sdkArrayUnion(sdkDoc(db, 'users/U1')))).toBe(true);
    expect((written.gone as FieldValue).isEqual(sdkArrayRemove('a'))).toBe(true);
  });

  it('converts read values to the interface types, recursively', () => {
    const read = store.fromSdk({
      at: new Timestamp(7, 500),
      where: new GeoPoint(3, 4),
      author: sdkDoc(db, 'users/U2'),
      list: [new Timestamp(1, 0), { ref: sdkDoc(db, 'users/U3') }],
      plain: 'x',
    }) as DocumentData;
    expect((read.at as StoreTimestamp).isEqual(new StoreTimestamp(7, 500))).toBe(true);
    expect((read.where as StoreGeoPoint).isEqual(new StoreGeoPoint(3, 4))).toBe(true);
    expect(isDocumentReference(read.author)).toBe(true);
    expect((read.author as DocumentReference).isEqual(store.doc('users/U2'))).toBe(true);
    const list = read.list as [StoreTimestamp, { ref: DocumentReference }];
    expect(list[0]).toBeInstanceOf(StoreTimestamp);
    expect(list[1].ref.path).toBe('users/U3');
    expect(read.plain).toBe('x');
  });

  it('refuses values it cannot store', async () => {
    const local = await LocalDocumentStore.open({ persistence: new MemoryPersistence() });
    expect(() => store.writeToSdk({ author: local.doc('users/U1') })).toThrow(/another document store/);
    expect(() => store.writeToSdk({ a: undefined } as unknown as DocumentData)).toThrow(DocumentStoreError);
    expect(() => store.writeToSdk({ a: [[1]] })).toThrow(/Nested arrays/);
    await expect(
      store.doc('users/U1').set({ a: undefined } as unknown as DocumentData),
    ).rejects.toBeInstanceOf(DocumentStoreError);
  });

  it.each([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['failed-precondition', 'failed-precondition'],
    ['resource-exhausted', 'unknown'],
  ] as const)('maps the SDK error %s to %s', (sdkCode, code) => {
    // The SDK reports its failures as FirebaseError with Firestore's code.
    const error = toStoreError(new FirebaseError(sdkCode, 'text of the service'));
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect(error.code).toBe(code);
    expect(error.message).toBe('text of the service');
  });
});
