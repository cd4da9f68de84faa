/** Calls `fn` with each change of the browser's network; gives the unsubscribe. */
export function escucharRed(fn: (hayRed: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => undefined;
  }
  const enLinea = () => fn(true);
  const sinRed = () => fn(false);
  window.addEventListener('online', enLinea);
  window.addEventListener('offline', sinRed);
  return () => {
    window.removeEventListener('online', enLinea);
    window.removeEventListener('offline', sinRed);
  };
}
