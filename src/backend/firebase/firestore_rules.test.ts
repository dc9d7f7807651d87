/**
 * @jest-environment node
 */
// The access rules in firestore.rules, against the Firestore emulator named by
// FIRESTORE_EMULATOR_HOST (host:port). Writes go through the app's own store wrapper, so they
// have the shapes the app sends (references, array union and remove).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { useNodeFetch as installNodeFetch } from '../../test_support/node_fetch';
import type { DocumentStore } from '../services/document_store';

const emulator = process.env.FIRESTORE_EMULATOR_HOST;

if (emulator) {
  installNodeFetch();
  globalThis.Headers = vm.runInThisContext('Headers') as typeof Headers;
  globalThis.Response = vm.runInThisContext('Response') as typeof Response;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const testing = require('@firebase/rules-unit-testing') as typeof import('@firebase/rules-unit-testing');
  const { FirebaseDocumentStore } =
    require('./firebase_document_store') as typeof import('./firebase_document_store');
  const { arrayRemove, arrayUnion } =
    require('../services/document_store') as typeof import('../services/document_store');
  /* eslint-enable @typescript-eslint/no-require-imports */
  type Firestore = import('firebase/firestore').Firestore;

  const [host, port] = emulator.split(/:(?=\d+$)/);
  let env: import('@firebase/rules-unit-testing').RulesTestEnvironment;

  // The test contexts hand out the SDK's compatibility instance; the modular functions the
  // wrapper uses accept it and work on the instance inside.
  const storeOf = (context: import('@firebase/rules-unit-testing').RulesTestContext): DocumentStore =>
    new FirebaseDocumentStore(context.firestore() as unknown as Firestore);
  const as = (uid: string | null) =>
    storeOf(uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid));

  beforeAll(async () => {
    env = await testing.initializeTestEnvironment({
      projectId: `demo-velmora-rules-${Date.now().toString(36)}`,
      firestore: {
        host,
        port: Number(port),
        rules: readFileSync(path.join(__dirname, '../../../firestore.rules'), 'utf8'),
      },
    });
  });

  afterAll(async () => {
    await env?.cleanup();
  });

  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      const admin = storeOf(context);
      const user = (uid: string) => admin.doc(`users/${uid}`);
      await Promise.all([
        user('alice').set({ uid: 'alice', display_name: 'Alice' }),
        user('bob').set({ uid: 'bob', display_name: 'Bob' }),
        admin
          .doc('blogPost/alices')
          .set({ blogTitle: 'A', postBlogUser: user('alice'), blogpostTime: new Date(3) }),
        admin.doc('blogPost/bobsLiked').set({
          blogTitle: 'B',
          postBlogUser: user('bob'),
          blogpostTime: new Date(2),
          likes: [user('alice')],
        }),
        admin
          .doc('blogPost/bobsOther')
          .set({ blogTitle: 'C', postBlogUser: user('bob'), blogpostTime: new Date(1) }),
        admin.doc('noticeBox/n').set({ Title: 'Notice' }),
        admin.doc('showMyYouTube/s').set({ yesShow: 'no' }),
        admin.doc('API/k').set({ apiKey: 'secret' }),
      ]);
    });
  });

  type Case = [string, string | null, (store: DocumentStore) => Promise<unknown>];
  const ref = (store: DocumentStore, uid: string) => store.doc(`users/${uid}`);
  const byAuthor = (store: DocumentStore, uid: string) =>
    store.collection('blogPost').where('postBlogUser', '==', ref(store, uid)).orderBy('blogpostTime', 'desc');

  const allowed: Case[] = [
    ['read own user document', 'alice', (s) => s.doc('users/alice').get()],
    [
      'create own user document',
      'carol',
      (s) => s.doc('users/carol').set({ uid: 'carol', email: 'c@x.org' }),
    ],
    ['update own user document', 'alice', (s) => s.doc('users/alice').update({ bio: 'hi' })],
    [
      'create a post as its author',
      'alice',
      (s) =>
        s
          .collection('blogPost')
          .doc()
          .set({ blogTitle: 'N', postBlogUser: ref(s, 'alice'), blogpostTime: new Date() }),
    ],
    ['read own post', 'alice', (s) => s.doc('blogPost/alices').get()],
    ['read a post one has liked', 'alice', (s) => s.doc('blogPost/bobsLiked').get()],
    ['query own posts, newest first', 'alice', (s) => byAuthor(s, 'alice').get()],
    [
      'query own favourites, newest first',
      'alice',
      (s) =>
        s
          .collection('blogPost')
          .where('likes', 'array-contains', ref(s, 'alice'))
          .orderBy('blogpostTime', 'desc')
          .get(),
    ],
    [
      'edit own post',
      'alice',
      (s) => s.doc('blogPost/alices').update({ blogTitle: 'A2', blogDescription: 'body' }),
    ],
    [
      'like own post',
      'alice',
      (s) => s.doc('blogPost/alices').update({ likes: arrayUnion(ref(s, 'alice')) }),
    ],
    [
      "like another user's post",
      'alice',
      (s) => s.doc('blogPost/bobsOther').update({ likes: arrayUnion(ref(s, 'alice')) }),
    ],
    [
      'unlike a post',
      'alice',
      (s) => s.doc('blogPost/bobsLiked').update({ likes: arrayRemove(ref(s, 'alice')) }),
    ],
    ['delete own post', 'alice', (s) => s.doc('blogPost/alices').delete()],
    ['read the notice signed out', null, (s) => s.collection('noticeBox').limit(1).get()],
    ['read the channel switch signed out', null, (s) => s.collection('showMyYouTube').limit(1).get()],
    ['read the API key signed in', 'alice', (s) => s.collection('API').limit(1).get()],
  ];

  const refused: Case[] = [
    ['read another user document', 'alice', (s) => s.doc('users/bob').get()],
    ['read a user document signed out', null, (s) => s.doc('users/alice').get()],
    ['create another user document', 'alice', (s) => s.doc('users/dave').set({ uid: 'dave' })],
    [
      'create own user document with another uid inside',
      'carol',
      (s) => s.doc('users/carol').set({ uid: 'bob' }),
    ],
    ['update another user document', 'alice', (s) => s.doc('users/bob').update({ bio: 'x' })],
    [
      'create a post for another author',
      'alice',
      (s) =>
        s
          .collection('blogPost')
          .doc()
          .set({ blogTitle: 'N', postBlogUser: ref(s, 'bob') }),
    ],
    [
      'create a post signed out',
      null,
      (s) =>
        s
          .collection('blogPost')
          .doc()
          .set({ blogTitle: 'N', postBlogUser: ref(s, 'alice') }),
    ],
    ['read an unrelated post', 'alice', (s) => s.doc('blogPost/bobsOther').get()],
    ["query another user's posts", 'alice', (s) => byAuthor(s, 'bob').get()],
    ['query all posts', 'alice', (s) => s.collection('blogPost').get()],
    [
      'edit a liked post of another author',
      'alice',
      (s) => s.doc('blogPost/bobsLiked').update({ blogTitle: 'mine now' }),
    ],
    [
      'hand own post to another author',
      'alice',
      (s) => s.doc('blogPost/alices').update({ postBlogUser: ref(s, 'bob') }),
    ],
    [
      'add another user to likes',
      'alice',
      (s) => s.doc('blogPost/bobsOther').update({ likes: arrayUnion(ref(s, 'bob')) }),
    ],
    [
      'remove another user from likes',
      'bob',
      (s) => s.doc('blogPost/bobsLiked').update({ likes: arrayRemove(ref(s, 'alice')) }),
    ],
    [
      'replace likes wholesale',
      'alice',
      (s) => s.doc('blogPost/bobsOther').update({ likes: [ref(s, 'alice'), ref(s, 'bob')] }),
    ],
    [
      'change the title along with a like',
      'alice',
      (s) => s.doc('blogPost/bobsOther').update({ likes: arrayUnion(ref(s, 'alice')), blogTitle: 'x' }),
    ],
    ["delete another author's post", 'alice', (s) => s.doc('blogPost/bobsLiked').delete()],
    ['write the notice', 'alice', (s) => s.doc('noticeBox/n').update({ Title: 'x' })],
    ['write the channel switch', 'alice', (s) => s.doc('showMyYouTube/s').set({ yesShow: 'yes' })],
    ['read the API key signed out', null, (s) => s.collection('API').limit(1).get()],
    ['write the API key', 'alice', (s) => s.doc('API/k').set({ apiKey: 'mine' })],
  ];

  describe('Firestore rules', () => {
    it.each(allowed)('allow: %s', async (_case, uid, act) => {
      await testing.assertSucceeds(act(as(uid)));
    });

    it.each(refused)('refuse: %s', async (_case, uid, act) => {
      await testing.assertFails(act(as(uid)));
    });
  });
} else {
  it.skip('Firestore rules: need the Firestore emulator (bash scripts/firestore_emulator.sh)', () => {});
}
