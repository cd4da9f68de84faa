// On a phone the whole app is one bundle read from the device: nothing to fetch or wait for.
export { NavegacionRaiz as NavegacionDiferida } from './NavegacionRaiz';

/** Whether the navigation waits for the splash's first frame (it does where it is fetched). */
export const ESPERA_PRIMERA_PINTURA = false;

/** Nothing is fetched, so nothing to forget before "Reintentar". */
export function olvidarCargaFallida(): void {}
