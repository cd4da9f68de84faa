/*
 * The day screens follow the business's appointments as others change them. One feed per
 * screen while it is in view; row-level security decides which rows reach this user.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { supabase } from '../data/supabase';

let siguiente = 0;

/** While the screen is in view, calls `alCambiar` after every change of one of the business's appointments. */
export function useCitasEnVivo(negocioId: string, alCambiar: () => void): void {
  const ultima = useRef(alCambiar);
  useEffect(() => {
    ultima.current = alCambiar;
  }, [alCambiar]);
  useFocusEffect(
    useCallback(() => {
      // A name of its own: the client hands back an existing channel of the same name, and
      // the alert provider has one on these rows too.
      const canal = supabase
        .channel(`agenda-vivo-${negocioId}-${++siguiente}`)
        .on(
          'postgres_changes',
          {
            event: '*',
            schema: 'public',
            table: 'taluma_citas',
            filter: `negocio_id=eq.${negocioId}`,
          },
          () => ultima.current(),
        )
        .subscribe();
      return () => {
        void supabase.removeChannel(canal);
      };
    }, [negocioId]),
  );
}
