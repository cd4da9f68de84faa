/** The service catalogue's rules: groups, the form's text fields and its checks. */
import type { Servicio, ServicioAGuardar } from '../data';
import { normalizarTexto } from '../data/busqueda';

export const GRUPO_SIN_CATEGORIA = 'General';

export interface GrupoServicios {
  grupo: string;
  servicios: Servicio[];
}

/** Plain text order by code point (capitals before lower case, accented letters after z). */
export function porCodigo(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  for (const [i, cx] of x.entries()) {
    const cy = y[i];
    if (cy === undefined) break;
    const d = cx.codePointAt(0)! - cy.codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

/**
 * Services by category as people write it: "uñas", "UÑAS" and " Uñas " are one group, named
 * as its first service spells it ("General" when empty); each group keeps the list's order.
 */
export function agruparServicios(servicios: Servicio[]): GrupoServicios[] {
  const grupos = new Map<string, GrupoServicios>();
  for (const s of servicios) {
    const nombre = s.categoria.trim().replace(/\s+/g, ' ') || GRUPO_SIN_CATEGORIA;
    const clave = normalizarTexto(nombre);
    const grupo = grupos.get(clave);
    if (grupo) grupo.servicios.push(s);
    else grupos.set(clave, { grupo: nombre, servicios: [s] });
  }
  return [...grupos.values()].sort((a, b) => porCodigo(a.grupo, b.grupo));
}

export interface FormularioServicio {
  /** "" for a new service. */
  id: string;
  nombre: string;
  categoria: string;
  duracionMin: string;
  precio: string;
  activo: boolean;
}

export const FORMULARIO_NUEVO: FormularioServicio = {
  id: '',
  nombre: '',
  categoria: '',
  duracionMin: '30',
  precio: '',
  activo: true,
};

export function formularioDe(s: Servicio): FormularioServicio {
  return {
    id: s.id,
    nombre: s.nombre,
    categoria: s.categoria,
    duracionMin: String(s.duracionMin),
    precio: String(s.precio),
    activo: s.activo,
  };
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * A typed number: the first comma becomes a point, blanks around it are ignored, and an empty
 * text is 0. Anything but a plain decimal (such as "1e3" or "12abc") is NaN.
 */
export function leerNumero(texto: string): number {
  const t = texto.replace(',', '.').trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : NaN;
}

export type Revision =
  { ok: true; servicio: ServicioAGuardar } | { ok: false; titulo: string; mensaje: string };

/** The form's three checks in order, and what `guardarServicio` is given when they pass. */
export function revisarFormulario(f: FormularioServicio): Revision {
  const price = leerNumero(f.precio);
  const duration = leerNumero(f.duracionMin);
  if (f.nombre.trim().length < 2) {
    return { ok: false, titulo: 'Falta el nombre', mensaje: 'Escribe el nombre del servicio.' };
  }
  if (Number.isNaN(price) || price < 0) {
    return {
      ok: false,
      titulo: 'Precio no válido',
      mensaje: 'Escribe el precio, por ejemplo 15.00',
    };
  }
  if (Number.isNaN(duration) || duration < 5 || duration > 600) {
    return {
      ok: false,
      titulo: 'Duración no válida',
      mensaje: 'Escribe los minutos (entre 5 y 600).',
    };
  }
  return {
    ok: true,
    servicio: {
      id: f.id || undefined,
      nombre: f.nombre,
      categoria: f.categoria,
      duracionMin: duration,
      precio: price,
      activo: f.activo,
    },
  };
}
