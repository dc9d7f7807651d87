/**
 * The common base of the record types: a read-only view of one document, its reference and its
 * field map in app form, type-checked when built.
 */
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  WriteData,
} from '../services/document_store';
import { errorText } from '../services/error_text';
import { isPlainMap, mapFromFirestore, valueToText, type AppMap } from './util/firestore_util';
import type { LiveSequence } from './util/live_sequence';
import { castToType, getDataList } from './util/schema_util';

/** The stored type of a known field. */
export type FieldKind =
  'string' | 'bool' | 'dateTime' | 'reference' | 'int' | 'referenceList' | 'stringList' | 'boolList';

/** The element kind of each list kind. */
const listElements = { referenceList: 'reference', stringList: 'string', boolList: 'bool' } as const;

/** The known fields of a record type, by stored key. */
export type FieldSchema = Readonly<Record<string, FieldKind>>;

export abstract class FirestoreRecord {
  protected constructor(
    readonly reference: DocumentReference,
    readonly data: Readonly<AppMap>,
  ) {
    deepFreeze(data);
  }

  /** The record type's name, for the text form. */
  protected abstract get typeName(): string;

  /** Records of the same type are equal when they stand for the same document; fields are not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.reference.path === this.reference.path
    );
  }

  get hashCode(): number {
    return stringHashCode(this.reference.path);
  }

  toString(): string {
    return `${this.typeName}(reference: ${this.reference.path}, data: ${valueToText(this.textData())})`;
  }

  /** The field map as the text form shows it. */
  protected textData(): Readonly<AppMap> {
    return this.data;
  }

  protected text(key: string): string {
    return (this.data[key] as string | null | undefined) ?? '';
  }

  protected bool(key: string): boolean {
    return (this.data[key] as boolean | null | undefined) ?? false;
  }

  protected int(key: string): number {
    return (this.data[key] as number | null | undefined) ?? 0;
  }

  protected dateTime(key: string): Date | undefined {
    return (this.data[key] as Date | null | undefined) ?? undefined;
  }

  protected ref(key: string): DocumentReference | undefined {
    return (this.data[key] as DocumentReference | null | undefined) ?? undefined;
  }

  protected refList(key: string): readonly DocumentReference[] {
    return (this.data[key] as DocumentReference[] | null | undefined) ?? [];
  }

  protected textList(key: string): readonly string[] {
    return (this.data[key] as string[] | null | undefined) ?? [];
  }

  protected boolList(key: string): readonly boolean[] {
    return (this.data[key] as boolean[] | null | undefined) ?? [];
  }
}

/**
 * Checks every known key against its type: an absent (or null) value passes; whole numbers go
 * through `castToType` and lists through `getDataList` of their element kind. Keys in `secretKeys` are named in
 * a failure but their value is not.
 */
export function checkFields(data: AppMap, schema: FieldSchema, secretKeys: readonly string[] = []): void {
  for (const [key, kind] of Object.entries(schema)) {
    const value = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
    try {
      switch (kind) {
        case 'int':
          castToType(value, 'int');
          break;
        case 'referenceList':
        case 'stringList':
        case 'boolList':
          if (value !== null && value !== undefined && getDataList(value, listElements[kind]) === undefined) {
            throw new TypeError(`Expected a list, got ${valueToText(value)}`);
          }
          break;
        default:
          castToType(value, kind);
      }
    } catch (error) {
      const reason = secretKeys.includes(key) ? 'has the wrong type' : errorText(error);
      throw new TypeError(`Field "${key}": ${reason}`);
    }
  }
}

/**
 * Builds a record from a field map in store form: converts it to app form and checks its known keys.
 * Throws when the map is absent (a missing document) or a check fails.
 */
export function buildRecord<R>(
  data: DocumentData | WriteData | undefined,
  reference: DocumentReference,
  schema: FieldSchema,
  make: (reference: DocumentReference, data: AppMap) => R,
  secretKeys?: readonly string[],
): R {
  if (!data) throw new Error(`The document ${reference.path} does not exist`);
  const app = mapFromFirestore(data as DocumentData);
  checkFields(app, schema, secretKeys);
  return make(reference, app);
}

/**
 * A live sequence of records of one document. A snapshot that cannot be built (a missing document
 * or a wrongly typed field) and a store error reach `onError`; without it they go to the console.
 */
export function liveDocument<R>(
  reference: DocumentReference,
  build: (snapshot: DocumentSnapshot) => R,
): LiveSequence<R> {
  return (onValue, onError) => {
    const fail = (error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      if (onError) onError(failure);
      else console.log(`Error reading ${reference.path}: ${errorText(failure)}`);
    };
    return reference.onSnapshot((snapshot) => {
      let record: R;
      try {
        record = build(snapshot);
      } catch (error) {
        fail(error);
        return;
      }
      onValue(record);
    }, fail);
  };
}

/** A 32-bit hash of a text: h = 31 * h + code unit, over its UTF-16 code units. */
export function stringHashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function deepFreeze(value: unknown): void {
  if (Array.isArray(value) || isPlainMap(value)) {
    if (Object.isFrozen(value)) return;
    Object.freeze(value);
    for (const entry of Object.values(value)) deepFreeze(entry);
  }
}
