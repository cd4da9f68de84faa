import { createContext, useContext } from 'react';

import type { Negocio, Profesional } from '../data/registros';

/** The business session every signed-in screen works with. */
export type SesionNegocio = {
  negocioId: string;
  miUsuario: Profesional;
  negocio: Negocio;
  /** Loads the business again and replaces `negocio` in the session held at that moment. */
  recargarNegocio: () => Promise<void>;
};

export const NegocioContext = createContext<SesionNegocio | null>(null);

export function useNegocio(): SesionNegocio {
  const sesion = useContext(NegocioContext);
  if (!sesion) {
    throw new Error(
      'useNegocio solo puede usarse dentro de la app con sesión iniciada (NegocioContext).',
    );
  }
  return sesion;
}
