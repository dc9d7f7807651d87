/**
 * Field maps in two forms: store form as the document store reads and writes them, and app form as
 * records and pages use them (points in time as `Date`, positions as `LatLng`, colours as `Color`).
 */
import { LatLng } from '../../../brisk/lat_lng';
import {
  ArrayRemoveMarker,
  ArrayUnionMarker,
  isDocumentReference,
  StoreGeoPoint,
  StoreTimestamp,
  type DocumentData,
  type DocumentReference,
  type StoreValue,
  type WriteData,
} from '../../services/document_store';

/** An entry under this key is never written to the store and never read from it. */
export const firestoreUtilDataKey = 'firestoreUtilData';

/** A colour as a 32-bit alpha-red-green-blue value, kept apart from plain numbers. */
export class Color {
  readonly value: number;

  constructor(argb: number) {
    this.value = argb >>> 0;
  }

  static fromARGB(alpha: number, red: number, green: number, blue: number): Color {
    return new Color(((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff));
  }

  get alpha(): number {
    return this.value >>> 24;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }

  get hashCode(): number {
    return this.value | 0;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

/** A value in app form. */
export type AppValue =
  | string
  | number
  | boolean
  | null
  | Date
  | LatLng
  | Color
  | DocumentReference
  | AppValue[]
  | { [key: string]: AppValue };

/** A field map in app form. */
export type AppMap = { [key: string]: AppValue };

/** A field map in app form as it is written; update markers are allowed at the top level. */
export type AppWriteMap = { [key: string]: AppValue | ArrayUnionMarker | ArrayRemoveMarker };

/**
 * True for a nested map (a plain object); false for lists, class instances such as dates, and
 * document references (which an implementation may build as object literals).
 */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && !isDocumentReference(value);
}

/** Sets an own entry, also for the key "__proto__", which plain assignment would not store. */
export function setEntry<V>(map: Record<string, V>, key: string, value: V): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    map[key] = value;
  }
}

/** Store form to app form; the given map is left as it was. */
export function mapFromFirestore(map: DocumentData): AppMap {
  return fromStoreMap(mergeNestedFields(copyTree(map) as DocumentData));
}

/** App form to store form; the given map is left as it was. */
export function mapToFirestore(map: AppWriteMap): WriteData {
  const result: WriteData = {};
  for (const [key, value] of Object.entries(map)) {
    if (key === firestoreUtilDataKey) continue;
    setEntry(
      result,
      key,
      value instanceof ArrayUnionMarker || value instanceof ArrayRemoveMarker ? value : toStoreValue(value),
    );
  }
  return result;
}

/**
 * Folds entries with dotted keys into nested maps ("a.b" = 1 becomes a: {b: 1}), merging with a map
 * already under the first segment (the folded entries win) and replacing any other value there.
 * Rewrites the given map and returns it.
 */
export function mergeNestedFields<M extends Record<string, unknown>>(map: M): M {
  const target = map as Record<string, unknown>;
  const dotted = Object.keys(target)
    .filter((key) => key.includes('.'))
    .map((key) => {
      const dot = key.indexOf('.');
      return { name: key.slice(0, dot), rest: key.slice(dot + 1), value: target[key], key };
    });
  for (const entry of dotted) delete target[entry.key];

  const names = [...new Set(dotted.map((entry) => entry.name))];
  for (const name of names) {
    const folded: Record<string, unknown> = {};
    for (const entry of dotted) {
      if (entry.name === name) setEntry(folded, entry.rest, entry.value);
    }
    mergeNestedFields(folded);
    const existing = Object.prototype.hasOwnProperty.call(target, name) ? target[name] : undefined;
    setEntry(target, name, isPlainMap(existing) ? { ...existing, ...folded } : folded);
  }

  for (const key of Object.keys(target)) {
    const value = target[key];
    if (isPlainMap(value)) setEntry(target, key, mergeNestedFields(value));
  }
  return map;
}

/** Copies latitude and longitude of a store position unchanged. */
export function toLatLng(point: StoreGeoPoint): LatLng {
  return new LatLng(point.latitude, point.longitude);
}

/** Copies latitude and longitude of an app position unchanged. */
export function toGeoPoint(position: LatLng): StoreGeoPoint {
  return new StoreGeoPoint(position.latitude, position.longitude);
}

/**
 * The colour as "#" + red, green, blue and, unless opaque, alpha, each as two lower-case hex digits;
 * shortened to one digit each when every pair holds two equal digits (#rrggbb, #rgb, #rrggbbaa, #rgba).
 */
