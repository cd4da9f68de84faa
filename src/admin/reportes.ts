/** The reports' period, figures, staff ranking and best-selling services. */
import {
  fechaLocal,
  inicioSemana,
  sumarDias,
  type Cita,
  type Profesional,
  type Venta,
} from '../data';
import { aCentavos } from './cobros';

export type Periodo = 'semana' | 'mes' | 'anterior';

export const PERIODOS: { periodo: Periodo; texto: string }[] = [
  { periodo: 'semana', texto: 'Semana' },
  { periodo: 'mes', texto: 'Este mes' },
  { periodo: 'anterior', texto: 'Mes anterior' },
];

export const SERVICIO_BORRADO = 'Servicio';

/** First and last day (YYYY-MM-DD) of the period, as seen on `hoy`. */
export function diasDelPeriodo(periodo: Periodo, hoy: string): { desde: string; hasta: string } {
  const primero = `${hoy.slice(0, 8)}01`;
  if (periodo === 'semana') return { desde: inicioSemana(hoy), hasta: hoy };
  if (periodo === 'mes') return { desde: primero, hasta: hoy };
  const [a, m] = primero.split('-').map(Number);
  // Local noon, so no zone shift can move the day; month -1 of January is December before.
  return { desde: fechaLocal(new Date(a, m - 2, 1, 12)), hasta: sumarDias(primero, -1) };
}

export interface Cifras {
  vendido: number;
  atendidas: number;
  porWhatsApp: number;
  noAsistieron: number;
}

export function cifras(ventas: Venta[], citas: Cita[]): Cifras {
  return {
    vendido: ventas.reduce((s, v) => s + aCentavos(v.total), 0) / 100,
    atendidas: citas.filter((c) => c.status === 'COMPLETADA').length,
    porWhatsApp: citas.filter((c) => c.origen === 'WHATSAPP').length,
    noAsistieron: citas.filter((c) => c.status === 'NO_SHOW').length,
  };
}

export interface FilaProfesional {
  profesional: Profesional;
  vendido: number;
  atendidas: number;
  /** Share of the bar's full width, 0 to 1. */
  barra: number;
}

/** Everyone in the staff list who sold or attended, by amount sold (ties keep the list's order). */
export function porProfesional(
  equipo: Profesional[],
  ventas: Venta[],
  citas: Cita[],
): FilaProfesional[] {
  const filas = equipo
    .map((p) => ({
      profesional: p,
      vendido:
        ventas.reduce((s, v) => (v.profesionalId === p.id ? s + aCentavos(v.total) : s), 0) / 100,
      atendidas: citas.filter((c) => c.profesionalId === p.id && c.status === 'COMPLETADA').length,
      barra: 0,
    }))
    .filter((f) => f.vendido !== 0 || f.atendidas !== 0)
    // Array.prototype.sort is stable.
    .sort((a, b) => b.vendido - a.vendido);
  const escala = Math.max(1, ...filas.map((f) => f.vendido));
  return filas.map((f) => ({ ...f, barra: f.vendido / escala }));
}

export interface FilaServicio {
  refId: string;
  nombre: string;
  total: number;
  barra: number;
}

const numero = (v: unknown): number => {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n;
};

/** The five services that brought in most: price × quantity of every "SERVICIO" item. */
export function topServicios(ventas: Venta[], nombres: Map<string, string>): FilaServicio[] {
  // A Map keeps the order in which services were first met, which breaks ties.
  const sumas = new Map<string, number>();
  for (const v of ventas) {
    for (const item of v.items) {
      if (item?.tipo !== 'SERVICIO') continue;
      const cantidad = numero(item.qty) || 1;
      const id = String(item.refId ?? '');
      sumas.set(id, (sumas.get(id) ?? 0) + aCentavos(numero(item.price) * cantidad));
    }
  }
  const filas = [...sumas]
    .map(([refId, c]) => ({ refId, total: c / 100 }))
    .sort((a, b) => b.total - a.total)
    .slice(0, 5);
  const escala = Math.max(1, ...filas.map((f) => f.total));
  return filas.map((f) => ({
    ...f,
    nombre: nombres.get(f.refId) ?? SERVICIO_BORRADO,
    barra: f.total / escala,
  }));
}
