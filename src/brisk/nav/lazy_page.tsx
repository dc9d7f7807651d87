/**
 * Pages whose code is fetched when first needed or when asked to ahead of time (in a browser build
 * each is a separate script; on a phone the code is in the app and arrives at once).
 */
import { lazy, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import { fetchOnce } from '../fetch_once';

/** The code of a page could not be fetched (in a browser: no connection, or a newer deployment). */
export class PageLoadError extends Error {
  constructor(readonly cause: unknown) {
    super(`The page could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'PageLoadError';
  }
}

export interface LazyPage<P extends object> {
  /**
   * The page. Until its code has arrived it suspends, so the nearest Suspense boundary shows its
   * fallback; once arrived it renders the page itself, without a suspension.
   */
  readonly Page: ComponentType<P>;
  /** Fetches the page's code; repeated calls share one fetch, and a failed fetch may be retried. */
  preload(): Promise<void>;
}

let retries = 0;

let onDrawnPageFetch: ((fetching: Promise<unknown>) => void) | undefined;

/**
 * Tells `listener` of every fetch of a page's code that starts because the page is being drawn
 * (not fetched ahead of time), with that fetch; the router holds the splash for it. One listener.
 */
export function watchDrawnPageFetches(listener: ((fetching: Promise<unknown>) => void) | undefined): void {
  onDrawnPageFetch = listener;
}

/** Lets pages whose code could not be fetched try again the next time they are rendered. */
export function retryFailedPages(): void {
  retries += 1;
}

/** A page behind `load`, which fetches its module and picks the page component out of it. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  const fetchPage = fetchOnce(
    load,
    (page) => (loaded = page),
    (error) => (error instanceof PageLoadError ? error : new PageLoadError(error)),
  );

  // React keeps a lazy component's failure for good: after a retry, the next render starts afresh.
  const makeSuspending = () =>
    lazy(async () => {
      const fetching = fetchPage();
      onDrawnPageFetch?.(fetching);
      return { default: await fetching };
    });
  let suspending: LazyExoticComponent<ComponentType<P>> = makeSuspending();
  let madeAtRetry = retries;

  function Page(props: P): ReactElement {
    if (loaded === undefined && madeAtRetry !== retries) {
      suspending = makeSuspending();
      madeAtRetry = retries;
    }
    const Shown = (loaded ?? suspending) as ComponentType<P>;
    return <Shown {...props} />;
  }

  return { Page, preload: () => fetchPage().then(() => undefined) };
}
