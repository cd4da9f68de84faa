import { use } from 'react';

type Modulo = typeof import('./NavegacionRaiz');

let carga: Promise<Modulo> | null = null;
let fallida = false;

function cargar(): Promise<Modulo> {
  if (!carga) {
    const esta = import('./NavegacionRaiz');
    fallida = false;
    esta.catch(() => {
      if (carga === esta) fallida = true;
    });
    carga = esta;
  }
  return carga;
}

/**
 * The navigation, fetched as its own bundle when first drawn (under the splash), so the first
 * paint waits only for the splash's code. A failed fetch stays failed, so the error boundary
 * shows it, until `olvidarCargaFallida` lets the next draw fetch again.
 */
export function NavegacionDiferida(props: { splash: boolean }) {
  const { NavegacionRaiz } = use(cargar());
  return <NavegacionRaiz {...props} />;
}

/** Lets "Reintentar" fetch the bundle again after a failure (a loaded bundle is kept). */
export function olvidarCargaFallida(): void {
  if (fallida) carga = null;
}

/** Whether the navigation waits for the splash's first frame (it does where it is fetched). */
export const ESPERA_PRIMERA_PINTURA = true;
