import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the calling component is mounted. Requests are never cancelled, so a completion
 * checks it before it touches the state of a screen that may have closed meanwhile.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
