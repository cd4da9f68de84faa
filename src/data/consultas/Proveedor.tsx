import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { clienteConsultas } from './cliente';

/** Gives every screen below it the app's one query cache. */
export function ProveedorConsultas({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={clienteConsultas}>{children}</QueryClientProvider>;
}
