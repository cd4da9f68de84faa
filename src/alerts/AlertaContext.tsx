import { createContext, useContext } from 'react';

import type { RutaNavegable } from '../estado/rutas';

/** What the alerts open: a route name and its parameters. */
export type Navegar = (ruta: RutaNavegable, params?: object) => void;

/** What an alert shows. */
export type Alerta = {
  clave: string;
  titulo: string;
  cliente: string;
  servicio: string;
  fecha: string;
  hora: string;
  detalle: string;
  porWhatsapp: boolean;
  chatId?: string;
};

export type AlertaContextValue = {
  mostrar: (alerta: Alerta) => void;
  setNavegar: (navegar: Navegar) => void;
  /** Opens a route through the last navigation function handed in; dropped when there is none. */
  navegar: Navegar;
};

export const AlertaContext = createContext<AlertaContextValue | null>(null);

export function useAlertas(): AlertaContextValue {
  const valor = useContext(AlertaContext);
  if (!valor) throw new Error('useAlertas se usó fuera de AlertaProvider.');
  return valor;
}
