/** Typed reading of single values and lists of a field map in app form, and a guarded call. */
import { LatLng } from '../../../brisk/lat_lng';
import { isDocumentReference, type DocumentReference } from '../../services/document_store';
import { Color, isPlainMap, valueToText, type AppMap } from './firestore_util';

/** The kinds a stored value can be read as. */
export interface ValueKinds {
  int: number;
  double: number;
  string: string;
  bool: boolean;
  dateTime: Date;
  latLng: LatLng;
  color: Color;
  reference: DocumentReference;
  map: AppMap;
}
export type ValueKind = keyof ValueKinds;

const kindNames: Record<ValueKind, string> = {
  int: 'a whole number',
  double: 'a number',
  string: 'a text',
  bool: 'a truth value',
  dateTime: 'a point in time',
  latLng: 'a LatLng',
  color: 'a colour',
  reference: 'a document reference',
  map: 'a map',
};

const kindTests: Record<ValueKind, (value: unknown) => boolean> = {
  int: (value) => typeof value === 'number' && Number.isInteger(value),
  double: (value) => typeof value === 'number',
  string: (value) => typeof value === 'string',
  bool: (value) => typeof value === 'boolean',
  dateTime: (value) => value instanceof Date,
  latLng: (value) => value instanceof LatLng,
  color: (value) => value instanceof Color,
  reference: isDocumentReference,
  map: isPlainMap,
};

/**
 * Reads one value as the given kind. An absent value (null or undefined) gives undefined; a value of
 * another kind throws. A whole number is accepted as "double", and a number with an integral value
 * (3 or 3.0) as "int"; 2.5, NaN and infinities are refused as "int".
 */
export function castToType<K extends ValueKind>(value: unknown, kind: K): ValueKinds[K] | undefined {
  if (value === null || value === undefined) return undefined;
  if (!kindTests[kind](value)) {
    throw new TypeError(`Expected ${kindNames[kind]}, got ${describe(value)}`);
  }
  return value as ValueKinds[K];
}

/**
 * Reads a list whose every element is of the given kind; undefined when the value is not a list.
 * A missing (null) element or one of another kind throws.
 */
export function getDataList<K extends ValueKind>(value: unknown, kind: K): ValueKinds[K][] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((element, index) => {
    const cast = castToType(element, kind);
    if (cast === undefined) throw new TypeError(`Missing element at index ${index} of a list`);
    return cast;
  });
}

/**
 * Runs `run` and returns its result; when it throws, passes the failure to `onError` (when given)
 * and returns undefined.
 */
export function safeGet<T>(run: () => T, onError?: (error: unknown) => void): T | undefined {
  try {
    return run();
  } catch (error) {
    onError?.(error);
    return undefined;
  }
}

function describe(value: unknown): string {
  const text = valueToText(value);
  return typeof value === 'string' ? JSON.stringify(text) : text;
}
