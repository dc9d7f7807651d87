/**
 * Values inside the on-device document store: the internal form kept in memory, conversion from
 * what callers write, copies for what they read, the store's ordering of values, and the JSON
 * form used for persistence and seed files.
 *
 * Internal form: text, numbers, truth values, null, `StoreTimestamp`, `StoreGeoPoint`, `RefValue`
 * (a document path), arrays and plain maps. Internal values are never mutated once built;
 * changes build new maps along the changed path.
 */
import {
  ArrayRemoveMarker,
  ArrayUnionMarker,
  StoreGeoPoint,
  StoreTimestamp,
  type DocumentData,
  type DocumentReference,
  type StoreValue,
} from '../services/document_store';
import { invalid, isPlainObject, setOwn } from '../services/document_values';

/** A reference as the store keeps it: the document's path. */
export class RefValue {
  constructor(readonly path: string) {
    Object.freeze(this);
  }
}

export type InternalValue =
  | string
  | number
  | boolean
  | null
  | StoreTimestamp
  | StoreGeoPoint
  | RefValue
  | readonly InternalValue[]
  | InternalMap;

export interface InternalMap {
  readonly [key: string]: InternalValue;
}

/** The store's range of points in time: 0001-01-01T00:00:00Z up to 9999-12-31T23:59:59.999999999Z. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

function isTimestampInRange(seconds: unknown, nanoseconds: unknown): boolean {
  return (
    Number.isInteger(seconds) &&
    Number.isInteger(nanoseconds) &&
    (seconds as number) >= MIN_SECONDS &&
    (seconds as number) <= MAX_SECONDS &&
    (nanoseconds as number) >= 0 &&
    (nanoseconds as number) < 1e9
  );
}

function isGeoPointInRange(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

export function isInternalMap(value: InternalValue | undefined): value is InternalMap {
  return isPlainObject(value);
}

/** Splits "users/U1/posts/P9" into segments; every segment must be non-empty. */
export function pathSegments(path: string, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid(`A ${what} path must be non-empty text`);
  const segments = path.split('/');
  if (segments.some((segment) => segment.length === 0)) {
    throw invalid(`Invalid ${what} path "${path}": empty segment`);
  }
  return segments;
}

export function documentSegments(path: string): string[] {
  const segments = pathSegments(path, 'document');
  if (segments.length % 2 !== 0) {
    throw invalid(`Invalid document path "${path}": a document path has an even number of segments`);
  }
  return segments;
}

export function collectionSegments(path: string): string[] {
  const segments = pathSegments(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw invalid(`Invalid collection path "${path}": a collection path has an odd number of segments`);
  }
  return segments;
}

/** A field path such as "address.city"; every part must be non-empty. */
export function fieldSegments(field: string): string[] {
  if (typeof field !== 'string' || field.length === 0) throw invalid('A field path must be non-empty text');
  const segments = field.split('.');
  if (segments.some((segment) => segment.length === 0)) {
    throw invalid(`Invalid field path "${field}": empty part`);
  }
  return segments;
}

/** Resolves a caller's reference to a path of this store, or refuses it. */
export type ReferenceResolver = (reference: DocumentReference) => string;

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'object' && value !== null)
    return `an object of type ${value.constructor?.name ?? 'unknown'}`;
  return typeof value;
}

/**
 * Converts a value as written by a caller to internal form. Markers are not values; the caller
 * handles them at the top level. `where` names the field for error messages.
 */
export function toInternal(
  value: unknown,
  resolve: ReferenceResolver,
  where: string,
  insideArray = false,
): InternalValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
      return value;
    case 'object':
      break;
    default:
      throw invalid(`Unsupported field value: ${describe(value)} (in field ${where})`);
  }
  if (value === null) return null;
  if (value instanceof Date) {
    const stamp = Number.isNaN(value.getTime()) ? undefined : StoreTimestamp.fromDate(value);
    if (!stamp || !isTimestampInRange(stamp.seconds, stamp.nanoseconds)) {
      throw invalid(`Invalid date (in field ${where}): the years 1 to 9999 only`);
    }
    return Object.freeze(stamp);
  }
  if (value instanceof StoreTimestamp) {
    const { seconds, nanoseconds } = value;
    if (!isTimestampInRange(seconds, nanoseconds)) {
      throw invalid(`Invalid timestamp (in field ${where}): the years 1 to 9999 only`);
    }
    return Object.freeze(new StoreTimestamp(seconds, nanoseconds));
  }
  if (value instanceof StoreGeoPoint) {
    const { latitude, longitude } = value;
    if (!isGeoPointInRange(latitude, longitude)) {
      throw invalid(`Invalid geo point (in field ${where}): latitude within ±90, longitude within ±180`);
    }
    return Object.freeze(new StoreGeoPoint(latitude, longitude));
  }
  if (value instanceof ArrayUnionMarker || value instanceof ArrayRemoveMarker) {
    throw invalid(`Array union and remove are allowed only as top-level update values (in field ${where})`);
  }
  if (Array.isArray(value)) {
    if (insideArray) throw invalid(`Nested arrays are not supported (in field ${where})`);
    return Object.freeze(value.map((item) => toInternal(item, resolve, where, true)));
  }
  if (isPlainObject(value)) {
    const result: Record<string, InternalValue> = {};
    for (const key of Object.keys(value)) {
      setOwn(result, key, toInternal(value[key], resolve, `${where}.${key}`));
    }
    return Object.freeze(result);
  }
  if (
    typeof (value as DocumentReference).isEqual === 'function' &&
    typeof (value as DocumentReference).path === 'string'
  ) {
    return new RefValue(resolve(value as DocumentReference));
  }
  throw invalid(`Unsupported field value: ${describe(value)} (in field ${where})`);
}

