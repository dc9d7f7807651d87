import type { Unsubscribe } from '../../services/document_store';

/**
 * A live sequence of values: subscribing delivers values (and errors) until the returned function is
 * called. Pages subscribe in an effect and unsubscribe in its cleanup.
 */
export type LiveSequence<T> = (onValue: (value: T) => void, onError?: (error: Error) => void) => Unsubscribe;

export type { Unsubscribe };
