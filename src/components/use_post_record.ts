/** What a page that follows one post shows: the post, a wait, or why it cannot be shown. */
import { BlogPostRecord } from '../backend/schema/blog_post_record';
import { useDocument } from '../backend/schema/use_records';
import type { DocumentReference } from '../backend/services/document_store';

export type PostView =
  | { readonly kind: 'noReference' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'post'; readonly record: BlogPostRecord };

/**
 * Follows the post live. Until a record arrives, and again when a shown post can no longer be read
 * (deleted meanwhile, or a field of the wrong type), the page waits with its loading indicator. A
 * post that could not be read at all since the page opened is "notFound", so an address naming no
 * readable post explains itself instead of waiting for ever; a record arriving later still shows.
 */
export function usePostRecord(reference: DocumentReference | undefined): PostView {
  const { value, error } = useDocument(
    () => (reference ? BlogPostRecord.getDocument(reference) : undefined),
    [reference?.path],
  );
  if (!reference) return { kind: 'noReference' };
  if (error !== undefined) return value === undefined ? { kind: 'notFound' } : { kind: 'loading' };
  if (value === undefined) return { kind: 'loading' };
  return { kind: 'post', record: value };
}
