/** Rules of "Mis ventas": the period, its figures, the bar chart and the services done most. */
import { diaMes, fechaLocal, horaDe, inicioSemana, dinero } from '../data/formato';
import { chartColors } from '../ui/theme';

/**
 * Turns a list of sales into totals, chart bars and a ranking of services, keeping no state
 * between calls. For the chart, the period's slots and the sales get text keys in the same format,
 * and amounts are summed per key. A sale whose key matches no slot is missing from the bars but
 * still counts in the totals. The totals and the ranking take every sale given, so limiting the
 * list to the period is up to the caller.
 */
export type Periodo = 'hoy' | 'semana' | 'mes';

type Linea = { tipo?: string; refId?: string; qty?: number; price?: number };
type VentaGrafico = { total: number; comision: number; createdAt: string; items: readonly Linea[] };

export const ALTO_BARRA = 62;
export const ALTO_MINIMO = 3;

export function inicioPeriodo(periodo: Periodo, hoy: string): string {
  if (periodo === 'hoy') return hoy;
  if (periodo === 'semana') return inicioSemana(hoy);
  // Keeps the year, the month and the second dash: 2025-03-17 becomes 2025-03-01.
  return `${hoy.slice(0, 8)}01`;
}

export const TITULO_PERIODO: Record<Periodo, string> = {
  hoy: 'hoy',
  semana: 'esta semana',
  mes: 'este mes',
};

const lineasServicio = (v: VentaGrafico) => v.items.filter((l) => l?.tipo === 'SERVICIO');
// A missing or zero count is one service.
const cantidad = (l: Linea) => l.qty || 1;

export function resumenVentas(ventas: readonly VentaGrafico[]) {
  let total = 0;
  let comision = 0;
  let servicios = 0;
  for (const v of ventas) {
    total += v.total;
    comision += v.comision;
    for (const l of lineasServicio(v)) servicios += cantidad(l);
  }
  // `cobros` counts sales, so one without service lines raises it and leaves `servicios`
  // unchanged.
  return { total, comision, servicios, cobros: ventas.length };
}

/** "3 servicios · 2 cobros · comisión $4,50". */
export function lineaConteos(r: { servicios: number; cobros: number; comision: number }): string {
  const s = (n: number) => (n === 1 ? '' : 's');
  const comision = r.comision > 0 ? ` · comisión ${dinero(r.comision)}` : '';
  return `${r.servicios} servicio${s(r.servicios)} · ${r.cobros} cobro${s(r.cobros)}${comision}`;
}

export type Barra = { etiqueta: string; valor: number; alto: number; solida: boolean };

const HORAS_HOY = [8, 10, 12, 14, 16, 18, 20];
const LETRAS_SEMANA = ['L', 'M', 'M', 'J', 'V', 'S', 'D'];
const DIAS_CON_ETIQUETA = new Set([1, 6, 11, 16, 21, 26, 31]);

type Casilla = { etiqueta: string; clave: string };

function casillas(periodo: Periodo, hoy: string): Casilla[] {
  if (periodo === 'hoy') return HORAS_HOY.map((h) => ({ etiqueta: String(h), clave: String(h) }));
  const primero = inicioPeriodo(periodo, hoy);
  if (periodo === 'semana') {
    const [a = NaN, m = NaN, d = NaN] = primero.split('-').map(Number);
    // Date carries days past the month's end: a week from 2025-03-31 continues with day 32, which
    // is April 1. Noon keeps a clock change near midnight from shifting the date.
    return LETRAS_SEMANA.map((etiqueta, i) => ({
      etiqueta,
      clave: fechaLocal(new Date(a, m - 1, d + i, 12)),
    }));
  }
  // Slots stop at today, so on the 17th there are 17 bars.
  const dias = Number(hoy.slice(8, 10));
  return Array.from({ length: dias }, (_, i) => ({
    etiqueta: DIAS_CON_ETIQUETA.has(i + 1) ? String(i + 1) : '',
    clave: `${hoy.slice(0, 8)}${String(i + 1).padStart(2, '0')}`,
  }));
}

/** Which slot a sale falls in: its even hour from 8 to 20 for "hoy", else its local date. */
function claveVenta(periodo: Periodo, v: VentaGrafico): string {
  if (periodo !== 'hoy') return fechaLocal(v.createdAt);
  const h = Number(horaDe(v.createdAt).slice(0, 2));
  // Odd hours join the even one before: 15:40 gives 15 - 1 = "14". Going through Number drops the
  // leading zero, so "08" matches the slot key "8".
  return String(h - (h % 2));
}

export function barras(periodo: Periodo, ventas: readonly VentaGrafico[], hoy: string): Barra[] {
  const valores = new Map<string, number>();
  for (const v of ventas) {
    const clave = claveVenta(periodo, v);
    valores.set(clave, (valores.get(clave) ?? 0) + v.total);
  }
  const lista = casillas(periodo, hoy).map((c) => ({
    etiqueta: c.etiqueta,
    valor: valores.get(c.clave) ?? 0,
  }));
  const maximo = Math.max(0, ...lista.map((b) => b.valor));
  // At least 1, so a period without sales does not divide by zero.
  const escala = Math.max(1, maximo);
  // With a maximum of 40, a slot of 10 is 10 / 40 * 62 = 15.5 high, while one of 1 would be 1.55
  // and is raised to 3. Empty slots get that minimum too, and slots tied at the maximum are all
  // solid.
  return lista.map((b) => ({
    ...b,
    alto: Math.max(ALTO_MINIMO, (b.valor / escala) * ALTO_BARRA),
    solida: b.valor > 0 && b.valor === maximo,
  }));
}

export type ServicioHecho = { refId: string; cantidad: number; monto: number };

/** Service lines counted per service, most done first (ties keep the order first met), top 4. */
export function masHechos(ventas: readonly VentaGrafico[]): ServicioHecho[] {
  const cuenta = new Map<string, ServicioHecho>();
  for (const v of ventas) {
    for (const l of lineasServicio(v)) {
      // Service lines without an id are counted together under "".
      const refId = l.refId ?? '';
      const fila = cuenta.get(refId) ?? { refId, cantidad: 0, monto: 0 };
      const n = cantidad(l);
      fila.cantidad += n;
      // The price is per unit: two at 5 add 10, and a missing price adds nothing.
      fila.monto += (l.price || 0) * n;
      cuenta.set(refId, fila);
    }
  }
  return [...cuenta.values()].sort((a, b) => b.cantidad - a.cantidad).slice(0, 4);
}

export const COLORES_SERVICIOS = chartColors;

/** The service of a sale's first service line, if any. */
export function servicioDeVenta(v: VentaGrafico): string | undefined {
  return lineasServicio(v)[0]?.refId;
}

/** A sale of today by its time, any other by day and month ("05/03"), never "Ayer". */
export function cuandoVenta(createdAt: string, hoy: string): string {
  if (fechaLocal(createdAt) === hoy) return horaDe(createdAt);
  return diaMes(createdAt);
}
