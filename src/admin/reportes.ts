/** The reports' period, figures, staff ranking and best-selling services, from the period's sums. */
import {
  fechaLocal,
  inicioSemana,
  sumarDias,
  type Cita,
  type Profesional,
  type ResumenCitas,
  type ResumenVentas,
  SERVICIO_SIN_NOMBRE,
} from '../data';

export type Periodo = 'semana' | 'mes' | 'anterior';

export const PERIODOS: { periodo: Periodo; texto: string }[] = [
  { periodo: 'semana', texto: 'Semana' },
  { periodo: 'mes', texto: 'Este mes' },
  { periodo: 'anterior', texto: 'Mes anterior' },
];

/** First and last day (YYYY-MM-DD) of the period, as seen on `hoy`. */
export function diasDelPeriodo(periodo: Periodo, hoy: string): { desde: string; hasta: string } {
  const primero = `${hoy.slice(0, 8)}01`;
  if (periodo === 'semana') return { desde: inicioSemana(hoy), hasta: hoy };
  if (periodo === 'mes') return { desde: primero, hasta: hoy };
  const [a = NaN, m = NaN] = primero.split('-').map(Number);
  // Local noon, so no zone shift can move the day; month -1 of January is December before.
  return { desde: fechaLocal(new Date(a, m - 2, 1, 12)), hasta: sumarDias(primero, -1) };
}

/** The counts of a list of appointments, made on the phone as the database makes them. */
export function resumirCitas(citas: Cita[]): ResumenCitas {
  const porProfesional = new Map<string, number>();
  for (const c of citas) {
    if (c.estado === 'COMPLETADA' && c.profesionalId)
      porProfesional.set(c.profesionalId, (porProfesional.get(c.profesionalId) ?? 0) + 1);
  }
  return {
    atendidas: citas.filter((c) => c.estado === 'COMPLETADA').length,
    porWhatsApp: citas.filter((c) => c.origen === 'WHATSAPP').length,
    noAsistieron: citas.filter((c) => c.estado === 'NO_SHOW').length,
    porProfesional: [...porProfesional]
      .map(([id, atendidas]) => ({ id, atendidas }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
  };
}

export interface Cifras {
  vendido: number;
  atendidas: number;
  porWhatsApp: number;
  noAsistieron: number;
}

export function cifras(ventas: ResumenVentas, citas: ResumenCitas): Cifras {
  return {
    vendido: ventas.centavos / 100,
    atendidas: citas.atendidas,
    porWhatsApp: citas.porWhatsApp,
    noAsistieron: citas.noAsistieron,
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
  ventas: ResumenVentas,
  citas: ResumenCitas,
): FilaProfesional[] {
  const vendido = new Map(ventas.porProfesional.map((p) => [p.id, p.centavos]));
  const atendidas = new Map(citas.porProfesional.map((p) => [p.id, p.atendidas]));
  const filas = equipo
    .map((p) => ({
      profesional: p,
      vendido: (vendido.get(p.id) ?? 0) / 100,
      atendidas: atendidas.get(p.id) ?? 0,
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

/** The five services that brought in most, named from the catalogue (inactive ones too). */
export function topServicios(ventas: ResumenVentas, nombres: Map<string, string>): FilaServicio[] {
  const filas = ventas.servicios.map((s) => ({ refId: s.id, total: s.centavos / 100 }));
  const escala = Math.max(1, ...filas.map((f) => f.total));
  return filas.map((f) => ({
    ...f,
    nombre: nombres.get(f.refId) ?? SERVICIO_SIN_NOMBRE,
    barra: f.total / escala,
  }));
}
