/**
 * Route parameters: how values travel in a location's query part (as text) and in a route's extra
 * data (as objects), and how a page reads its parameters back from the router state.
 */
import { withoutNulls as withoutNullEntries } from '../../backend/schema/util/firestore_util';
import { safeGet } from '../../backend/schema/util/schema_util';
import { backend } from '../../backend/services/backend_services';
import { isDocumentReference, type DocumentReference } from '../../backend/services/document_store';
import { errorText } from '../../backend/services/error_text';

/** What the router knows about the route being built; the router fills it from its route params. */
export interface RouterState {
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra?: Readonly<Record<string, unknown>> | null;
}

/** The extra-data key under which a route carries its `TransitionInfo`. */
export const transitionInfoKey = '__transition_info__';

export type TransitionType = 'fade';

/** How a page comes onto the screen; `duration` is in milliseconds. */
export class TransitionInfo {
  readonly hasTransition: boolean;
  readonly transitionType: TransitionType;
  readonly duration: number;

  constructor(options: { hasTransition: boolean; transitionType?: TransitionType; duration?: number }) {
    this.hasTransition = options.hasTransition;
    this.transitionType = options.transitionType ?? 'fade';
    this.duration = options.duration ?? 300;
  }

  /** The platform's standard page transition. */
  static appDefault(): TransitionInfo {
    return new TransitionInfo({ hasTransition: false, transitionType: 'fade', duration: 300 });
  }
}

/** Path parameters, then query parameters, then extra data; on equal keys the later one wins. */
export function allParams(state: RouterState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

/** The extra data as a map; empty when the route has none. */
export function extraMap(state: RouterState): Record<string, unknown> {
  const extra: unknown = state.extra;
  return typeof extra === 'object' && extra !== null && !Array.isArray(extra)
    ? (extra as Record<string, unknown>)
    : {};
}

/** The route's transition from its extra data, or `TransitionInfo.appDefault()`. */
export function transitionInfo(state: RouterState): TransitionInfo {
  const extra = extraMap(state);
  const value = hasOwn(extra, transitionInfoKey) ? extra[transitionInfoKey] : undefined;
  if (value instanceof TransitionInfo) return value;
  // Extra data kept in the browser's history comes back as a plain copy of the object.
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as TransitionInfo).hasTransition === 'boolean'
  ) {
    const { hasTransition, transitionType, duration } = value as Partial<TransitionInfo>;
    return new TransitionInfo({
      hasTransition: hasTransition as boolean,
      transitionType: transitionType === 'fade' ? transitionType : undefined,
      duration:
        typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : undefined,
    });
  }
  return TransitionInfo.appDefault();
}

/** The kinds of value a route parameter can hold as text. */
export interface ParamTypes {
  string: string;
  documentReference: DocumentReference;
}
export type ParamType = keyof ParamTypes;

/** A route's parameters, made afresh for every build of its page. */
export class FFParameters {
  constructor(readonly state: RouterState) {}

  /**
   * The parameter `name`: none when absent; an object from the extra data as it is; a text decoded
   * with `deserializeParam`.
   */
  getParam<T extends ParamType>(
    name: string,
    type: T,
    isList?: false,
    collectionNamePath?: readonly string[],
  ): ParamTypes[T] | undefined;
  getParam<T extends ParamType>(
    name: string,
    type: T,
    isList: true,
    collectionNamePath?: readonly string[],
  ): ParamTypes[T][] | undefined;
  getParam(name: string, type: ParamType, isList = false, collectionNamePath?: readonly string[]): unknown {
    const params = allParams(this.state);
    if (!hasOwn(params, name)) return undefined;
    const value = params[name];
    if (typeof value !== 'string') return value ?? undefined;
    return deserializeParam(value, type, isList, collectionNamePath);
  }
}

/**
 * The text form of a value for a location's query part; none for none. A value that cannot be
 * encoded gives none and the console line "Error serializing parameter: ...".
 */
