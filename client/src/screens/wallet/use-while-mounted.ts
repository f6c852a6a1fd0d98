import { useCallback, useEffect, useRef } from 'react';

// A result that arrives after the player has left the screen is no longer shown.
/** Runs a callback only while the screen that made it is still shown. */
export function useWhileMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((fn: () => void) => {
    if (mounted.current) fn();
  }, []);
}
