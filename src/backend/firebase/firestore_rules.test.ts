/**
 * @jest-environment node
 */
// The access rules in firestore.rules (or the file named by FIRESTORE_RULES_FILE), against the
// Firestore emulator named by FIRESTORE_EMULATOR_HOST (host:port). Writes go through the app's
// own store wrapper and field-map builders, so the allowed rows have exactly the shapes the app
// sends (references, timestamps, array union and remove); the refused rows are what a client
// that bypasses the pages could send. Every row runs against the rules as they stand and against
// the variant for when the chat proxy serves the app, where the one-line change of
// `closeApiCollection` shuts the API collection to every client.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { useNodeFetch as installNodeFetch } from '../../test_support/node_fetch';
import type { DocumentStore, WriteData } from '../services/document_store';

const emulator = process.env.FIRESTORE_EMULATOR_HOST;

const OPEN_API_LINE = /^(\s*)allow read: if signedIn\(\);$/m;

/** The rules with the API collection's read rule replaced by `allow read: if false;`. */
function closeApiCollection(rules: string): string {
  const block = /match \/API\/\{id\} \{[^}]*\}/.exec(rules);
  if (!block || !OPEN_API_LINE.test(block[0])) {
    throw new Error('firestore.rules has no "allow read: if signedIn();" line in match /API/{id}');
  }
  const closed = block[0].replace(OPEN_API_LINE, '$1allow read: if false;');
  return rules.slice(0, block.index) + closed + rules.slice(block.index + block[0].length);
}

describe('closeApiCollection', () => {
  it('changes exactly the read line of the API collection', () => {
    const rules = readFileSync(path.join(__dirname, '../../../firestore.rules'), 'utf8');
    const before = rules.split('\n');
    const after = closeApiCollection(rules).split('\n');
    const changed = before.flatMap((line, i) => (line === after[i] ? [] : [[line.trim(), after[i].trim()]]));
    expect(after).toHaveLength(before.length);
    expect(changed).toEqual([['allow read: if signedIn();', 'allow read: if false;']]);
  });
});

