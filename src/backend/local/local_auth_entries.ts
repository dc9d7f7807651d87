/**
 * How the on-device accounts service keeps its data: one entry per account ("account|<uid>"), per
 * open action code ("code|<code>") and per address with failed sign-ins ("failures|<address>"),
 * and the signed-in session ("session": the uid). Windows of one browser share these entries, so
 * no window writes back what another wrote: each write names only the entries it changes, and a
 * change of an account is a compare-and-set of that one entry. Every write is announced to the
 * other windows.
 *
 * Versions before this one kept all accounts in one list ("accounts"), all codes in one map
 * ("codes") and all counts in one map ("failures"); `tidy` moves them over at start-up. Damaged
 * entries are kept aside under keys starting "set-aside-<time>|" and left out.
 */
import { errorText } from '../services/error_text';
import {
  accountOf,
  asideValue,
  codeOf,
  failureOf,
  parseStored,
  readAccounts,
  readCodes,
  readFailures,
  type FailureCount,
  type ReadResult,
  type StoredAccount,
  type StoredCode,
} from './local_auth_records';
import { isUsableHash } from './local_password_hash';
import type { KeyValueNamespace, LocalPersistence, PersistedEntry } from './local_persistence';
import type { TabLink } from './local_tabs';

export const ACCOUNT_SPACE = 'accounts';
export const SESSION_KEY = 'session';
const ACCOUNT = 'account|';
const CODE = 'code|';
const FAILURES = 'failures|';
/** The entries of earlier versions. */
const OLD_ACCOUNTS = 'accounts';
const OLD_CODES = 'codes';
const OLD_FAILURES = 'failures';

export const accountKey = (uid: string) => ACCOUNT + uid;
const codeKey = (code: string) => CODE + code;
const failuresKey = (email: string) => FAILURES + email;

function asJson(value: unknown): string {
  return JSON.stringify(value);
}

/** The one valid account per address: the earliest made (then the lowest uid), the rest set aside. */
function byAge(a: StoredAccount, b: StoredAccount): number {
  return a.createdAt - b.createdAt || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0);
}

export class AccountEntries {
  /** Set when the storage could not be read: nothing is written over what it may still hold. */
  private unreadable: Error | undefined;

