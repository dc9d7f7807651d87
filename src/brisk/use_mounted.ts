import { useEffect, useRef } from 'react';

/** Whether the calling page is still on screen, read after an await before navigating. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
