import { useEffect, useRef, type RefObject } from 'react';

/** `current` is true while the view is shown; checked after every await before acting. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
