/** The cash register's figures and the detail line of each of today's sales. */
import { horaDe, type Profesional, type TurnoCaja, type Venta } from '../data';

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

export function resumenCaja(ventas: Venta[], turno: TurnoCaja | null): Caja {
  let total = 0;
  const porCodigo = new Map<string, number>();
  for (const v of ventas) {
    const c = aCentavos(v.total);
    total += c;
    porCodigo.set(v.paymentMethod, (porCodigo.get(v.paymentMethod) ?? 0) + c);
  }
  const inicial = Number(turno?.monto_inicial ?? 0);
  return {
    total: total / 100,
    porForma: FORMAS_PAGO.map((f) => ({ ...f, total: (porCodigo.get(f.codigo) ?? 0) / 100 })),
    apertura: Number.isFinite(inicial) ? inicial : 0,
  };
}

export function etiquetaForma(codigo: string | null | undefined): string {
  return FORMAS_PAGO.find((f) => f.codigo === codigo)?.etiqueta ?? codigo ?? '';
}

/** Time, method, the staff member's first name when known, and " · Factura" for an invoice. */
export function detalleCobro(v: Venta, equipo: Profesional[]): string {
  const partes = [horaDe(v.createdAt)];
  const forma = etiquetaForma(v.paymentMethod);
  // A sale stored without a method gets no empty " · " part.
  if (forma !== '') partes.push(forma);
  const quien = v.profesionalId ? equipo.find((p) => p.id === v.profesionalId) : undefined;
  if (quien) partes.push(quien.name.split(' ')[0]);
  if (v.invoiceType === 'ELECTRONICA') partes.push('Factura');
  return partes.join(' · ');
}
