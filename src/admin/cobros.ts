/** The cash register's figures and the detail line of each of today's sales. */
import {
  horaDe,
  primeraPalabra,
  type Profesional,
  type ResumenVentas,
  type TurnoCaja,
  type Venta,
} from '../data';

/** The payment methods with a tile, in the order the tiles are shown. */
export const FORMAS_PAGO = [
  { codigo: 'EFECTIVO', etiqueta: '💵 Efectivo' },
  { codigo: 'TRANSFERENCIA', etiqueta: '🏦 Transferencia' },
  { codigo: 'TARJETA', etiqueta: '💳 Tarjeta' },
] as const;

/** Amounts are summed in cents, so a day of many sales adds up exactly. */
export const aCentavos = (monto: number): number => Math.round(monto * 100);

export interface Caja {
  total: number;
  /** One per method of FORMAS_PAGO, in its order, also when zero. */
  porForma: { codigo: string; etiqueta: string; total: number }[];
  apertura: number;
}

const porId = <T extends { id: string }>(a: T, b: T) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

const numero = (v: unknown): number => {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n;
};

/**
 * The sums of a list of sales, made on the phone as the database makes them: the figures of
 * Reportes and Cobros from the rows themselves.
 */
export function resumirVentas(ventas: Venta[]): ResumenVentas {
  let centavos = 0;
  const porForma = new Map<string, number>();
  const porProfesional = new Map<string, number>();
  // A Map keeps the order in which services were first met, which breaks ties.
  const servicios = new Map<string, number>();
  for (const v of ventas) {
    const c = aCentavos(v.total);
    centavos += c;
    if (v.formaPago) porForma.set(v.formaPago, (porForma.get(v.formaPago) ?? 0) + c);
    if (v.profesionalId)
      porProfesional.set(v.profesionalId, (porProfesional.get(v.profesionalId) ?? 0) + c);
    for (const item of v.items) {
      if (item?.tipo !== 'SERVICIO') continue;
      const cantidad = numero(item.qty) || 1;
      const id = String(item.refId ?? '');
      servicios.set(id, (servicios.get(id) ?? 0) + aCentavos(numero(item.price) * cantidad));
    }
  }
  return {
    centavos,
    cobros: ventas.length,
    porForma: [...porForma]
      .map(([forma, c]) => ({ id: forma, centavos: c }))
      .sort(porId)
      .map(({ id, centavos: c }) => ({ forma: id, centavos: c })),
    porProfesional: [...porProfesional].map(([id, c]) => ({ id, centavos: c })).sort(porId),
    // Array.prototype.sort is stable.
    servicios: [...servicios]
      .map(([id, c]) => ({ id, centavos: c }))
      .sort((a, b) => b.centavos - a.centavos)
      .slice(0, 5),
  };
}

export function resumenCaja(ventas: ResumenVentas, turno: TurnoCaja | null): Caja {
  const inicial = Number(turno?.montoInicial ?? 0);
  return {
    total: ventas.centavos / 100,
    porForma: FORMAS_PAGO.map((f) => ({
      ...f,
      total: (ventas.porForma.find((p) => p.forma === f.codigo)?.centavos ?? 0) / 100,
    })),
    apertura: Number.isFinite(inicial) ? inicial : 0,
  };
}

export function etiquetaForma(codigo: string | null | undefined): string {
  return FORMAS_PAGO.find((f) => f.codigo === codigo)?.etiqueta ?? codigo ?? '';
}

/** Time, method, the staff member's first name when known, and " · Factura" for an invoice. */
export function detalleCobro(v: Venta, equipo: Profesional[]): string {
  const partes = [horaDe(v.createdAt)];
  const forma = etiquetaForma(v.formaPago);
  // A sale stored without a method gets no empty " · " part.
  if (forma !== '') partes.push(forma);
  const quien = v.profesionalId ? equipo.find((p) => p.id === v.profesionalId) : undefined;
  if (quien) partes.push(primeraPalabra(quien.nombre));
  if (v.tipoComprobante === 'ELECTRONICA') partes.push('Factura');
  return partes.join(' · ');
}
