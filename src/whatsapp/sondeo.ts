import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { AppState } from 'react-native';

/** Whether the app is in the foreground (in a browser: whether its tab is visible). */
function useAppActiva(): boolean {
  const [activa, setActiva] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (estado) => setActiva(estado !== 'background'));
    return () => sub.remove();
  }, []);
  return activa;
}

/**
 * Runs `cargar` at once and then every `ms` while the screen is in view and the app is in the
 * foreground; each return to view, and each new `cargar` (memoise it), starts over at once.
 */
export function useSondeo(cargar: () => void, ms: number): void {
  const activa = useAppActiva();
  useFocusEffect(
    useCallback(() => {
      if (!activa) return;
      cargar();
      const id = setInterval(cargar, ms);
      return () => clearInterval(id);
    }, [activa, cargar, ms]),
  );
}
