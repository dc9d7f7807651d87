import { useCallback, useRef, useState } from 'react';
import { useMounted } from './use_mounted';

export interface LoadingHandler {
  /** True while a run of the handler is in progress. */
  loading: boolean;
  /**
   * Runs the handler unless a run is already in progress (then the press is ignored). Resolves or
   * rejects as the handler does, after the loading state has been reset.
   */
  run: () => Promise<void>;
}

/**
 * One run of an (asynchronous) press handler at a time, with its progress as state. After the
 * control has left the screen the run finishes without touching its state.
 */
export function useLoadingHandler(handler: (() => unknown) | undefined): LoadingHandler {
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const mounted = useMounted();

  const run = useCallback(async () => {
    if (busy.current || !handler) return;
    busy.current = true;
    setLoading(true);
    try {
      await handler();
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [handler, mounted]);

  return { loading, run };
}

/** What a button does with an error its handler raised: the same report an uncaught one gets. */
export function reportPressError(error: unknown): void {
  console.error(error);
}
