// Two windows of one browser over the same IndexedDB database, each with its own backend, linked
// as BroadcastChannel and navigator.locks link them (TabHub): what one writes, the other follows,
// and neither overwrites what the other wrote.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { AuthUser } from '../services/auth_service';
import { arrayUnion, type DocumentSnapshot, type QuerySnapshot } from '../services/document_store';
import { Deliveries } from '../services/document_store.contract';
import type { LocalAuthService } from './local_auth';
import { createMemoryBackend } from './local_backend';
import { LocalDocumentStore } from './local_document_store';
import { LocalOutbox } from './local_outbox';
import { IndexedDbPersistence } from './local_persistence';
import { TabHub } from './local_tabs';

const quiet = () => undefined;

async function twoWindows() {
  const factory = new IDBFactory();
  const hub = new TabHub();
  const open = async () =>
    LocalDocumentStore.open({
      persistence: await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange }),
      tabs: hub.link(),
      log: quiet,
    });
  const one = await open();
  const two = await open();
  return { hub, one, two };
}

const titles = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.data()?.blogTitle);

describe('documents in two windows', () => {
  it('a post made, changed and deleted in one window is followed by the live queries of the other', async () => {
    const { one, two } = await twoWindows();
    const mine = (store: LocalDocumentStore) =>
      store
        .collection('blogPost')
        .where('postBlogUser', '==', store.doc('users/U1'))
        .orderBy('blogpostTime', 'desc');
    await one
      .doc('blogPost/P1')
      .set({ blogTitle: 'First', postBlogUser: one.doc('users/U1'), blogpostTime: new Date(1) });
    const live = new Deliveries<QuerySnapshot>((next, error) => mine(two).onSnapshot(next, error));
    await live.until((s) => titles(s).join() === 'First');

    await one
      .doc('blogPost/P2')
      .set({ blogTitle: 'Second', postBlogUser: one.doc('users/U1'), blogpostTime: new Date(2) });
    await live.until((s) => titles(s).join() === 'Second,First');
    await one.doc('blogPost/P1').update({ blogTitle: 'First, edited' });
    await live.until((s) => titles(s).join() === 'Second,First, edited');
    // Someone else's post is not this query's business: the window does not read it.
    await one
      .doc('blogPost/P3')
      .set({ blogTitle: 'Other', postBlogUser: one.doc('users/U2'), blogpostTime: new Date(3) });
    await one.doc('blogPost/P2').delete();
    await live.until((s) => titles(s).join() === 'First, edited');
    expect(two.storedDocument('blogPost/P3')).toBeUndefined();
    live.stop();
  });

  it('keeps both edits of one post made at once, and both hearts', async () => {
    const { hub, one, two } = await twoWindows();
    await one.doc('blogPost/P1').set({ blogTitle: 'Atoms', blogDescription: 'Tiny', likes: [] });
    await two.doc('blogPost/P1').get();
    // Neither window hears of the other's write before making its own.
    hub.delivering = false;
    await Promise.all([
      one.doc('blogPost/P1').update({ blogTitle: 'Atoms, retitled', likes: arrayUnion(one.doc('users/A')) }),
      two
        .doc('blogPost/P1')
        .update({ blogDescription: 'Tiny, rewritten', likes: arrayUnion(two.doc('users/B')) }),
    ]);
    hub.delivering = true;
    hub.deliver();
    const expected = {
      blogTitle: 'Atoms, retitled',
      blogDescription: 'Tiny, rewritten',
      likes: ['users/A', 'users/B'],
    };
    for (const store of [one, two]) {
      const live = new Deliveries<DocumentSnapshot>((next, error) =>
        store.doc('blogPost/P1').onSnapshot(next, error),
      );
      const seen = await live.until((snapshot) => {
        const data = snapshot.data();
        return (
          data?.blogTitle === expected.blogTitle &&
          data?.blogDescription === expected.blogDescription &&
          (data?.likes as { path: string }[])
            .map((like) => like.path)
            .sort()
            .join() === expected.likes.join()
        );
      });
      expect(seen.exists).toBe(true);
      live.stop();
    }
  });

  it('refuses an update of a post that another window deleted meanwhile', async () => {
    const { hub, one, two } = await twoWindows();
    await one.doc('blogPost/P1').set({ blogTitle: 'Atoms' });
    await two.doc('blogPost/P1').get();
    hub.delivering = false;
    await one.doc('blogPost/P1').delete();
    await expect(two.doc('blogPost/P1').update({ blogTitle: 'Too late' })).rejects.toMatchObject({
      code: 'not-found',
    });
    expect((await two.doc('blogPost/P1').get()).exists).toBe(false);
  });
});

/** Two windows' accounts services over one IndexedDB database; e-mails go to one outbox. */
async function twoAccountWindows() {
  const factory = new IDBFactory();
  const hub = new TabHub();
  const outbox = new LocalOutbox('http://localhost:8081', () => {});
  const open = async () => {
    const persistence = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange });
    const services = await createMemoryBackend({ persistence, outbox, tabs: hub.link() });
    return services.auth as LocalAuthService;
  };
  return { one: await open(), two: await open(), outbox };
}

/** Every report of the signed-in user to the listeners of `auth`. */
function reports(auth: LocalAuthService) {
  return new Deliveries<AuthUser | null>((next) => auth.onAuthStateChanged(next));
}

describe('accounts in two windows', () => {
  it('keeps two accounts made at once, each of which then signs in in either window', async () => {
    const { one, two } = await twoAccountWindows();
    const [ann, bob] = await Promise.all([
      one.createUserWithEmailAndPassword('ann@example.com', 'secret1'),
      two.createUserWithEmailAndPassword('bob@example.com', 'secret2'),
    ]);
    await one.signOut();
    expect((await two.signInWithEmailAndPassword('ann@example.com', 'secret1')).user.uid).toBe(ann.user.uid);
    await two.signOut();
    expect((await one.signInWithEmailAndPassword('bob@example.com', 'secret2')).user.uid).toBe(bob.user.uid);
  });

  it('makes one account of an address asked for in both windows at once', async () => {
    const { one, two } = await twoAccountWindows();
    const outcomes = await Promise.allSettled([
      one.createUserWithEmailAndPassword('ann@example.com', 'secret1'),
      two.createUserWithEmailAndPassword('ann@example.com', 'secret2'),
    ]);
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.find((outcome) => outcome.status === 'rejected')).toMatchObject({
      reason: { code: 'auth/email-already-in-use' },
    });
  });

  it('follows a sign-in, a verification and a sign-out made in the other window', async () => {
    const { one, two, outbox } = await twoAccountWindows();
    const seen = reports(two);
    const { user } = await one.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    await seen.until((report) => report?.uid === user.uid && !report.emailVerified);

    await one.sendEmailVerification(user);
    await one.applyActionCode(outbox.latest('ann@example.com', 'verifyEmail')!.code);
    await seen.until((report) => report?.uid === user.uid && report.emailVerified);
    expect(two.currentUser?.emailVerified).toBe(true);

    const from = seen.values.length;
    await one.signOut();
    await seen.until((report) => report === null, from);
    expect(two.currentUser).toBeNull();
    seen.stop();
  });
});
