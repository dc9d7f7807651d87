/**
 * Limits per user, kept in Firestore at `chatProxyUsage/{uid}` and counted in a transaction, so
 * parallel requests of one user cannot slip past them. Each window starts with the first request
 * after the previous one ended: a minute for the request count, a day for the request count and
 * the request bytes. Clients cannot read or write the collection (the rules allow neither).
 */
import type { Firestore } from 'firebase-admin/firestore';
import { refusal, type ProxyRefusal } from './errors';

export const USAGE_COLLECTION = 'chatProxyUsage';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;

export interface Limits {
  requestsPerMinute: number;
  requestsPerDay: number;
  requestBytesPerDay: number;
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

/** Counts one request of `bytes` for `uid`; resolves with a refusal when a limit is reached. */
export async function chargeRequest(
  db: Firestore,
  uid: string,
  bytes: number,
  limits: Limits,
): Promise<ProxyRefusal | undefined> {
  const ref = db.collection(USAGE_COLLECTION).doc(uid);
  return db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(ref);
    const counted = countRequest(asUsage(snapshot.data()), Date.now(), bytes, limits);
    if ('status' in counted) return counted;
    transaction.set(ref, counted);
    return undefined;
  });
}