export function colorToText(color: Color): string {
  const hex = color.value.toString(16).padStart(8, '0');
  let [alpha, red, green, blue] = [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6), hex.slice(6, 8)];
  if ([alpha, red, green, blue].every((pair) => pair[0] === pair[1])) {
    [alpha, red, green, blue] = [alpha[0], red[0], green[0], blue[0]];
  }
  const opaque = alpha === 'ff' || alpha === 'f';
  return `#${red}${green}${blue}${opaque ? '' : alpha}`;
}

/** The entries whose value is present, in order; empty text, zero and false count as present. */
export function withoutNulls<V>(map: { [key: string]: V | null | undefined }): { [key: string]: V } {
  return where(map, (_key, value) => value !== null && value !== undefined) as { [key: string]: V };
}

/** The entries for which `test(key, value)` holds, in order. */
export function where<V>(
  map: { [key: string]: V },
  test: (key: string, value: V) => boolean,
): { [key: string]: V } {
  const result: { [key: string]: V } = {};
  for (const [key, value] of Object.entries(map)) {
    if (test(key, value)) setEntry(result, key, value);
  }
  return result;
}

/**
 * A short text of a value for record text forms and failure messages: maps as "{key: value, ...}",
 * lists as "[a, b]", points in time as local "yyyy-mm-dd hh:mm:ss.mmm".
 */
export function valueToText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Date) return dateToText(value);
  if (Array.isArray(value)) return `[${value.map(valueToText).join(', ')}]`;
  if (isDocumentReference(value)) return `DocumentReference(${value.path})`;
  if (value instanceof StoreTimestamp) {
    return `Timestamp(seconds=${value.seconds}, nanoseconds=${value.nanoseconds})`;
  }
  if (value instanceof StoreGeoPoint) {
    return `GeoPoint(latitude: ${value.latitude}, longitude: ${value.longitude})`;
  }
  if (isPlainMap(value)) {
    return `{${Object.entries(value)
      .map(([key, entry]) => `${key}: ${valueToText(entry)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function dateToText(date: Date): string {
  if (Number.isNaN(date.getTime())) return 'Invalid Date';
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}

function copyTree(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyTree);
  if (isPlainMap(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) setEntry(copy, key, copyTree(entry));
    return copy;
  }
  return value;
}

function fromStoreMap(map: DocumentData): AppMap {
  const result: AppMap = {};
  for (const [key, value] of Object.entries(map)) {
    if (key === firestoreUtilDataKey) continue;
    setEntry(result, key, fromStoreValue(value));
  }
  return result;
}

function fromStoreValue(stored: StoreValue): AppValue {
  let value: unknown = stored;
  if (value instanceof StoreTimestamp) value = value.toDate();
  if (startsWith(value, (first) => first instanceof StoreTimestamp)) {
    value = convertEvery(
      value,
      'a timestamp',
      (e) => e instanceof StoreTimestamp,
      (e) => e.toDate(),
    );
  }
  if (value instanceof StoreGeoPoint) value = toLatLng(value);
  if (startsWith(value, (first) => first instanceof StoreGeoPoint)) {
    value = convertEvery(value, 'a geo point', (e) => e instanceof StoreGeoPoint, toLatLng);
  }
  if (isPlainMap(value)) value = fromStoreMap(value as DocumentData);
  if (startsWith(value, isPlainMap)) {
    value = convertEvery(value, 'a map', isPlainMap, (e) => fromStoreMap(e as DocumentData));
  }
  return value as AppValue;
}

function toStoreValue(app: AppValue): StoreValue {
  let value: unknown = app;
  if (value instanceof LatLng) value = toGeoPoint(value);
  if (startsWith(value, (first) => first instanceof LatLng)) {
    value = convertEvery(value, 'a LatLng', (e) => e instanceof LatLng, toGeoPoint);
  }
  if (value instanceof Color) value = colorToText(value);
  if (startsWith(value, (first) => first instanceof Color)) {
    value = convertEvery(value, 'a colour', (e) => e instanceof Color, colorToText);
  }
  if (isPlainMap(value)) value = mapToFirestore(value as AppWriteMap);
  if (startsWith(value, isPlainMap)) {
    value = convertEvery(value, 'a map', isPlainMap, (e) => mapToFirestore(e as AppWriteMap));
  }
  return value as StoreValue;
}

function startsWith(value: unknown, test: (first: unknown) => boolean): value is unknown[] {
  return Array.isArray(value) && value.length > 0 && test(value[0]);
}

/** Converts every element of a list whose first element decided its kind; another kind fails. */
function convertEvery<E, R>(
  list: unknown[],
  kind: string,
  test: (element: unknown) => element is E,
  convert: (element: E) => R,
): R[] {
  return list.map((element, index) => {
    if (!test(element)) {
      throw new TypeError(
        `Expected ${kind} at index ${index} of a list of that kind, got ${valueToText(element)}`,
      );
    }
    return convert(element);
  });
}
