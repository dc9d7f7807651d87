// Damaged or hand-edited entries in the browser's store: each is written into IndexedDB, the
// backend restarts over it, and it must start, set the damage aside with one console line, and
// go on working for everything else.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { AuthService } from '../services/auth_service';
import type { BackendServices } from '../services/backend_services';
import { openLocalBackend } from './local_backend';
import { LocalOutbox } from './local_outbox';
import { CHEAP_SCRYPT_PARAMS } from './local_password_hash';
import { IndexedDbPersistence, type KeyValueNamespace } from './local_persistence';

const ANN = { email: 'ann@example.com', password: 'secret1' };
const BOB = { email: 'bob@example.com', password: 'secret2' };

/**
 * What one start hands back: the services under test, the outbox with the codes it was given to
 * send, and the persistence, which the tests close before they start over the same factory again.
 */
interface Started {
  persistence: IndexedDbPersistence;
  services: BackendServices;
  outbox: LocalOutbox;
}

/** What the backend wrote to the console since the test began (or since `lines.length = 0`). */
let lines: string[];

beforeEach(() => {
  lines = [];
  // `void` drops the new length that push returns. Warnings and errors land in one list in the
  // order of the calls, so a test can count them together.
  const record = (line: unknown) => void lines.push(String(line));
  jest.spyOn(console, 'warn').mockImplementation(record);
  jest.spyOn(console, 'error').mockImplementation(record);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Passing the same factory to a second call is what makes a restart: the factory holds the
 * databases, while the persistence, the outbox and the services are new on every call.
 */
async function start(factory: IDBFactory, seed: unknown = null): Promise<Started> {
  const persistence = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange });
  const outbox = new LocalOutbox('http://localhost:8081', () => {});
  const services = await openLocalBackend({ persistence, seed, outbox, scryptParams: CHEAP_SCRYPT_PARAMS });
  return { persistence, services, outbox };
}

/** A store with two accounts (signed out) and one post, as left by an earlier session. */
async function earlierSession(): Promise<IDBFactory> {
  const factory = new IDBFactory();
  const { persistence, services } = await start(factory);
  // Each sign-up is followed by a sign-out, so nobody is signed in when the damage is done.
  for (const who of [ANN, BOB]) {
    await services.auth.createUserWithEmailAndPassword(who.email, who.password);
    await services.auth.signOut();
  }
  // The control value: whatever a case damages, the restart must still serve this post unchanged.
  await services.store.doc('blogPost/p1').set({ title: 'kept' });
  persistence.close();
  return factory;
}

/**
 * Account fields are plain JSON here rather than a strict type, so that an edit can give them
 * wrong values, such as a salt that is not hex.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Account = { [key: string]: Json };

/** The stored accounts of the earlier session, by e-mail, with their entry keys. */
async function accountEntries(
  space: KeyValueNamespace,
): Promise<Map<string, { key: string; account: Account }>> {
  const found = new Map<string, { key: string; account: Account }>();
  // The prefix keeps codes, failure counts and the session, which live in the same namespace, out
  // of the map.
  for (const [key, raw] of await space.scan('account|')) {
    const account = JSON.parse(String(raw)) as Account;
    found.set(String(account.email), { key, account });
  }
  return found;
}

async function editAccount(
  space: KeyValueNamespace,
  email: string,
  edit: (account: Account) => Json | string,
) {
  // The `!` holds only while the account is stored as an entry of its own. For an address without
  // one the destructuring throws, and the case fails before anything is written.
  const { key, account } = (await accountEntries(space)).get(email)!;
  const edited = edit(account);
  // A string is written as it stands, so an edit can store text that is not what the backend
  // expects; any other result is turned into JSON first.
  await space.set(key, typeof edited === 'string' ? edited : JSON.stringify(edited));
}

/**
 * Builds a `write` step for the table below. It works on the accounts namespace, the first
 * argument, and replaces Bob's password field with what `edit` returns; the rest of his account
 * stays as it was.
 */
function withPassword(edit: (hash: Account) => Json | undefined) {
  return (space: KeyValueNamespace) =>
    editAccount(space, BOB.email, (account) => {
      const password = edit(account.password as Account);
      const copy: Account = { ...account };
      // An undefined result takes the field out altogether, which is how the case without a
      // password is made.
      if (password === undefined) delete copy.password;
      else copy.password = password;
      return copy;
    });
}

/**
 * Turns the accounts of the earlier session into what versions before this one kept: one list of
 * every account, then `edit` applied to that list's text.
 */
function asEarlierVersion(edit: (list: Account[]) => Json | string = (list) => list) {
  return async (space: KeyValueNamespace) => {
    // Puts the list in order of creation, whatever order the scan gave.
    const entries = [...(await accountEntries(space)).values()].sort(
      (a, b) => Number(a.account.createdAt) - Number(b.account.createdAt),
    );
    // The expected console lines count the entries of this list from 1: a null put before the two
    // accounts is account 1, and a copy appended after them is account 3.
    const edited = edit(entries.map((entry) => entry.account));
    // An undefined value deletes its key, so the single entries go and the list arrives in one
    // batch. With the entries left in place the store would hold both forms at once.
    await space.setMany([
      ...entries.map(({ key }) => [key, undefined] as const),
      ['accounts', typeof edited === 'string' ? edited : JSON.stringify(edited)],
    ]);
  };
}

