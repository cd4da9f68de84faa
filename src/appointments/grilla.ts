/**
 * The day's calendar grid of a wide window: one column per staff member, the day's hours down
 * the side, each appointment a block placed by its times. No React, no clock: the caller
 * passes "now".
 */
import { minutos } from '../data/formato';
import { SIN_ASIGNAR } from '../data/registros';

import { reservables } from './slots';

/** Shortest block drawn, so an appointment with a bad or zero length can still be tapped. */
export const MINIMO_BLOQUE = 15;

export type CitaGrilla = {
  id: string;
  profesionalId: string;
  horaInicio: string;
  horaFin: string;
};

export type MiembroGrilla = { id: string; nombre: string; activo: boolean; rol: string };

export type HorarioGrilla = {
  abre: string;
  cierra: string;
  paso: number;
  /** Open weekdays, 0 = Sunday; none known means every day is open. */
  dias?: readonly number[] | null;
  descansoDesde?: string | null;
  descansoHasta?: string | null;
};

export type BloqueGrilla<C> = {
  cita: C;
  /** Minutes of the day. */
  inicio: number;
  fin: number;
  /** Overlapping blocks share the column's width: this one's place and how many share it. */
  carril: number;
  carriles: number;
};

export type ColumnaGrilla<C> = {
  /** "" for the unassigned column. */
  id: string;
  nombre: string;
  bloques: BloqueGrilla<C>[];
};

export type Grilla<C> = {
  cerrado: boolean;
  /** Minutes of the first and last hour lines drawn. */
  desde: number;
  hasta: number;
  horas: number[];
  /** Starts of the bookable cells: opening hours in steps, out of the break, not yet gone. */
  celdas: number[];
  descanso: { desde: number; hasta: number } | null;
  /** Where the now-line goes; none when the day shown is not today or now is off the grid. */
  ahora: number | null;
  columnas: ColumnaGrilla<C>[];
};

const DIA = 24 * 60;

function diaDeSemana(fecha: string): number {
  const [a = NaN, m = NaN, d = NaN] = fecha.split('-').map(Number);
  return new Date(Date.UTC(a, m - 1, d)).getUTCDay();
}

/** Side-by-side places: each run of overlapping blocks is split into as many lanes as it needs. */
function carriles<C>(bloques: Omit<BloqueGrilla<C>, 'carril' | 'carriles'>[]): BloqueGrilla<C>[] {
  const orden = [...bloques].sort((a, b) => a.inicio - b.inicio || b.fin - a.fin);
  const hechos: BloqueGrilla<C>[] = [];
  let grupo: BloqueGrilla<C>[] = [];
  let finCarril: number[] = [];
  let finGrupo = -1;
  const cerrarGrupo = () => {
    for (const b of grupo) b.carriles = finCarril.length;
    hechos.push(...grupo);
    grupo = [];
    finCarril = [];
  };
  for (const b of orden) {
    if (b.inicio >= finGrupo) cerrarGrupo();
    let carril = finCarril.findIndex((fin) => fin <= b.inicio);
    if (carril === -1) carril = finCarril.push(b.fin) - 1;
    else finCarril[carril] = b.fin;
    grupo.push({ ...b, carril, carriles: 1 });
    finGrupo = Math.max(finGrupo, b.fin);
  }
  cerrarGrupo();
  return hechos;
}

export function armarGrilla<C extends CitaGrilla>(p: {
  fecha: string;
  citas: readonly C[];
  equipo: readonly MiembroGrilla[];
  horario: HorarioGrilla;
  ahora: { fecha: string; minutos: number };
}): Grilla<C> {
  const { horario } = p;
  const abre = minutos(horario.abre);
  const cierra = Math.max(minutos(horario.cierra), abre);
  const cerrado = Array.isArray(horario.dias) && !horario.dias.includes(diaDeSemana(p.fecha));

  const medidas = p.citas.map((cita) => {
    const inicio = minutos(cita.horaInicio);
    const fin = Math.min(DIA, Math.max(minutos(cita.horaFin), inicio + MINIMO_BLOQUE));
    return { cita, inicio, fin };
  });

  // Appointments outside the hours (booked before a change of schedule) still show.
  const primero = Math.min(abre, ...medidas.map((m) => m.inicio));
  const ultimo = Math.max(cierra, ...medidas.map((m) => m.fin));
  const desde = Math.floor(primero / 60) * 60;
  const hasta = Math.min(DIA, Math.max(desde + 60, Math.ceil(ultimo / 60) * 60));
  const horas: number[] = [];
  for (let h = desde; h <= hasta; h += 60) horas.push(h);

  const dInicio = minutos(horario.descansoDesde);
  const dFin = minutos(horario.descansoHasta);
  const descanso =
    horario.descansoDesde && horario.descansoHasta && dFin > dInicio
      ? { desde: dInicio, hasta: dFin }
      : null;

  // Nueva cita offers no time already gone, so neither does the grid.
  const pasado = p.fecha < p.ahora.fecha;
  const desdeAhora = p.fecha === p.ahora.fecha ? p.ahora.minutos : 0;
  const celdas: number[] = [];
  if (!cerrado && !pasado && horario.paso > 0) {
    for (let t = abre; t + horario.paso <= cierra; t += horario.paso) {
      if (t < desdeAhora) continue;
      if (descanso && t >= descanso.desde && t < descanso.hasta) continue;
      celdas.push(t);
    }
  }

  const columnas: ColumnaGrilla<C>[] = reservables(p.equipo).map((m) => ({
    id: m.id,
    nombre: m.nombre,
    bloques: [],
  }));
  const porId = new Map(columnas.map((c) => [c.id, c]));
  let sinAsignar: ColumnaGrilla<C> | null = null;
  const porColumna = new Map<ColumnaGrilla<C>, typeof medidas>();
  for (const m of medidas) {
    let columna = porId.get(m.cita.profesionalId);
    if (!columna) {
      // Someone no longer bookable keeps their column on the days they have appointments.
      const miembro = m.cita.profesionalId
        ? p.equipo.find((e) => e.id === m.cita.profesionalId)
        : undefined;
      if (miembro) {
        columna = { id: miembro.id, nombre: miembro.nombre, bloques: [] };
        columnas.push(columna);
        porId.set(miembro.id, columna);
      } else {
        sinAsignar ??= { id: '', nombre: SIN_ASIGNAR, bloques: [] };
        columna = sinAsignar;
      }
    }
    porColumna.set(columna, [...(porColumna.get(columna) ?? []), m]);
  }
  if (sinAsignar) columnas.push(sinAsignar);
  for (const [columna, lista] of porColumna) columna.bloques = carriles(lista);

  const ahora =
    p.ahora.fecha === p.fecha && p.ahora.minutos >= desde && p.ahora.minutos <= hasta
      ? p.ahora.minutos
      : null;

  return { cerrado, desde, hasta, horas, celdas, descanso, ahora, columnas };
}