/** Copies an internal value out for a reader; references become references of the store. */
export function toOutput(value: InternalValue, makeRef: (path: string) => DocumentReference): StoreValue {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof StoreTimestamp || value instanceof StoreGeoPoint) return value;
  if (value instanceof RefValue) return makeRef(value.path);
  if (Array.isArray(value)) return value.map((item) => toOutput(item, makeRef));
  return mapToOutput(value as InternalMap, makeRef);
}

export function mapToOutput(map: InternalMap, makeRef: (path: string) => DocumentReference): DocumentData {
  const result: DocumentData = {};
  for (const key of Object.keys(map)) setOwn(result, key, toOutput(map[key], makeRef));
  return result;
}

// ---- ordering ----------------------------------------------------------------------------

function typeRank(value: InternalValue): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (value instanceof StoreTimestamp) return 3;
  if (value instanceof RefValue) return 6;
  if (value instanceof StoreGeoPoint) return 7;
  if (Array.isArray(value)) return 8;
  return 9;
}

function isSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdfff;
}

/** Text order by Unicode code point (the order of UTF-8 bytes), not by UTF-16 unit. */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const sa = isSurrogate(ca);
    const sb = isSurrogate(cb);
    if (sa === sb) return ca - cb;
    // One side starts a character beyond U+FFFF: larger than any other unit from U+E000 up.
    if (sa) return cb >= 0xe000 ? 1 : ca - cb;
    return ca >= 0xe000 ? -1 : ca - cb;
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const sa = a.split('/');
  const sb = b.split('/');
  const length = Math.min(sa.length, sb.length);
  for (let i = 0; i < length; i++) {
    const c = compareText(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return sa.length - sb.length;
}

/** The store's total order of values: by kind first, then within the kind. */
export function compareValues(a: InternalValue, b: InternalValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const ta = a as StoreTimestamp;
      const tb = b as StoreTimestamp;
      return ta.seconds - tb.seconds || ta.nanoseconds - tb.nanoseconds;
    }
    case 4:
      return a === b ? 0 : compareText(a as string, b as string);
    case 6:
      return comparePaths((a as RefValue).path, (b as RefValue).path);
    case 7: {
      const ga = a as StoreGeoPoint;
      const gb = b as StoreGeoPoint;
      return compareNumbers(ga.latitude, gb.latitude) || compareNumbers(ga.longitude, gb.longitude);
    }
    case 8: {
      const la = a as readonly InternalValue[];
      const lb = b as readonly InternalValue[];
      const length = Math.min(la.length, lb.length);
      for (let i = 0; i < length; i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    default: {
      const ma = a as InternalMap;
      const mb = b as InternalMap;
      const ka = Object.keys(ma).sort(compareText);
      const kb = Object.keys(mb).sort(compareText);
      const length = Math.min(ka.length, kb.length);
      for (let i = 0; i < length; i++) {
        const c = compareText(ka[i], kb[i]) || compareValues(ma[ka[i]], mb[kb[i]]);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

export function valuesEqual(a: InternalValue, b: InternalValue): boolean {
  return a === b || compareValues(a, b) === 0;
}

/** The value at a field path, or undefined when a part is missing or not a map. */
export function fieldValue(map: InternalMap, segments: readonly string[]): InternalValue | undefined {
  let current: InternalValue | undefined = map;
  for (const segment of segments) {
    if (!isInternalMap(current) || !Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

/** A copy of `map` with the value at `segments` replaced; missing or non-map parts become maps. */
export function withFieldValue(
  map: InternalMap,
  segments: readonly string[],
  value: InternalValue,
): InternalMap {
  const [head, ...rest] = segments;
  // Spreading defines own properties, so a "__proto__" key is copied as data.
  const result: Record<string, InternalValue> = { ...map };
  if (rest.length === 0) {
    setOwn(result, head, value);
  } else {
    const inner = Object.prototype.hasOwnProperty.call(map, head) ? map[head] : undefined;
    setOwn(result, head, withFieldValue(isInternalMap(inner) ? inner : {}, rest, value));
  }
  return Object.freeze(result);
}

/** Applies an array union or remove to the current value of a field. */
export function applyArrayMarker(
  current: InternalValue | undefined,
  marker: ArrayUnionMarker | ArrayRemoveMarker,
  values: readonly InternalValue[],
): InternalValue {
  const base = Array.isArray(current) ? (current as readonly InternalValue[]) : [];
  if (marker instanceof ArrayUnionMarker) {
    const result = [...base];
    for (const value of values) {
      if (!result.some((item) => valuesEqual(item, value))) result.push(value);
    }
    return Object.freeze(result);
  }
  return Object.freeze(base.filter((item) => !values.some((value) => valuesEqual(item, value))));
}

// ---- JSON form ---------------------------------------------------------------------------
//
// Text, finite numbers, truth values, null, arrays and maps are themselves. Other values are
// objects with one "$" key: {"$time": [seconds, nanoseconds]} or {"$time": "2024-05-01T10:00:00Z"},
// {"$geo": [latitude, longitude]}, {"$ref": "users/U1"}, {"$num": "NaN" | "Infinity" | "-Infinity"}.
// A map that itself has exactly one key starting with "$" is written as {"$map": {...}}.

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

function isTaggedShape(keys: string[]): boolean {
  return keys.length === 1 && keys[0].startsWith('$');
}

export function encodeValue(value: InternalValue): Json {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { $num: String(value) };
  if (value instanceof StoreTimestamp) return { $time: [value.seconds, value.nanoseconds] };
  if (value instanceof StoreGeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (value instanceof RefValue) return { $ref: value.path };
  if (Array.isArray(value)) return value.map(encodeValue);
  return encodeMap(value as InternalMap);
}

export function encodeMap(map: InternalMap): Json {
  const result: { [key: string]: Json } = {};
  const keys = Object.keys(map);
  for (const key of keys) setOwn(result, key, encodeValue(map[key]));
  return isTaggedShape(keys) ? { $map: result } : result;
}

function decodeTagged(tag: string, body: unknown, where: string): InternalValue {
  switch (tag) {
    case '$time': {
      if (typeof body === 'string') {
        const date = new Date(body);
        if (Number.isNaN(date.getTime())) break;
        const stamp = StoreTimestamp.fromDate(date);
        if (!isTimestampInRange(stamp.seconds, stamp.nanoseconds)) break;
        return Object.freeze(stamp);
      }
      if (Array.isArray(body) && body.length === 2 && isTimestampInRange(body[0], body[1])) {
        return Object.freeze(new StoreTimestamp(body[0], body[1]));
      }
      break;
    }
    case '$geo':
      if (Array.isArray(body) && body.length === 2 && isGeoPointInRange(body[0], body[1])) {
        return Object.freeze(new StoreGeoPoint(body[0], body[1]));
      }
      break;
    case '$ref':
      if (typeof body === 'string') {
        documentSegments(body);
        return new RefValue(body);
      }
      break;
    case '$num':
      if (body === 'NaN' || body === 'Infinity' || body === '-Infinity') return Number(body);
      break;
    case '$map':
      if (isPlainObject(body)) return decodeMapEntries(body, where);
      break;
  }
  throw new Error(`bad ${tag} value in field ${where}`);
}

function decodeMapEntries(source: Record<string, unknown>, where: string): InternalMap {
  const result: Record<string, InternalValue> = {};
  for (const key of Object.keys(source)) {
    setOwn(result, key, decodeValue(source[key], where ? `${where}.${key}` : key));
  }
  return Object.freeze(result);
}

/** Reads a value of the JSON form; throws on anything else, as on a list inside a list. */
export function decodeValue(value: unknown, where: string, insideArray = false): InternalValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`bad number in field ${where}`);
    return value;
  }
  if (Array.isArray(value)) {
    if (insideArray) throw new Error(`nested list in field ${where}`);
    return Object.freeze(value.map((item) => decodeValue(item, where, true)));
  }
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (isTaggedShape(keys)) return decodeTagged(keys[0], value[keys[0]], where);
    return decodeMapEntries(value, where);
  }
  throw new Error(`unsupported value in field ${where}`);
}

/** Reads a document's field map of the JSON form. */
export function decodeMap(value: unknown): InternalMap {
  const decoded = isPlainObject(value) ? decodeValue(value, '') : undefined;
  if (!isInternalMap(decoded)) throw new Error('a document is a map of fields');
  return decoded;
}
