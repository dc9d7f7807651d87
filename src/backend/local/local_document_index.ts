/**
 * The indexes the on-device document store keeps beside the documents, so that it opens what a
 * page asks for without reading every stored document: one entry per document and collection
 * ("c|blogPost|P1"), and one per document and reference it holds in a top-level field, itself or
 * in a list ("r|blogPost|likes|users/U7|P1"). A query reads the entries of one prefix: a post list
 * "postBlogUser == users/U7" reads "r|blogPost|postBlogUser|users/U7|", a collection without such
 * a filter "c|noticeBox|". Entries are written and removed in the same step as their document.
 *
 * An entry may name a document that no longer matches (a stale entry costs one read and is then
 * filtered out); a document is never missing from the entries of what it holds. The entry "built"
 * says that every stored document is indexed: without it (data of an earlier version, or
 * documents put into storage by hand) the store indexes everything once at start-up.
 */
import type { QuerySpec } from './local_document_store_queries';
import { RefValue, type InternalMap, type InternalValue } from './local_values';

/** The namespace of the index entries. */
export const INDEX_SPACE = 'documentIndex';
/** Present once every stored document is indexed; its value is the index's layout. */
export const BUILT_KEY = 'built';
export const INDEX_LAYOUT = '1';

/** Keeps "|" as the separator of a key's parts: "%" and "|" inside a part are escaped. */
function part(text: string): string {
  return text.replace(/%/g, '%25').replace(/\|/g, '%7C');
}

function unpart(text: string): string {
  return text.replace(/%7C/g, '|').replace(/%25/g, '%');
}

export function collectionPrefix(collectionPath: string): string {
  return `c|${part(collectionPath)}|`;
}

export function referencePrefix(collectionPath: string, field: string, referencePath: string): string {
  return `r|${part(collectionPath)}|${part(field)}|${part(referencePath)}|`;
}

/** The collection path an index prefix or key ("c|users|…", "r|blogPost|likes|…") is about. */
export function collectionOfKey(key: string): string {
  return unpart(key.split('|')[1]);
}

/** The prefix of a key's whole collection: "c|blogPost|" for "r|blogPost|likes|users/U7|P1". */
export function collectionPrefixOfKey(key: string): string {
  return `c|${key.split('|')[1]}|`;
}

/** The prefix an index key belongs to: the key without its document id. */
export function prefixOfKey(key: string): string {
  return key.slice(0, key.lastIndexOf('|') + 1);
}

/** The document id at the end of an index key. */
export function idOfKey(key: string): string {
  return unpart(key.slice(key.lastIndexOf('|') + 1));
}

/** Every index key of a document with these fields. */
export function indexKeys(collectionPath: string, id: string, data: InternalMap | undefined): Set<string> {
  const keys = new Set<string>();
  if (!data) return keys;
  const tail = part(id);
  keys.add(collectionPrefix(collectionPath) + tail);
  for (const field of Object.keys(data)) {
    const value = data[field];
    const references = Array.isArray(value) ? value : [value];
    for (const item of references as readonly InternalValue[]) {
      if (item instanceof RefValue) keys.add(referencePrefix(collectionPath, field, item.path) + tail);
    }
  }
  return keys;
}

/**
 * The prefix of the index entries that name every document `spec` can match: those of a
 * reference its filters ask for in a top-level field, else the whole collection's.
 */
export function queryPrefix(spec: QuerySpec): string {
  for (const filter of spec.filters) {
    if (filter.field.length === 1 && filter.value instanceof RefValue) {
      return referencePrefix(spec.collectionPath, filter.field[0], filter.value.path);
    }
  }
  return collectionPrefix(spec.collectionPath);
}
