/**
 * The limits on what the proxy spends, kept in Firestore, which no client may read or write (the
 * rules allow neither):
 *
 * - Per user, at `chatProxyUsage/{uid}`: requests in a minute, requests and request bytes in a
 *   day, each window starting with the first request after the previous one ended. An account
 *   whose e-mail address is not confirmed has a smaller day. The document is read and written
 *   back with the read's update time as a precondition: of parallel requests of one user exactly
 *   one write lands per read, and the others read again after a short random wait. So a burst
 *   ends with exactly the limit served and the rest refused, without locks to wait for.
 * - For all users together, in the calendar day (UTC), at `chatProxyBudget/{day}-{shard}`:
 *   requests and request bytes, each request added to one of SHARDS documents picked at random so
 *   that no single document takes every write. The day's shards are read before a request is
 *   admitted; requests in flight at the moment the budget runs out may pass it by their number.
 *   Each shard carries `expireAt`, a week after its day, for a TTL policy to delete it.
 */
import { FieldValue, Timestamp, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import { refusal, type ProxyRefusal } from './errors';
import type { Caller } from './verify';

export const USAGE_COLLECTION = 'chatProxyUsage';
export const BUDGET_COLLECTION = 'chatProxyBudget';
export const SHARDS = 16;

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;
/** How long a request may go on retrying its count before the proxy gives up (503). */
const RETRY_FOR_MS = 8_000;
const RETRY_BASE_MS = 10;
const RETRY_CAP_MS = 200;

export interface Limits {
  requestsPerMinute: number;
  requestsPerDay: number;
  requestBytesPerDay: number;
}

export interface Budget {
  requestsPerDay: number;
  requestBytesPerDay: number;
}

export interface LimitSettings {
  /** An account with a confirmed e-mail address. */
  verified: Limits;
  /** An account whose address is not confirmed: its day, the minute being the verified one. */
  unverified: Pick<Limits, 'requestsPerDay' | 'requestBytesPerDay'>;
  budget: Budget;
}

export interface Usage {
  minuteStart: number;
  minuteCount: number;
  dayStart: number;
  dayCount: number;
  dayBytes: number;
}

function retryAfter(windowStart: number, windowMs: number, now: number): number {
  return Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000));
}

function asUsage(data: Record<string, unknown> | undefined): Usage | undefined {
  const fields = ['minuteStart', 'minuteCount', 'dayStart', 'dayCount', 'dayBytes'] as const;
  if (!data || !fields.every((name) => typeof data[name] === 'number')) return undefined;
  return data as unknown as Usage;
}

/** The caller's limits: the unverified day is never larger than the verified one. */
export function limitsOf(caller: Caller, settings: LimitSettings): Limits {
  const { verified, unverified } = settings;
  if (caller.emailVerified) return verified;
  return {
    requestsPerMinute: verified.requestsPerMinute,
    requestsPerDay: Math.min(verified.requestsPerDay, unverified.requestsPerDay),
    requestBytesPerDay: Math.min(verified.requestBytesPerDay, unverified.requestBytesPerDay),
  };
}

/** The usage after one more request of `bytes` at `now`, or the refusal when it would pass a limit. */
export function countRequest(
  previous: Usage | undefined,
  now: number,
  bytes: number,
  limits: Limits,
): Usage | ProxyRefusal {
  const minuteOpen = previous !== undefined && now < previous.minuteStart + MINUTE_MS;
  const dayOpen = previous !== undefined && now < previous.dayStart + DAY_MS;
  const usage: Usage = {
    minuteStart: minuteOpen ? previous.minuteStart : now,
    minuteCount: minuteOpen ? previous.minuteCount : 0,
    dayStart: dayOpen ? previous.dayStart : now,
    dayCount: dayOpen ? previous.dayCount : 0,
    dayBytes: dayOpen ? previous.dayBytes : 0,
  };
  if (usage.dayCount + 1 > limits.requestsPerDay || usage.dayBytes + bytes > limits.requestBytesPerDay) {
    return refusal(
      429,
      'daily_limit',
      'The daily chat limit is reached.',
      retryAfter(usage.dayStart, DAY_MS, now),
    );
  }
  if (usage.minuteCount + 1 > limits.requestsPerMinute) {
    return refusal(
      429,
      'rate_limit',
      'Too many chat requests: wait a moment.',
      retryAfter(usage.minuteStart, MINUTE_MS, now),
    );
  }
  return {
    ...usage,
    minuteCount: usage.minuteCount + 1,
    dayCount: usage.dayCount + 1,
    dayBytes: usage.dayBytes + bytes,
  };
}