export function serializeParam(value: unknown, type: ParamType, isList = false): string | undefined {
  if (value === null || value === undefined) return undefined;
  return safeGet(
    () => {
      if (!isList) return serializeOne(value, type);
      if (!Array.isArray(value)) throw new TypeError('Expected a list');
      return JSON.stringify(value.map((element) => serializeOne(element, type)));
    },
    (error) => console.log(`Error serializing parameter: ${errorText(error)}`),
  );
}

/**
 * Reads a value back from its text form; none, with the console line
 * "Error deserializing parameter: ...", when the text cannot be decoded.
 */
export function deserializeParam<T extends ParamType>(
  text: string,
  type: T,
  isList?: false,
  collectionNamePath?: readonly string[],
): ParamTypes[T] | undefined;
export function deserializeParam<T extends ParamType>(
  text: string,
  type: T,
  isList: true,
  collectionNamePath?: readonly string[],
): ParamTypes[T][] | undefined;
export function deserializeParam(
  text: string,
  type: ParamType,
  isList?: boolean,
  collectionNamePath?: readonly string[],
): unknown;
export function deserializeParam(
  text: string,
  type: ParamType,
  isList = false,
  collectionNamePath: readonly string[] = [],
): unknown {
  return safeGet(
    () => {
      if (!isList) return deserializeOne(text, type, collectionNamePath);
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list) || !list.every((element) => typeof element === 'string')) {
        throw new TypeError(`Expected a list of texts, got ${text}`);
      }
      return list.map((element: string) => deserializeOne(element, type, collectionNamePath));
    },
    (error) => console.log(`Error deserializing parameter: ${errorText(error)}`),
  );
}

/**
 * The ids of the documents on the reference's path, top-level first, joined with "|"
 * ("AbC123" for blogPost/AbC123, "U1|P9" for users/U1/posts/P9). Throws for an id holding "|",
 * which could not be read back.
 */
export function serializeDocumentReference(reference: DocumentReference): string {
  const ids: string[] = [];
  let current: DocumentReference | null | undefined = reference;
  while (current) {
    if (current.id.includes('|')) throw new Error(`The document id "${current.id}" contains "|"`);
    ids.push(current.id);
    const child: DocumentReference = current;
    current = safeGet(() => child.parent.parent);
  }
  return ids.reverse().join('|');
}

/**
 * The document whose ids are the "|"-separated parts of `text`, under the given collection names:
 * "U1|P9" with ["users", "posts"] is users/U1/posts/P9. Ids beyond the names, and names beyond the
 * ids, are ignored. Throws when no valid path results (empty text, no names, an empty id, or an id
 * that is not a single path segment).
 */
export function deserializeDocumentReference(
  text: string,
  collectionNamePath: readonly string[],
): DocumentReference {
  const ids = text.split('|');
  const count = Math.min(ids.length, collectionNamePath.length);
  if (count === 0) throw new Error('No collection name to read a document reference under');
  const segments: string[] = [];
  for (let i = 0; i < count; i++) {
    segments.push(
      checkSegment(collectionNamePath[i], 'collection name'),
      checkSegment(ids[i], 'document id'),
    );
  }
  return backend().store.doc(segments.join('/'));
}

/** The entries whose value is not none, in order. */
export function withoutNulls(params: { [key: string]: string | null | undefined }): {
  [key: string]: string;
} {
  return withoutNullEntries(params);
}

function serializeOne(value: unknown, type: ParamType): string {
  switch (type) {
    case 'documentReference':
      if (!isDocumentReference(value))
        throw new TypeError(`Expected a document reference, got ${String(value)}`);
      return serializeDocumentReference(value);
    case 'string':
      if (typeof value !== 'string') throw new TypeError(`Expected a text, got ${String(value)}`);
      return value;
  }
}

function deserializeOne(text: string, type: ParamType, collectionNamePath: readonly string[]): unknown {
  switch (type) {
    case 'documentReference':
      return deserializeDocumentReference(text, collectionNamePath);
    case 'string':
      return text;
  }
}

function checkSegment(segment: string, what: string): string {
  if (segment === '' || segment === '.' || segment === '..' || segment.includes('/')) {
    throw new Error(`Invalid ${what} "${segment}"`);
  }
  return segment;
}

function hasOwn(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}