/** Signs in, resets the password by its link and verifies the address: the account works. */
async function accountWorks(auth: AuthService, outbox: LocalOutbox, email: string, password: string) {
  const { user } = await auth.signInWithEmailAndPassword(email, password);
  await auth.sendEmailVerification(user);
  await auth.applyActionCode(outbox.latest(email, 'verifyEmail')!.code);
  // From here on the account answers to `renewed1`, not to the password passed in, so a caller
  // can't sign in with the old one after this helper.
  await resetPassword(auth, outbox, email, 'renewed1');
  await auth.signOut();
  await auth.signInWithEmailAndPassword(email, 'renewed1');
  await auth.signOut();
}

async function resetPassword(auth: AuthService, outbox: LocalOutbox, email: string, password: string) {
  await auth.sendPasswordResetEmail(email);
  const { code } = outbox.latest(email, 'resetPassword')!;
  // Looking up the address must not use the code up, because the next step redeems the same code.
  expect(await auth.verifyPasswordResetCode(code)).toBe(email);
  await auth.confirmPasswordReset(code, password);
}

/**
 * The flags steer the one test body that the cases share: they decide who has to sign up again and
 * whether Bob's password must fail first. With no flag set, both accounts must work with their old
 * passwords.
 */
interface Damage {
  /** What to write into the store of the earlier session. */
  write: (accounts: KeyValueNamespace, documents: KeyValueNamespace) => Promise<void>;
  /** The console line says this; no line when undefined. */
  line?: RegExp;
  /** Every account went with the damaged list (it is kept aside, not lost). */
  listSetAside?: boolean;
  /** Bob's account is kept, but no password matches it until a reset. */
  bobUnusable?: boolean;
  /** Bob's account went aside: he signs up again. */
  bobSetAside?: boolean;
}

