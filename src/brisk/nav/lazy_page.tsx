/**
 * Pages whose code is fetched when first needed or when asked to ahead of time (in a browser build
 * each is a separate script; on a phone the code is in the app and arrives at once).
 */
import { lazy, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';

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

/** Lets pages whose code could not be fetched try again the next time they are rendered. */
export function retryFailedPages(): void {
  retries += 1;
}

/** A page behind `load`, which fetches its module and picks the page component out of it. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;

  function fetchPage(): Promise<ComponentType<P>> {
    loading ??= load().then(
      (page) => {
        loaded = page;
        return page;
      },
      (error: unknown) => {
        loading = undefined;
        throw error instanceof PageLoadError ? error : new PageLoadError(error);
      },
    );
    return loading;
  }

  // React keeps a lazy component's failure for good: after a retry, the next render starts afresh.
  const makeSuspending = () => lazy(async () => ({ default: await fetchPage() }));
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
