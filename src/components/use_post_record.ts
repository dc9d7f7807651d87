/** What a page that follows one post shows: the post, a wait, or why it cannot be shown. */
import { useEffect, useState } from 'react';
import {
  authenticatedUserStream,
  currentUser,
  currentUserEmailVerified,
  currentUserReference,
} from '../auth/firebase_auth/auth_util';
import { BlogPostRecord } from '../backend/schema/blog_post_record';
import { useDocument } from '../backend/schema/use_records';
import type { DocumentReference } from '../backend/services/document_store';

export type PostView =
  | { readonly kind: 'noReference' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'unverified' }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'post'; readonly record: BlogPostRecord };

type Verification = 'checking' | 'verified' | 'unverified';

/**
 * Whether the signed-in user's address is confirmed. An address not confirmed when the page
 * opens is asked of the service again (it may have been confirmed in another window, or on
 * another device), and again whenever the signed-in user changes.
 */
function useEmailVerification(): Verification {
  const [state, setState] = useState<Verification>(() =>
    currentUserEmailVerified() ? 'verified' : 'checking',
  );
  const verified = state === 'verified';
  useEffect(() => {
    if (verified) return;
    let active = true;
    const check = () => {
      (currentUser?.refreshUser() ?? Promise.resolve())
        .catch(() => {
          // What the user was is what counts until the service answers.
        })
        .then(() => {
          if (active) setState(currentUserEmailVerified() ? 'verified' : 'unverified');
        });
    };
    check();
    const stop = authenticatedUserStream(check);
    return () => {
      active = false;
      stop();
    };
  }, [verified]);
  return state;
}

/** Whether the signed-in user wrote the post or marked it as a favourite. */
function isOwnOrFavourite(record: BlogPostRecord): boolean {
  const me = currentUserReference();
  if (!me) return false;
  return (
    (record.postBlogUser?.isEqual(me) ?? false) || record.likes.some((reference) => reference.isEqual(me))
  );
}

/**
 * Follows the post live, for a user whose address is confirmed and who wrote the post or marked
 * it as a favourite (the store's rules allow no one else; the local store has none, so the page
 * holds to them itself). Until a record arrives, and again when a shown post can no longer be
 * read (deleted meanwhile, or a field of the wrong type), the page waits with its loading
 * indicator. A post that could not be read at all since the page opened, or that is someone
 * else's, is "notFound", so an address naming no readable post explains itself instead of
 * waiting for ever; a record arriving later still shows.
 */
export function usePostRecord(reference: DocumentReference | undefined): PostView {
  const verification = useEmailVerification();
  const readable = verification === 'verified';
  const { value, error } = useDocument(
    () => (reference && readable ? BlogPostRecord.getDocument(reference) : undefined),
    [reference?.path, readable],
  );
  if (!reference) return { kind: 'noReference' };
  if (verification === 'checking') return { kind: 'loading' };
  if (verification === 'unverified') return { kind: 'unverified' };
  if (error !== undefined) return value === undefined ? { kind: 'notFound' } : { kind: 'loading' };
  if (value === undefined) return { kind: 'loading' };
  if (!isOwnOrFavourite(value)) return { kind: 'notFound' };
  return { kind: 'post', record: value };
}