const damages: [string, Damage][] = [
  [
    "an account entry of null (Bob's)",
    {
      // The text `null` is valid JSON, so it gets past parsing; the entry has to be caught by its
      // shape.
      write: (a) => editAccount(a, BOB.email, () => 'null'),
      line: /account \w+ set aside \(not an account\)/,
      bobSetAside: true,
    },
  ],
  [
    'an account without uid',
    {
      // With no uid to name the account by, the expected line uses the rest of the entry's key,
      // here `x`.
      write: (a) => a.set('account|x', JSON.stringify({ email: 'x@example.com' })),
      line: /account x set aside \(no uid\)/,
    },
  ],
  [
    "a second, later account of Ann's address",
    {
      write: async (a) => {
        // The copy has Ann's address and password hash, but its `createdAt` is 1 higher. That
        // makes it the newer of the two and the one expected to go aside, while her own entry
        // stays in use.
        const ann = (await accountEntries(a)).get(ANN.email)!.account;
        await a.set(
          'account|other',
          JSON.stringify({ ...ann, uid: 'other', createdAt: Number(ann.createdAt) + 1 }),
        );
      },
      line: /account other set aside \(a second account/,
    },
  ],
  [
    'an account without a password',
    { write: withPassword(() => undefined), line: /usable password/, bobUnusable: true },
  ],
  [
    'a salt that is not hex',
    {
      write: withPassword((h) => ({ ...h, salt: 'not hex!'.repeat(4) })),
      line: /usable password/,
      bobUnusable: true,
    },
  ],
  [
    'scrypt settings of N = 2^30',
    { write: withPassword((h) => ({ ...h, N: 2 ** 30 })), line: /usable password/, bobUnusable: true },
  ],
  [
    'a code of null',
    { write: (a) => a.set('code|c1', 'null'), line: /an action code set aside \(not a code\)/ },
  ],
  [
    'an unreadable failure count',
    { write: (a) => a.set(`failures|${ANN.email}`, '[1, 2]'), line: /a failed sign-in count dropped/ },
  ],
  ['the list of an earlier version', { write: asEarlierVersion() }],
  [
    'a list of an earlier version with an entry of null',
    { write: asEarlierVersion((list) => [null, ...list]), line: /account 1 set aside \(not an account\)/ },
  ],
  [
    'a list of an earlier version of [null]',
    { write: asEarlierVersion(() => [null]), line: /account 1 set aside/, listSetAside: true },
  ],
  [
    'a list of an earlier version that is not a list',
    { write: asEarlierVersion(() => '{"uid": "u"}'), line: /account list set aside/, listSetAside: true },
  ],
  [
    "a list of an earlier version with a second account of Ann's address",
    {
      write: asEarlierVersion((list) => [...list, { ...list[0], uid: 'other' }]),
      line: /account 3 set aside \(a second account/,
    },
  ],
  [
    'codes of an earlier version of null',
    { write: (a) => a.set('codes', 'null'), line: /action codes set aside \(not a map\)/ },
  ],
  [
    'a geo point of true and "45"',
    {
      // `blogPost/p2` is a key of its own, so the damage leaves the good post p1 alone, and the
      // test body can expect p2 to read as not existing.
      write: (_a, d) => d.set('blogPost/p2', '{"place": {"$geo": [true, "45"]}}'),
      line: /1 unreadable document.*bad \$geo/,
    },
  ],
  [
    'a time of 1e300 seconds',
    {
      // 1e300 is a finite number that JSON can hold, so the type is right and only the range is
      // wrong.
      write: (_a, d) => d.set('blogPost/p2', '{"at": {"$time": [1e300, 0]}}'),
      line: /1 unreadable document.*bad \$time/,
    },
  ],
  [
    'a nested list',
    {
      write: (_a, d) => d.set('blogPost/p2', '{"tags": [["a"]]}'),
      line: /1 unreadable document.*nested list/,
    },
  ],
];

describe('a restart over damaged storage', () => {
  it.each(damages)('%s', async (_case, damage) => {
    const factory = await earlierSession();
    // Opens the store without a backend over it, so no start reads or changes the damage before
    // the one being tested.
    const before = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange });
    await damage.write(before.namespace('accounts'), before.namespace('documents'));
    before.close();

    const { persistence, services, outbox } = await start(factory);
    const { auth, store } = services;
    expect((await store.doc('blogPost/p1').get()).data()).toEqual({ title: 'kept' });
    expect((await store.doc('blogPost/p2').get()).exists).toBe(false);
    // Comparing whole arrays fixes the number of lines too: exactly one when the case has a
    // `line`, and none for an intact list of an earlier version.
    expect(lines).toEqual(damage.line ? [expect.stringMatching(damage.line)] : []);
    lines.length = 0;

    const aside = [...(await persistence.namespace('accounts').entries()).keys()].filter((key) =>
      key.startsWith('set-aside-'),
    );
    // The text of the pattern decides whether this check runs: a case whose `line` contains
    // `account` must have left a `set-aside-` key, while one such as `/usable password/` skips it.
    // Keep this in mind when rewording a pattern.
    if (damage.line?.source.includes('account')) expect(aside).not.toEqual([]);
    if (damage.listSetAside) {
      await expect(auth.signInWithEmailAndPassword(ANN.email, ANN.password)).rejects.toHaveProperty(
        'code',
        'auth/user-not-found',
      );
      expect(aside).toContainEqual(expect.stringMatching(/^set-aside-\d+\|accounts$/));
    }
    // When the list went aside both sign up again, when only Bob's entry did he alone does, and
    // otherwise nobody.
    for (const who of damage.listSetAside ? [ANN, BOB] : damage.bobSetAside ? [BOB] : []) {
      await auth.createUserWithEmailAndPassword(who.email, who.password);
      await auth.signOut();
    }
    await accountWorks(auth, outbox, ANN.email, ANN.password);
    if (damage.bobUnusable) {
      // The error is a wrong password, not an unknown user, which shows that the account itself
      // was kept. Resetting to the very same password lets the sign-in after this block be the
      // same for every case.
      await expect(auth.signInWithEmailAndPassword(BOB.email, BOB.password)).rejects.toHaveProperty(
        'code',
        'auth/wrong-password',
      );
      await resetPassword(auth, outbox, BOB.email, BOB.password);
    }
    await auth.signInWithEmailAndPassword(BOB.email, BOB.password);
    await auth.signOut();
    persistence.close();

    // What was set aside stays aside: the next start has nothing to report about accounts.
    lines.length = 0;
    // The filter looks at account lines only, so a document that is still unreadable may be
    // reported again without failing the case.
    const again = await start(factory);
    expect(lines.filter((line) => line.startsWith('Local accounts'))).toEqual([]);
    again.persistence.close();
  });

  it.each<[string, Json]>([
    ['a geo point of true and "45"', { $geo: [true, '45'] }],
    ['a time of 1e300 seconds', { $time: [1e300, 0] }],
    ['a time in the year 10000', { $time: '+010000-01-01T00:00:00Z' }],
    ['a nested list', [[1]]],
  ])('refuses a seed value of %s with one line and loads the rest', async (_case, value) => {
    const factory = new IDBFactory();
    // `n2` has a good title beside its bad value, so the checks can tell a document that was
    // skipped whole from one loaded without the bad field.
    const seed = { noticeBox: { n1: { title: 'ok' }, n2: { title: 'bad', value } } };
    const { services, persistence } = await start(factory, seed);
    expect(lines).toEqual([expect.stringMatching(/^Local seed: skipped noticeBox\/n2: /)]);
    expect((await services.store.doc('noticeBox/n1').get()).data()).toEqual({ title: 'ok' });
    expect((await services.store.doc('noticeBox/n2').get()).exists).toBe(false);
    persistence.close();
  });
});
