/** The team screen's role labels and tones. */
import type { TonoPill } from '../ui';

const ROLES: Record<string, { texto: string; tono: TonoPill }> = {
  ADMIN: { texto: 'Administradora', tono: 'morado' },
  PROFESIONAL: { texto: 'Profesional', tono: 'rosa' },
  RECEPCION: { texto: 'Recepción', tono: 'azul' },
};

/** A role's label and tone; a code outside the table is shown as stored, in pink. */
export function etiquetaRol(rol: string): { texto: string; tono: TonoPill } {
  const fila = Object.prototype.hasOwnProperty.call(ROLES, rol) ? ROLES[rol] : undefined;
  return fila ?? { texto: String(rol ?? ''), tono: 'rosa' };
}

/** The confirmation asked before an access change. */
export function dialogoAcceso(nombre: string, activar: boolean) {
  return activar
    ? { titulo: 'Activar acceso', mensaje: `${nombre} podrá entrar otra vez.`, boton: 'Activar' }
    : {
        titulo: 'Quitar acceso',
        mensaje: `${nombre} ya no podrá entrar a Taluma.`,
        boton: 'Quitar',
      };
}
