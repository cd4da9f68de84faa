/** Pieces the administration screens share. */
import { useCallback, useEffect, useState } from 'react';
import { Linking } from 'react-native';

import { useUltimaCarga } from '../appointments/carga';
import { WEB_URL } from '../data/config';
import { mensajeDe } from '../data/errores';
import { avisar } from '../ui/dialogos';

/** Opens the business's web panel; a refusal is only logged. */
export function abrirPanel(etiqueta: string): void {
  Linking.openURL(WEB_URL).catch((e: unknown) => console.warn(etiqueta, e));
}

/**
 * A list read when the screen is first shown and again on demand (a pull, the button); only
 * the latest read may write, so a slow earlier answer cannot put back an older list.
 */
export function useLista<T>(leer: () => Promise<T[]>, alFallar: (e: unknown) => void) {
  const [lista, setLista] = useState<T[]>([]);
  const [cargando, setCargando] = useState(true);
  const nuevaCarga = useUltimaCarga();

  const cargar = useCallback(async () => {
    const vigente = nuevaCarga();
    setCargando(true);
    try {
      const leida = await leer();
      if (vigente()) setLista(leida);
    } catch (e) {
      if (vigente()) alFallar(e);
    } finally {
      if (vigente()) setCargando(false);
    }
  }, [leer, alFallar, nuevaCarga]);

  useEffect(() => {
    // The screen starts as loading, so the first load's mark changes nothing.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void cargar();
  }, [cargar]);

  return { lista, setLista, cargando, cargar };
}

/** A failed read of a list, as the administration screens show it. */
export function avisarError(e: unknown): void {
  void avisar('Error', mensajeDe(e));
}
