import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { alRecuperarSesion } from '../data/sinSesion';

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

/**
 * While the screen is in view, loads it again when the session comes back after reads went
 * unsent for lack of one (the backend was out for longer than a token lives).
 */
export function useRecargarAlRecuperarSesion(cargar: () => Promise<void>): void {
  useFocusEffect(useCallback(() => alRecuperarSesion(() => void cargar()), [cargar]));
}