  constructor(
    private readonly persistence: LocalPersistence,
    private readonly tabs: TabLink,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  private get space(): KeyValueNamespace {
    return this.persistence.namespace(ACCOUNT_SPACE);
  }

  /**
   * Moves the entries of earlier versions over, sets damaged entries aside with one console line,
   * drops expired codes, and gives the uid of the stored session. Nothing is written when all is
   * well. When the entries cannot be read at all, this session keeps no accounts and writes none.
   */
  async tidy(): Promise<string | undefined> {
    let stored: Map<string, unknown>;
    try {
      stored = await this.space.entries();
    } catch (error) {
      this.unreadable = new Error(`the stored accounts could not be read: ${errorText(error)}`);
      this.log(`Local accounts could not be read and are left out of this session: ${errorText(error)}`);
      return undefined;
    }
    const stamp = this.now();
    const aside = (key: string) => `set-aside-${stamp}|${key}`;
    const writes: PersistedEntry[] = [];
    const problems: string[] = [];
    let setAside = false;
    const putAside = (key: string, value: unknown) => {
      writes.push([aside(key), asideValue(value)], [key, undefined]);
      setAside = true;
    };

    // Entries of this version.
    const accounts: StoredAccount[] = [];
    for (const [key, raw] of stored) {
      if (key.startsWith(ACCOUNT)) {
        const account = accountOf(parseStored(raw));
        if (typeof account === 'string' || accountKey(account.uid) !== key) {
          putAside(key, raw);
          problems.push(
            `account ${key.slice(ACCOUNT.length)} set aside (${typeof account === 'string' ? account : 'another uid'})`,
          );
        } else {
          accounts.push(account);
        }
      } else if (key.startsWith(CODE)) {
        const code = codeOf(parseStored(raw));
        if (typeof code === 'string') {
          putAside(key, raw);
          problems.push(`an action code set aside (${code})`);
        } else if (code.expiresAt <= stamp) {
          writes.push([key, undefined]);
        }
      } else if (key.startsWith(FAILURES) && !failureOf(parseStored(raw))) {
        writes.push([key, undefined]);
        problems.push('a failed sign-in count dropped (unreadable)');
      }
    }

    // Entries of earlier versions, moved over; what this version holds already wins.
    const held = new Set(accounts.map((account) => account.email));
    const heldUids = new Set(accounts.map((account) => account.uid));
    /** Reads an entry of an earlier version, keeps aside what is damaged, and removes it. */
    const moveOver = <T>(key: string, read: (parsed: unknown) => ReadResult<T>): T | undefined => {
      if (!stored.has(key)) return undefined;
      const old = read(parseStored(stored.get(key)));
      problems.push(...old.problems);
      if (old.unreadable) putAside(key, stored.get(key));
      else if (old.setAside.length > 0) writes.push([aside(key), asideValue(old.setAside)]);
      setAside ||= old.setAside.length > 0;
      writes.push([key, undefined]);
      return old.value;
    };
    for (const account of moveOver(OLD_ACCOUNTS, readAccounts) ?? []) {
      if (held.has(account.email) || heldUids.has(account.uid)) continue;
      accounts.push(account);
      writes.push([accountKey(account.uid), asJson(account)]);
    }
    for (const [code, entry] of moveOver(OLD_CODES, readCodes) ?? []) {
      if (entry.expiresAt > stamp) writes.push([codeKey(code), asJson(entry)]);
    }
    for (const [email, entry] of moveOver(OLD_FAILURES, readFailures) ?? []) {
      writes.push([failuresKey(email), asJson(entry)]);
    }

    // One account per uid and per address.
    const seen = new Set<string>();
    for (const account of accounts.sort(byAge)) {
      if (seen.has(account.email)) {
        putAside(accountKey(account.uid), asJson(account));
        problems.push(`account ${account.uid} set aside (a second account of the same user)`);
        continue;
      }
      seen.add(account.email);
      if (!isUsableHash(account.password)) {
        problems.push(
          `account ${account.uid} kept without a usable password hash (sign-in refused until a password reset)`,
        );
      }
    }

    if (writes.length > 0) {
      try {
        await this.space.setMany(writes);
      } catch (error) {
        problems.push(`(the repair could not be written: ${errorText(error)})`);
      }
    }
    if (problems.length > 0) {
      const shown = problems.slice(0, 5).join('; ') + (problems.length > 5 ? '; …' : '');
      const kept = setAside ? ` (kept under keys starting "set-aside-${stamp}|")` : '';
      this.log(`Local accounts: damaged entries at start-up${kept}: ${shown}`);
    }
    const session = stored.get(SESSION_KEY);
    return typeof session === 'string' ? session : undefined;
  }

  /** Whether the entries could not be read at start-up (the session then keeps none). */
  get isUnreadable(): boolean {
    return this.unreadable !== undefined;
  }

  async account(uid: string): Promise<StoredAccount | undefined> {
    if (this.unreadable) return undefined;
    const account = accountOf(parseStored(await this.space.get(accountKey(uid))));
    return typeof account === 'string' ? undefined : account;
  }

  /** The account of an address (lower case), as stored now. */
  async accountByEmail(email: string): Promise<StoredAccount | undefined> {
    if (this.unreadable) return undefined;
    const found: StoredAccount[] = [];
    for (const raw of (await this.space.scan(ACCOUNT)).values()) {
      const account = accountOf(parseStored(raw));
      if (typeof account !== 'string' && account.email === email) found.push(account);
    }
    return found.sort(byAge)[0];
  }

  async session(): Promise<string | undefined> {
    if (this.unreadable) return undefined;
    const uid = await this.space.get(SESSION_KEY);
    return typeof uid === 'string' ? uid : undefined;
  }

  async code(code: string): Promise<StoredCode | undefined> {
    if (this.unreadable) return undefined;
    const stored = codeOf(parseStored(await this.space.get(codeKey(code))));
    return typeof stored === 'string' ? undefined : stored;
  }

  /** The open codes of `mode` of one account. */
  async codesOf(uid: string, mode: StoredCode['mode']): Promise<string[]> {
    if (this.unreadable) return [];
    const codes: string[] = [];
    for (const [key, raw] of await this.space.scan(CODE)) {
      const stored = codeOf(parseStored(raw));
      if (typeof stored !== 'string' && stored.uid === uid && stored.mode === mode)
        codes.push(key.slice(CODE.length));
    }
    return codes;
  }

  async failures(email: string): Promise<FailureCount | undefined> {
    if (this.unreadable) return undefined;
    return failureOf(parseStored(await this.space.get(failuresKey(email))));
  }

  /** Writes and announces the given entries: accounts, codes (undefined: remove) and counts. */
  async write(changes: {
    accounts?: readonly StoredAccount[];
    codes?: readonly (readonly [string, StoredCode | undefined])[];
    failures?: readonly (readonly [string, FailureCount | undefined])[];
    session?: string | null;
  }): Promise<void> {
    const entries: PersistedEntry[] = [];
    for (const account of changes.accounts ?? []) entries.push([accountKey(account.uid), asJson(account)]);
    for (const [code, entry] of changes.codes ?? []) entries.push([codeKey(code), entry && asJson(entry)]);
    for (const [email, entry] of changes.failures ?? []) {
      entries.push([failuresKey(email), entry && asJson(entry)]);
    }
    if (changes.session !== undefined) entries.push([SESSION_KEY, changes.session ?? undefined]);
    // The session is this browser's own, readable or not; the rest is not written over what
    // could not be read.
    if (this.unreadable && entries.some(([key]) => key !== SESSION_KEY)) throw this.unreadable;
    await this.space.setMany(entries);
    this.tabs.announce(
      ACCOUNT_SPACE,
      entries.map(([key]) => key),
    );
  }

  /**
   * Replaces the account `uid` with `change(stored)` as one step no other window comes between;
   * `change` returns undefined to leave it as it is. Resolves with the account as it is then.
   */
  async changeAccount(
    uid: string,
    change: (stored: StoredAccount) => StoredAccount | undefined,
  ): Promise<StoredAccount | undefined> {
    if (this.unreadable) throw this.unreadable;
    const key = accountKey(uid);
    const result = await this.persistence.transact<{ account: StoredAccount | undefined; changed: boolean }>(
      [[ACCOUNT_SPACE, key]],
      ([raw]) => {
        const stored = accountOf(parseStored(raw));
        if (typeof stored === 'string') return { writes: [], result: { account: undefined, changed: false } };
        const next = change(stored);
        return next
          ? { writes: [[ACCOUNT_SPACE, key, asJson(next)]], result: { account: next, changed: true } }
          : { writes: [], result: { account: stored, changed: false } };
      },
    );
    if (result.changed) this.tabs.announce(ACCOUNT_SPACE, [key]);
    return result.account;
  }
}
