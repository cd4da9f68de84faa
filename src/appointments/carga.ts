import { useCallback, useRef } from 'react';

/**
 * Loads overlap (coming into view, pulling down, a status change): only the one started last
 * may write its answer, or a slow earlier answer would put back what the screen just showed.
 * Call the returned function when a load starts; it gives that load's "still the latest?" test.
 */
export function useUltimaCarga(): () => () => boolean {
  const ultima = useRef(0);
  return useCallback(() => {
    const mia = ++ultima.current;
    return () => mia === ultima.current;
  }, []);
}
