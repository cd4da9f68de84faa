import { createContext, useCallback, useContext, useMemo, useRef, type ReactNode } from 'react';

import type { RutaNavegable } from '../app/rutas';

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

const AlertaContext = createContext<AlertaContextValue | null>(null);

export function useAlertas(): AlertaContextValue {
  const valor = useContext(AlertaContext);
  if (!valor) throw new Error('useAlertas se usó fuera de AlertaProvider.');
  return valor;
}

export type AlertaProviderProps = { children: ReactNode };

/** For now it only keeps the navigation function; showing alerts comes with the full provider. */
export function AlertaProvider({ children }: AlertaProviderProps) {
  const navegarRef = useRef<Navegar | null>(null);

  const setNavegar = useCallback((navegar: Navegar) => {
    navegarRef.current = navegar;
  }, []);

  const navegar = useCallback<Navegar>((ruta, params) => {
    navegarRef.current?.(ruta, params);
  }, []);

  const mostrar = useCallback((_alerta: Alerta) => {}, []);

  const valor = useMemo(() => ({ mostrar, setNavegar, navegar }), [mostrar, setNavegar, navegar]);
  return <AlertaContext.Provider value={valor}>{children}</AlertaContext.Provider>;
}
