import { useEffect, useRef } from 'react';

/** Whether the screen is still shown: a late answer must not navigate from a closed screen. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