if (emulator) {
  installNodeFetch();
  globalThis.Headers = vm.runInThisContext('Headers') as typeof Headers;
  globalThis.Response = vm.runInThisContext('Response') as typeof Response;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const testing = require('@firebase/rules-unit-testing') as typeof import('@firebase/rules-unit-testing');
  const { setLogLevel } = require('firebase/firestore') as typeof import('firebase/firestore');
  const { FirebaseDocumentStore } =
    require('./firebase_document_store') as typeof import('./firebase_document_store');
  const { arrayRemove, arrayUnion } =
    require('../services/document_store') as typeof import('../services/document_store');
  const { createUsersRecordData } =
    require('../schema/users_record') as typeof import('../schema/users_record');
  const { createBlogPostRecordData } =
    require('../schema/blog_post_record') as typeof import('../schema/blog_post_record');
  const { fieldLimits } = require('../schema/field_limits') as typeof import('../schema/field_limits');
  const { countLimits } = require('../schema/field_limits') as typeof import('../schema/field_limits');
  const { createConversationsRecordData } =
    require('../schema/conversations_record') as typeof import('../schema/conversations_record');
  const { createMessagesRecordData } =
    require('../schema/messages_record') as typeof import('../schema/messages_record');
  /* eslint-enable @typescript-eslint/no-require-imports */
  type Firestore = import('firebase/firestore').Firestore;

  // Every refused row would otherwise print the SDK's warning about the refused stream.
  setLogLevel('error');

  const rulesFile = process.env.FIRESTORE_RULES_FILE ?? path.join(__dirname, '../../../firestore.rules');
  const [host, port] = emulator.split(/:(?=\d+$)/);
  let env: import('@firebase/rules-unit-testing').RulesTestEnvironment;

  // The test contexts hand out the SDK's compatibility instance; the modular functions the
  // wrapper uses accept it and work on the instance inside.
  const storeOf = (context: import('@firebase/rules-unit-testing').RulesTestContext): DocumentStore =>
    new FirebaseDocumentStore(context.firestore() as unknown as Firestore);
  // A caller: signed out (null), a uid with a confirmed address, or a uid with the token's claims.
  type Caller = string | null | { uid: string; claims: { email_verified?: boolean } };
  const unverified = (uid: string): Caller => ({ uid, claims: { email_verified: false } });
  const as = (caller: Caller) => {
    if (caller === null) return storeOf(env.unauthenticatedContext());
    if (typeof caller === 'string')
      return storeOf(env.authenticatedContext(caller, { email_verified: true }));
    return storeOf(env.authenticatedContext(caller.uid, caller.claims));
  };

  const MINUTE = 60_000;
  const ref = (store: DocumentStore, uid: string) => store.doc(`users/${uid}`);
  const text = (length: number) => 'x'.repeat(length);

  // A project of its own on the emulator for each variant of the rules, seeded before each row.
  const useRules = (rules: string, name: string) => {
    beforeAll(async () => {
      env = await testing.initializeTestEnvironment({
        projectId: `demo-velmora-${name}-${Date.now().toString(36)}`,
        firestore: { host, port: Number(port), rules },
      });
    });

    afterAll(async () => {
      await env?.cleanup();
    });

    beforeEach(seed);
  };

  const seed = async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      const admin = storeOf(context);
      const user = (uid: string) => admin.doc(`users/${uid}`);
      const post = (id: string, author: string, time: number, likes?: string[]) =>
        admin.doc(`blogPost/${id}`).set({
          blogTitle: id,
          blogDescription: 'body',
          postBlogUser: user(author),
          blogpostTime: new Date(time),
          ...(likes ? { likes: likes.map(user) } : {}),
        });
      await Promise.all([
        user('alice').set({ uid: 'alice', display_name: 'Alice', created_time: new Date(1) }),
        user('bob').set({ uid: 'bob', display_name: 'Bob', created_time: new Date(1) }),
        post('alices', 'alice', 4),
        post('alicesLiked', 'alice', 3, ['alice']),
        post('bobsLiked', 'bob', 2, ['alice']),
        post('bobsOther', 'bob', 1),
        admin.doc('noticeBox/n').set({ Title: 'Notice' }),
        admin.doc('showMyYouTube/s').set({ yesShow: 'no' }),
        admin.doc('API/k').set({ apiKey: 'secret' }),
      ]);
      await seedConversations(admin);
    });
  };

  type Case = [string, Caller, (store: DocumentStore) => Promise<unknown>];
  const byAuthor = (store: DocumentStore, uid: string) =>
    store.collection('blogPost').where('postBlogUser', '==', ref(store, uid)).orderBy('blogpostTime', 'desc');

  // A new post as the create page writes it, with some values replaced or added.
  const newPost = (store: DocumentStore, uid: string, changes: WriteData = {}) =>
    store
      .collection('blogPost')
      .doc()
      .set({
        ...createBlogPostRecordData({
          blogTitle: 'New',
          blogDescription: 'Body',
          blogpostTime: new Date(),
          postBlogUser: ref(store, uid),
        }),
        ...changes,
      });
  // A first sign-in's users document as the app writes it, with some values replaced or added.
  const newUser = (store: DocumentStore, uid: string, changes: WriteData = {}) =>
    store.doc(`users/${uid}`).set({
      ...createUsersRecordData({ email: `${uid}@example.org`, uid, createdTime: new Date() }),
      ...changes,
    });

  const allowed: Case[] = [
    ['read own user document', 'alice', (s) => s.doc('users/alice').get()],
    ['create own user document at first sign-in', 'carol', (s) => newUser(s, 'carol')],
    [
      'create own user document with every field a first sign-in may carry',
      'carol',
      (s) =>
        newUser(s, 'carol', {
          display_name: 'Carol',
          photo_url: 'https://example.org/c.png',
          phone_number: '+44 20 7946 0000',
        }),
    ],
    [
      'accept the terms',
      'alice',
      (s) => s.doc('users/alice').update(createUsersRecordData({ acceptTerms: true })),
    ],
    [
      'complete the profile without a picture',
      'alice',
      (s) =>
        s.doc('users/alice').update(createUsersRecordData({ displayName: 'Al', photoUrl: '', bio: 'hi' })),
    ],
    [
      'update name and bio at their limits',
      'alice',
      (s) =>
        s.doc('users/alice').update(
          createUsersRecordData({
            displayName: text(fieldLimits.displayName),
            bio: text(fieldLimits.bio),
          }),
        ),
    ],
    [
      'clear name and bio',
      'alice',
      (s) => s.doc('users/alice').update(createUsersRecordData({ displayName: '', bio: '' })),
    ],
    [
      'update the profile picture',
      'alice',
      (s) =>
        s.doc('users/alice').update(
          createUsersRecordData({
            photoUrl:
              'https://firebasestorage.googleapis.com/v0/b/x/o/users%2Falice%2Fuploads%2F1.png?alt=media',
          }),
        ),
    ],
    ['create a post', 'alice', (s) => newPost(s, 'alice')],
    ['create a post with an empty body', 'alice', (s) => newPost(s, 'alice', { blogDescription: '' })],
    [
      'create a post with title and body at their limits',
      'alice',
      (s) =>
        newPost(s, 'alice', {
          blogTitle: text(fieldLimits.blogTitle),
          blogDescription: text(fieldLimits.blogDescription),
        }),
    ],
    [
      'create a post whose title is 100 emoji (two units each)',
      'alice',
      (s) => newPost(s, 'alice', { blogTitle: '😀'.repeat(fieldLimits.blogTitle / 2) }),
    ],
    [
      'create a post on a device clock a little off',
      'alice',
      (s) => newPost(s, 'alice', { blogpostTime: new Date(Date.now() - 3 * MINUTE) }),
    ],
    ['read own post', 'alice', (s) => s.doc('blogPost/alices').get()],
    ['read a post one has favourited', 'alice', (s) => s.doc('blogPost/bobsLiked').get()],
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
      (s) =>
        s
          .doc('blogPost/alices')
          .update(createBlogPostRecordData({ blogTitle: 'A2', blogDescription: 'new body' })),
    ],
    [
      'edit own favourited post',
      'alice',
      (s) =>
        s
          .doc('blogPost/alicesLiked')
          .update(createBlogPostRecordData({ blogTitle: 'A3', blogDescription: '' })),
    ],
    [
      'favourite own post',
      'alice',
      (s) => s.doc('blogPost/alices').update({ likes: arrayUnion(ref(s, 'alice')) }),
    ],
    [
      'unfavourite own post',
      'alice',
      (s) => s.doc('blogPost/alicesLiked').update({ likes: arrayRemove(ref(s, 'alice')) }),
    ],
    [
      "unfavourite another author's post",
      'alice',
      (s) => s.doc('blogPost/bobsLiked').update({ likes: arrayRemove(ref(s, 'alice')) }),
    ],
    ['delete own post', 'alice', (s) => s.doc('blogPost/alices').delete()],
    [
      'favourite own post with an unconfirmed address',
      unverified('alice'),
      (s) => s.doc('blogPost/alices').update({ likes: arrayUnion(ref(s, 'alice')) }),
    ],
    ['read own post with an unconfirmed address', unverified('alice'), (s) => s.doc('blogPost/alices').get()],
    ['read the notice signed out', null, (s) => s.collection('noticeBox').limit(1).get()],
    ['read the channel switch signed out', null, (s) => s.collection('showMyYouTube').limit(1).get()],
  ];

  // What the proxy mode changes: the key is on the server, so no client reads it.
  const readApiSignedIn: Case = [
    'read the API key signed in',
    'alice',
    (s) => s.collection('API').limit(1).get(),
  ];

  const refused: Case[] = [
    // Reading and writing what belongs to others.
    ['read another user document', 'alice', (s) => s.doc('users/bob').get()],
    ['read a user document signed out', null, (s) => s.doc('users/alice').get()],
    ['create another user document', 'alice', (s) => newUser(s, 'dave')],
    ['create own user document with another uid inside', 'carol', (s) => newUser(s, 'carol', { uid: 'bob' })],
    ['update another user document', 'alice', (s) => s.doc('users/bob').update({ bio: 'x' })],
    [
      'create a post for another author',
      'alice',
      (s) => newPost(s, 'alice', { postBlogUser: ref(s, 'bob') }),
    ],
    ['create a post signed out', null, (s) => newPost(s, 'alice')],
    ['create a post with an unconfirmed address', unverified('alice'), (s) => newPost(s, 'alice')],
    [
      'create a post with a token that does not say whether the address is confirmed',
      { uid: 'alice', claims: {} },
      (s) => newPost(s, 'alice'),
    ],
    [
      'edit own post with an unconfirmed address',
      unverified('alice'),
      (s) =>
        s.doc('blogPost/alices').update(createBlogPostRecordData({ blogTitle: 'A2', blogDescription: 'b' })),
    ],
    [
      'edit the body of own post along with a favourite, with an unconfirmed address',
      unverified('alice'),
      (s) => s.doc('blogPost/alices').update({ likes: arrayUnion(ref(s, 'alice')), blogDescription: 'b' }),
    ],
    ['read an unrelated post', 'alice', (s) => s.doc('blogPost/bobsOther').get()],
    ["query another user's posts", 'alice', (s) => byAuthor(s, 'bob').get()],
    ['query all posts', 'alice', (s) => s.collection('blogPost').get()],
    [
      'edit a favourited post of another author',
      'alice',
      (s) => s.doc('blogPost/bobsLiked').update({ blogTitle: 'mine now' }),
    ],
    [
      'hand own post to another author',
      'alice',
      (s) => s.doc('blogPost/alices').update({ postBlogUser: ref(s, 'bob') }),
    ],
    ["delete another author's post", 'alice', (s) => s.doc('blogPost/bobsLiked').delete()],
    ['write the notice', 'alice', (s) => s.doc('noticeBox/n').update({ Title: 'x' })],
    ['write the channel switch', 'alice', (s) => s.doc('showMyYouTube/s').set({ yesShow: 'yes' })],
    ['read the API key signed out', null, (s) => s.collection('API').limit(1).get()],
    ['write the API key', 'alice', (s) => s.doc('API/k').set({ apiKey: 'mine' })],

    // Favourites: only one's own reference, added only by the author, removed by anyone.
    [
      "create a post with another user's reference in likes",
      'alice',
      (s) => newPost(s, 'alice', { likes: [ref(s, 'bob')] }),
    ],
    [
      'create a post with own reference already in likes',
      'alice',
      (s) => newPost(s, 'alice', { likes: [ref(s, 'alice')] }),
    ],
    [
      'create a post with 20,000 references in likes',
      'alice',
      (s) => newPost(s, 'alice', { likes: Array.from({ length: 20_000 }, (_, i) => ref(s, `u${i}`)) }),
    ],
    [
      'favourite a post one cannot read, then read it',
      'alice',
      async (s) => {
        await s.doc('blogPost/bobsOther').update({ likes: arrayUnion(ref(s, 'alice')) });
        await s.doc('blogPost/bobsOther').get();
      },
    ],
    [
      "add another user to likes of another author's post",
      'alice',
      (s) => s.doc('blogPost/bobsOther').update({ likes: arrayUnion(ref(s, 'bob')) }),
    ],
    [
      'add another user to likes of own post',
      'alice',
      (s) => s.doc('blogPost/alices').update({ likes: arrayUnion(ref(s, 'bob')) }),
    ],
    [
      'remove another user from likes',
      'bob',
      (s) => s.doc('blogPost/bobsLiked').update({ likes: arrayRemove(ref(s, 'alice')) }),
    ],
    [
      'replace likes wholesale',
      'alice',
      (s) => s.doc('blogPost/alices').update({ likes: [ref(s, 'alice'), ref(s, 'bob')] }),
    ],
    [
      'change the title along with an unfavourite',
      'alice',
      (s) => s.doc('blogPost/bobsLiked').update({ likes: arrayRemove(ref(s, 'alice')), blogTitle: 'x' }),
    ],

    // Post fields: typed and bounded; the time is the moment of creation.
    [
      'create a post with a 1,000,000-character description',
      'alice',
      (s) => newPost(s, 'alice', { blogDescription: text(1_000_000) }),
    ],
    [
      'create a post with a description one over the limit',
      'alice',
      (s) => newPost(s, 'alice', { blogDescription: text(fieldLimits.blogDescription + 1) }),
    ],
    [
      'create a post with a title one over the limit',
      'alice',
      (s) => newPost(s, 'alice', { blogTitle: text(fieldLimits.blogTitle + 1) }),
    ],
    [
      'create a post whose title is one emoji over the limit',
      'alice',
      (s) => newPost(s, 'alice', { blogTitle: '😀'.repeat(fieldLimits.blogTitle / 2 + 1) }),
    ],
    ['create a post with a numeric title', 'alice', (s) => newPost(s, 'alice', { blogTitle: 42 })],
    [
      'create a post with a numeric description',
      'alice',
      (s) => newPost(s, 'alice', { blogDescription: 42 }),
    ],
    [
      'create a post without a description',
      'alice',
      (s) =>
        s
          .collection('blogPost')
          .doc()
          .set({ blogTitle: 'N', postBlogUser: ref(s, 'alice'), blogpostTime: new Date() }),
    ],
    [
      'create a post dated in the year 9999',
      'alice',
      (s) => newPost(s, 'alice', { blogpostTime: new Date('9999-01-01T00:00:00Z') }),
    ],
    [
      'create a post dated an hour ago',
      'alice',
      (s) => newPost(s, 'alice', { blogpostTime: new Date(Date.now() - 60 * MINUTE) }),
    ],
    ['create a post whose time is text', 'alice', (s) => newPost(s, 'alice', { blogpostTime: '9999' })],
    [
      'create a post without a time',
      'alice',
      (s) =>
        s
          .collection('blogPost')
          .doc()
          .set({ blogTitle: 'N', blogDescription: '', postBlogUser: ref(s, 'alice') }),
    ],
    [
      'create a post with a field the app never writes',
      'alice',
      (s) => newPost(s, 'alice', { numComments: 'many' }),
    ],
    [
      'edit own post to a 1,000,000-character description',
      'alice',
      (s) => s.doc('blogPost/alices').update({ blogDescription: text(1_000_000) }),
    ],
    ['edit own post to a numeric title', 'alice', (s) => s.doc('blogPost/alices').update({ blogTitle: 42 })],
    [
      'move own post to the year 9999',
      'alice',
      (s) => s.doc('blogPost/alices').update({ blogpostTime: new Date('9999-01-01T00:00:00Z') }),
    ],
    [
      'add a field the app never writes to own post',
      'alice',
      (s) => s.doc('blogPost/alices').update({ videoLink: 7 }),
    ],

    // User fields: uid fixed after create; the rest typed and bounded.
    ['change own uid by update', 'alice', (s) => s.doc('users/alice').update({ uid: 'bob' })],
    [
      'change own uid by overwrite',
      'alice',
      (s) => s.doc('users/alice').set({ uid: 'bob', display_name: 'Alice', created_time: new Date(1) }),
    ],
    [
      'drop own uid by overwrite',
      'alice',
      (s) => s.doc('users/alice').set({ display_name: 'Alice', created_time: new Date(1) }),
    ],
    ['set a numeric display name', 'alice', (s) => s.doc('users/alice').update({ display_name: 42 })],
    [
      'set a display name one over the limit',
      'alice',
      (s) => s.doc('users/alice').update({ display_name: text(fieldLimits.displayName + 1) }),
    ],
    ['set a 1,000,000-character bio', 'alice', (s) => s.doc('users/alice').update({ bio: text(1_000_000) })],
    ['set a bio that is a list', 'alice', (s) => s.doc('users/alice').update({ bio: ['x'] })],
    ['set a numeric picture address', 'alice', (s) => s.doc('users/alice').update({ photo_url: 42 })],
    [
      'set a picture address that is not a web address',
      'alice',
      (s) => s.doc('users/alice').update({ photo_url: 'javascript:alert(1)' }),
    ],
    [
      'set a picture address one over the limit',
      'alice',
      (s) => s.doc('users/alice').update({ photo_url: `https://e.org/${text(fieldLimits.photoUrl)}` }),
    ],
    ['set a numeric e-mail address', 'alice', (s) => s.doc('users/alice').update({ email: 42 })],
    [
      'set an e-mail address one over the limit',
      'alice',
      (s) => s.doc('users/alice').update({ email: `${text(fieldLimits.email)}@x` }),
    ],
    ['accept the terms with text', 'alice', (s) => s.doc('users/alice').update({ acceptTerms: 'yes' })],
    [
      'create own user document with a numeric display name',
      'carol',
      (s) => newUser(s, 'carol', { display_name: 42 }),
    ],
    [
      'create own user document with a creation time that is text',
      'carol',
      (s) => newUser(s, 'carol', { created_time: 'now' }),
    ],
    [
      'create own user document with a field the app never writes',
      'carol',
      (s) => newUser(s, 'carol', { isFollowed: 'x' }),
    ],
  ];

  // ---- conversations and their messages: the owner alone, every field typed and bounded ----

  const conversationData = (store: DocumentStore, uid: string, changes: WriteData = {}): WriteData => ({
    ...createConversationsRecordData({
      owner: ref(store, uid),
      title: 'Why is the sky blue?',
      createdTime: new Date(),
      updatedTime: new Date(),
      searchText: 'why is the sky blue?',
      messageCount: 1,
    }),
    ...changes,
  });
  const question = (index: number, content: string | number = 'Why?'): WriteData =>
    createMessagesRecordData({ index, role: 'user', content: content as string });
  const answer = (versions: unknown[], changes: WriteData = {}): WriteData => ({
    ...createMessagesRecordData({
      index: 1,
      role: 'assistant',
      versions: versions as string[],
      version: versions.length - 1,
      stopped: versions.map(() => false),
    }),
    ...changes,
  });
  const message = (store: DocumentStore, conversation: string, id: string) =>
    store.doc(`conversations/${conversation}/messages/${id}`);
  const newConversation = (store: DocumentStore, uid: string, changes: WriteData = {}) =>
    store.doc('conversations/fresh').set(conversationData(store, uid, changes));
  const conversationsOfUser = (store: DocumentStore, uid: string) =>
    store.collection('conversations').where('owner', '==', ref(store, uid)).orderBy('updatedTime', 'desc');

  async function seedConversations(admin: DocumentStore): Promise<void> {
    const old = { createdTime: new Date(1), updatedTime: new Date(2) };
    await Promise.all([
      admin.doc('conversations/alicesChat').set(conversationData(admin, 'alice', old)),
      admin.doc('conversations/bobsChat').set(conversationData(admin, 'bob', old)),
    ]);
    await Promise.all([
      message(admin, 'alicesChat', '00000').set(question(0)),
      message(admin, 'bobsChat', '00000').set(question(0)),
    ]);
  }

  const conversationAllowed: Case[] = [
    ['start a conversation', 'alice', (s) => newConversation(s, 'alice')],
    [
      'start a conversation with title and search text at their limits',
      'alice',
      (s) =>
        newConversation(s, 'alice', {
          title: text(fieldLimits.conversationTitle),
          searchText: text(fieldLimits.conversationSearchText),
        }),
    ],
    ['list own conversations, newest first', 'alice', (s) => conversationsOfUser(s, 'alice').get()],
    ['read own conversation', 'alice', (s) => s.doc('conversations/alicesChat').get()],
    [
      "read own conversation's newest messages",
      'alice',
      (s) => s.collection('conversations/alicesChat/messages').orderBy('index', 'desc').limit(30).get(),
    ],
    [
      'add a question at the length limit',
      'alice',
      (s) => message(s, 'alicesChat', '00002').set(question(2, text(fieldLimits.messageText))),
    ],
    [
      'add an answer with every version it may keep, each at the length limit',
      'alice',
      (s) =>
        message(s, 'alicesChat', '00001').set(
          answer(Array.from({ length: countLimits.answerVersions }, () => text(fieldLimits.messageText))),
        ),
    ],
    [
      'add a stopped answer at the length limit',
      'alice',
      (s) =>
        message(s, 'alicesChat', '00001').set(answer([text(fieldLimits.messageText)], { stopped: [true] })),
    ],
    [
      'show another version of an answer',
      'alice',
      async (s) => {
        await message(s, 'alicesChat', '00001').set(answer(['a', 'b']));
        await message(s, 'alicesChat', '00001').update({ version: 0 });
      },
    ],
    [
      'update the times, count and search text after a message',
      'alice',
      (s) =>
        s.doc('conversations/alicesChat').update(
          createConversationsRecordData({
            updatedTime: new Date(),
            messageCount: countLimits.conversationMessages,
            searchText: 'why?\nand then?',
          }),
        ),
    ],
    [
      'rename own conversation',
      'alice',
      (s) => s.doc('conversations/alicesChat').update(createConversationsRecordData({ title: 'Sky' })),
    ],
    [
      'delete own conversation, its messages first',
      'alice',
      async (s) => {
        await message(s, 'alicesChat', '00000').delete();
        await s.doc('conversations/alicesChat').delete();
      },
    ],
  ];

  const conversationRefused: Case[] = [
    // Another user's, or nobody's.
    ["read another user's conversation", 'alice', (s) => s.doc('conversations/bobsChat').get()],
    ["list another user's conversations", 'alice', (s) => conversationsOfUser(s, 'bob').get()],
    ['list every conversation', 'alice', (s) => s.collection('conversations').get()],
    ["read another user's messages", 'alice', (s) => s.collection('conversations/bobsChat/messages').get()],
    [
      "add a message to another user's conversation",
      'alice',
      (s) => message(s, 'bobsChat', '00001').set(question(1)),
    ],
    [
      "rename another user's conversation",
      'alice',
      (s) => s.doc('conversations/bobsChat').update({ title: 'mine' }),
    ],
    ["delete another user's message", 'alice', (s) => message(s, 'bobsChat', '00000').delete()],
    ["delete another user's conversation", 'alice', (s) => s.doc('conversations/bobsChat').delete()],
    ['read own conversation signed out', null, (s) => s.doc('conversations/alicesChat').get()],
    [
      'start a conversation for another user',
      'alice',
      (s) => newConversation(s, 'alice', { owner: ref(s, 'bob') }),
    ],
    [
      'add a message to a conversation that does not exist',
      'alice',
      (s) => message(s, 'none', '00000').set(question(0)),
    ],

    // The owner and the creation time never change.
    [
      'hand own conversation to another user',
      'alice',
      (s) => s.doc('conversations/alicesChat').update({ owner: ref(s, 'bob') }),
    ],
    [
      "take another user's conversation by overwriting it",
      'alice',
      (s) => s.doc('conversations/bobsChat').set(conversationData(s, 'alice')),
    ],
    [
      'change the creation time',
      'alice',
      (s) => s.doc('conversations/alicesChat').update({ createdTime: new Date() }),
    ],

    // Conversation fields.
    ...(
      [
        ['a title one over the limit', { title: text(fieldLimits.conversationTitle + 1) }],
        ['a numeric title', { title: 42 }],
        ['a search text one over the limit', { searchText: text(fieldLimits.conversationSearchText + 1) }],
        ['a message count over the limit', { messageCount: countLimits.conversationMessages + 1 }],
        ['a negative message count', { messageCount: -1 }],
        ['a fractional message count', { messageCount: 1.5 }],
        ['a creation time an hour ago', { createdTime: new Date(Date.now() - 60 * MINUTE) }],
        ['an update time in the year 9999', { updatedTime: new Date('9999-01-01T00:00:00Z') }],
        ['a field the app never writes', { pinned: true }],
      ] as [string, WriteData][]
    ).map(([name, changes]): Case => [
      `start a conversation with ${name}`,
      'alice',
      (s) => newConversation(s, 'alice', changes),
    ]),
    [
      'start a conversation without a search text',
      'alice',
      (s) => {
        const { searchText: _left, ...data } = conversationData(s, 'alice');
        return s.doc('conversations/fresh').set(data);
      },
    ],
    [
      'move own conversation to the year 9999',
      'alice',
      (s) => s.doc('conversations/alicesChat').update({ updatedTime: new Date('9999-01-01T00:00:00Z') }),
    ],
    [
      'set a title one over the limit',
      'alice',
      (s) => s.doc('conversations/alicesChat').update({ title: text(fieldLimits.conversationTitle + 1) }),
    ],

    // Message fields.
    ...(
      [
        ['a question one over the length limit', question(0, text(fieldLimits.messageText + 1))],
        ['a numeric question', question(0, 42)],
        ['a question with versions', { ...question(0), versions: ['x'] }],
        ['a message of another role', { ...question(0), role: 'system' }],
        ['a message at position 10,000', question(10_000)],
        ['a fractional position', question(0.5)],
        ['an answer without versions', answer([])],
        [
          'an answer with one version too many',
          answer(Array.from({ length: countLimits.answerVersions + 1 }, () => 'x')),
        ],
        [
          'an answer whose last version is over the length limit',
          answer(['a', 'b', 'c', 'd', 'e', text(fieldLimits.messageText + 1)]),
        ],
        ['an answer with a numeric version', answer(['a', 7])],
        ['an answer with a stopped mark missing', answer(['a', 'b'], { stopped: [false] })],
        ['an answer whose stopped mark is text', answer(['a'], { stopped: ['no'] })],
        ['an answer showing a version it does not have', answer(['a', 'b'], { version: 2 })],
        ['an answer with a content field', answer(['a'], { content: 'a' })],
      ] as [string, WriteData][]
    ).map(([name, data]): Case => [
      `add ${name}`,
      'alice',
      (s) => message(s, 'alicesChat', '00009').set(data),
    ]),
  ];

  // The conversation rules do not depend on the API collection's variant: they run once.
  describe('Firestore rules of conversations', () => {
    useRules(readFileSync(rulesFile, 'utf8'), 'conversations');

    it.each(conversationAllowed)('allow: %s', async (_case, uid, act) => {
      await testing.assertSucceeds(act(as(uid)));
    });

    it.each(conversationRefused)('refuse: %s', async (_case, uid, act) => {
      await testing.assertFails(act(as(uid)));
    });
  });

  const variants = [
    { name: 'rules', rules: readFileSync(rulesFile, 'utf8'), apiOpen: true },
    { name: 'proxy-rules', rules: closeApiCollection(readFileSync(rulesFile, 'utf8')), apiOpen: false },
  ];

  describe.each(variants)('Firestore $name', ({ name, rules, apiOpen }) => {
    useRules(rules, name);

    it.each(apiOpen ? [...allowed, readApiSignedIn] : allowed)('allow: %s', async (_case, uid, act) => {
      await testing.assertSucceeds(act(as(uid)));
    });

    it.each(apiOpen ? refused : [...refused, readApiSignedIn])('refuse: %s', async (_case, uid, act) => {
      await testing.assertFails(act(as(uid)));
    });
  });
} else {
  it.skip('Firestore rules: need the Firestore emulator (bash scripts/firestore_emulator.sh)', () => {});
}