// gRPC codes of a write that lost to another one: ALREADY_EXISTS, FAILED_PRECONDITION, ABORTED.
const LOST_RACE = new Set([6, 9, 10]);

function lostRace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' && LOST_RACE.has(code);
}

/** A random wait up to a bound that doubles with each attempt ("full jitter"). */
function jitter(attempt: number): Promise<void> {
  const bound = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** attempt);
  return new Promise((resolve) => setTimeout(resolve, Math.random() * bound));
}

/** Counts one request of `bytes` for `uid`; resolves with a refusal when a limit is reached. */
export async function chargeUser(
  db: Firestore,
  uid: string,
  bytes: number,
  limits: Limits,
): Promise<ProxyRefusal | undefined> {
  const ref = db.collection(USAGE_COLLECTION).doc(uid);
  const giveUpAt = Date.now() + RETRY_FOR_MS;
  for (let attempt = 0; ; attempt++) {
    const snapshot: DocumentSnapshot = await ref.get();
    const counted = countRequest(asUsage(snapshot.data()), Date.now(), bytes, limits);
    if ('status' in counted) return counted;
    try {
      if (snapshot.exists) await ref.update({ ...counted }, { lastUpdateTime: snapshot.updateTime! });
      else await ref.create(counted);
      return undefined;
    } catch (error) {
      if (!lostRace(error) || Date.now() > giveUpAt) throw error;
      await jitter(attempt);
    }
  }
}

/** The calendar day (UTC) of `now`, as "YYYY-MM-DD". */
export function budgetDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

function budgetShards(db: Firestore, day: string) {
  return Array.from({ length: SHARDS }, (_, shard) =>
    db.collection(BUDGET_COLLECTION).doc(`${day}-${shard}`),
  );
}

/** The refusal when one more request of `bytes` would pass the day's budget of all users. */
export async function checkBudget(
  db: Firestore,
  bytes: number,
  budget: Budget,
  now: number,
): Promise<ProxyRefusal | undefined> {
  const shards = await db.getAll(...budgetShards(db, budgetDay(now)));
  let requests = 0;
  let sent = 0;
  for (const shard of shards) {
    requests += Number(shard.get('requests') ?? 0);
    sent += Number(shard.get('bytes') ?? 0);
  }
  if (requests + 1 <= budget.requestsPerDay && sent + bytes <= budget.requestBytesPerDay) return undefined;
  const untilTomorrow = (Math.floor(now / DAY_MS) + 1) * DAY_MS - now;
  return refusal(
    429,
    'global_limit',
    'The chat is resting for today: try again tomorrow.',
    retryAfter(now, untilTomorrow, now),
  );
}

/** Adds one request of `bytes` to the day's budget of all users. */
export async function countBudget(db: Firestore, bytes: number, now: number): Promise<void> {
  const day = budgetDay(now);
  const shard = budgetShards(db, day)[Math.floor(Math.random() * SHARDS)];
  await shard.set(
    {
      day,
      requests: FieldValue.increment(1),
      bytes: FieldValue.increment(bytes),
      expireAt: Timestamp.fromMillis(Date.parse(day) + 8 * DAY_MS),
    },
    { merge: true },
  );
}

/**
 * Admits one request of `bytes` from `caller`: the budget of all users first, then the caller's
 * own limits; only an admitted request is added to the budget.
 */
export async function chargeRequest(
  db: Firestore,
  caller: Caller,
  bytes: number,
  settings: LimitSettings,
): Promise<ProxyRefusal | undefined> {
  const now = Date.now();
  const overBudget = await checkBudget(db, bytes, settings.budget, now);
  if (overBudget) return overBudget;
  const limited = await chargeUser(db, caller.uid, bytes, limitsOf(caller, settings));
  if (limited) return limited;
  await countBudget(db, bytes, now);
  return undefined;
}
