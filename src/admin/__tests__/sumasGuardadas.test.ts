/*
 * The report sums the database keeps by day and month give, for any period, what summing the
 * period's rows on the phone gives: periods of whole months, of partial months, with edges a
 * microsecond either side of midnight in Guayaquil (UTC-5), none at all; and again after sales
 * and appointments move between days, months, staff members, states and businesses, are
 * deleted, and are written many in one statement.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { aCita, aVenta, type Fila, type ResumenCitas, type ResumenVentas } from '../../data';
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  type NegocioPrueba,
  type UsuarioPrueba,
} from '../../testing/backend';
import { resumirVentas } from '../cobros';
import { resumirCitas } from '../reportes';

/**
 * Both businesses exist only once the top beforeAll has run. Jest builds the test tables before
 * that, so anything in a table that needs them has to be a function called inside the test.
 */
let n: NegocioPrueba;
let otro: NegocioPrueba;
/**
 * The offset puts evening hours on the next UTC day: ec('2033-01-31', '23:59:59.999') is
 * 2033-02-01T04:59:59.999Z, so a sum cut at UTC days would put that sale in February.
 */
const ec = (fecha: string, hora: string) => `${fecha}T${hora}-05:00`;

// A fixed sequence, so that a failure shows the same rows on every run.
function azar(semilla: number) {
  // The whole state is this one 32-bit number, so the same seed gives the same draws in the same
  // order.
  let s = semilla;
  return () => {
    // The `| 0` wraps the sum to 32 bits. The step is odd, so the state goes through every 32-bit
    // value before it repeats.
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the mixed bits unsigned, and dividing by 2^32 gives a number from 0 up to but
    // not including 1, which `uno` needs to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * All the random rows draw from this one sequence, partly while the module loads and partly in the
 * hooks. Adding, removing or reordering a draw changes every row drawn after it.
 */
const r = azar(23);
/**
 * The index is at most length - 1 because r() stays below 1. The list must not be empty: the `!`
 * would hide an undefined.
 */
const uno = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;

// Few prices and services, so that services tie on their totals and the newest breaks it.
const SERVICIOS = ['corte', 'tinte', 'uñas', 'cejas', 'peinado', 'masaje', 'pestañas'];
/**
 * The value 10 is listed twice to come up more often and make ties. `numero` in cobros reads '10'
 * as 10, '  5  ' as 5 and true as 1, so a quantity of 2 at price true adds 200 cents.
 */
const PRECIOS: unknown[] = [10, 10, 15, 20, '10', 0.1, 2.675, '  5  ', true];
/**
 * For `resumirVentas` 0 and undefined count as one unit, '3' as three, and -1 stays negative:
 * price 20 with quantity -1 takes 2000 cents off the service.
 */
const CANTIDADES: unknown[] = [1, 1, 2, 0, '3', undefined, -1];
/**
 * One draw picks the shape: 4% are an object instead of a list, 3% an empty list, and the rest
 * hold one to three entries. About 15% of those entries are null, a bare string or a product,
 * which add nothing to the services.
 */
function carrito(): unknown {
  const k = r();
  if (k < 0.04) return { tipo: 'SERVICIO', refId: 'no-es-lista', price: 99 };
  if (k < 0.07) return [];
  return Array.from({ length: 1 + Math.floor(r() * 3) }, () =>
    r() < 0.15
      ? uno([null, 'SERVICIO', { tipo: 'PRODUCTO', refId: 'champu', price: 9, qty: 2 }])
      : { tipo: 'SERVICIO', refId: uno(SERVICIOS), price: uno(PRECIOS), qty: uno(CANTIDADES) },
  );
}

/**
 * Thirteen months, from 2033-01 to 2034-01: i = 12 gives year 2033 + 1 and month 1. The extra
 * January gives periods that cross the new year rows on its far side.
 */
const MESES = Array.from({ length: 13 }, (_, i) => {
  const a = 2033 + Math.floor(i / 12);
  const m = (i % 12) + 1;
  return `${a}-${String(m).padStart(2, '0')}`;
});
/**
 * Date.UTC counts months from 0, so the month number taken from the text already means the next
 * month, and day 0 steps back to the last day of this one: '2033-02' gives Date.UTC(2033, 2, 0),
 * 28 February. Reading it with getUTCDate keeps the machine's own time zone out of it.
 */
const ultimoDia = (mes: string) => {
  const [a, m] = mes.split('-').map(Number);
  return `${mes}-${String(new Date(Date.UTC(a!, m!, 0)).getUTCDate()).padStart(2, '0')}`;
};
// Each side of every month's end, to the microsecond, and a day with edges inside it.
const HORAS = ['00:00:00', '00:00:00.000001', '12:30:00', '23:59:59.999', '23:59:59.999999'];
/**
 * 285 instants: 13 months × 5 hours × 2 days, then 5 inside 30 June, then 150 drawn ones. The
 * order matters, since later code picks sales by position: each month takes ten places, so 0 to 9
 * are January's edges and 20 to 29 are March's.
 */
const INSTANTES = [
  ...MESES.flatMap((mes) => HORAS.flatMap((h) => [ec(`${mes}-01`, h), ec(ultimoDia(mes), h)])),
  ...['11:59:59.999999', '12:00:00', '15:00:00', '18:00:00', '18:00:00.000001'].map((h) =>
    ec('2033-06-30', h),
  ),
  // Anywhere in the year.
  ...Array.from({ length: 150 }, () => {
    // 05:00 UTC is midnight in Guayaquil, so the draws run from 1 January 00:00:00 to 31 December
    // 23:59:59 local time, in whole seconds.
    const t = Date.UTC(2033, 0, 1, 5) + Math.floor(r() * 365 * 86400) * 1000;
    return new Date(t).toISOString();
  }),
];

/**
 * The total is drawn apart from the items' prices, so the sum of the sales and the sums by service
 * do not follow from each other. A caller that overrides a field still uses up its draw.
 */
function venta(negocio: NegocioPrueba, created_at: string): Record<string, unknown> {
  const quien = [
    negocio.profesional.usuarioId,
    negocio.profesional2.usuarioId,
    negocio.admin.usuarioId,
    null,
  ];
  return {
    negocio_id: negocio.negocioId,
    profesional_id: uno(quien),
    total: uno([10.1, 20.2, 0.1, 0.2, 19.99, 1234.56, 0.05, 0]),
    forma_pago: uno(['EFECTIVO', 'TRANSFERENCIA', 'TARJETA', null]),
    items: carrito(),
    estado: r() < 0.1 ? 'ANULADA' : 'COBRADA',
    created_at,
  };
}

// Appointments on the days at the months' ends and a few more, in every state and origin.
const FECHAS = [
  ...MESES.flatMap((mes) => [`${mes}-01`, ultimoDia(mes)]),
  '2033-06-15',
  '2033-08-15',
];
/**
 * 28 dates with five appointments each make 140 per business, well within the 1000 rows
 * `cuentasDeLasFilas` reads.
 */
function citas(negocio: NegocioPrueba): Record<string, unknown>[] {
  const quien = [negocio.profesional.usuarioId, negocio.profesional2.usuarioId, null];
  return FECHAS.flatMap((fecha) =>
    Array.from({ length: 5 }, (_, j) => ({
      negocio_id: negocio.negocioId,
      cliente_id: negocio.clienteId,
      servicio_id: negocio.servicioId,
      profesional_id: uno(quien),
      fecha,
      // One hour apart, so that no two of them clash.
      hora_inicio: `${String(8 + j).padStart(2, '0')}:00`,
      hora_fin: `${String(8 + j).padStart(2, '0')}:30`,
      estado: uno(['COMPLETADA', 'COMPLETADA', 'NO_SHOW', 'CANCELADA', 'PENDIENTE']),
      origen: uno(['WHATSAPP', 'PANEL', 'APP']),
    })),
  );
}

/**
 * Sends all the rows as one insert and returns their ids, which the callers use by position as the
 * ids of the rows they passed. An error is thrown, so a hook cannot go on with a half-filled
 * table.
 */
async function insertar(tabla: string, filas: Record<string, unknown>[]) {
  const { data, error } = await n.service.from(tabla).insert(filas).select('id');
  if (error) throw new Error(`${tabla}: ${error.message}`);
  return (data as { id: string }[]).map((f) => f.id);
}

let ventas: string[];
let agenda: string[];
beforeAll(async () => {
  [n, otro] = await Promise.all([crearNegocioPrueba(), crearNegocioPrueba()]);
  // One statement each: one trigger run remakes every day it touches.
  ventas = await insertar(
    'taluma_ventas',
    INSTANTES.map((t) => venta(n, t)),
  );
  // The first 80 instants are the month edges from January to August. The other business has sales
  // at the very same moments, so a sum that mixed the two would differ from the rows.
  await insertar(
    'taluma_ventas',
    INSTANTES.slice(0, 80).map((t) => venta(otro, t)),
  );
  agenda = await insertar('taluma_citas', citas(n));
  await insertar('taluma_citas', citas(otro));
}, 60_000);
afterAll(async () => {
  await cerrarNegocioPrueba(n);
  await cerrarNegocioPrueba(otro);
});

/** The JSON the database answers, as the phone's own sums of the rows would write it. */
const comoJson = (s: ResumenVentas) => ({
  centavos: s.centavos,
  cobros: s.cobros,
  por_forma: s.porForma,
  por_profesional: s.porProfesional,
  servicios: s.servicios,
});
const citasComoJson = (s: ResumenCitas) => ({
  atendidas: s.atendidas,
  por_whatsapp: s.porWhatsApp,
  no_asistieron: s.noAsistieron,
  por_profesional: s.porProfesional,
});

/**
 * Reads the rows with the same client that asks for the sums, so both sides are held to what that
 * person may read. Newest first matters: `resumirVentas` breaks ties between services by the one
 * it met first, and the id settles sales with the same instant.
 */
async function sumasDeLasFilas(c: SupabaseClient, negocioId: string, desde: string, hasta: string) {
  const { data, error } = await c
    .from('taluma_ventas')
    .select('*')
    .eq('negocio_id', negocioId)
    .eq('estado', 'COBRADA')
    .gte('created_at', desde)
    .lte('created_at', hasta)
    .order('created_at', { ascending: false })
    .order('id')
    .range(0, 999);
  if (error) throw new Error(error.message);
  // A full page of 1000 could mean that rows were cut off, and the expected sums would then be
  // short without any error.
  expect((data as unknown[]).length).toBeLessThan(1000);
  return comoJson(resumirVentas((data as Fila[]).map(aVenta)));
}

/**
 * Cancelled and pending appointments are read too, as `resumirCitas` is given the period's rows in
 * every state. The ends are plain dates, both included, so no time zone comes into it.
 */
async function cuentasDeLasFilas(
  c: SupabaseClient,
  negocioId: string,
  desde: string,
  hasta: string,
) {
  const { data, error } = await c
    .from('taluma_citas')
    .select('*')
    .eq('negocio_id', negocioId)
    .gte('fecha', desde)
    .lte('fecha', hasta)
    .range(0, 999);
  if (error) throw new Error(error.message);
  return citasComoJson(resumirCitas((data as Fila[]).map(aCita)));
}

/**
 * Calls the rpc directly, so that a period can be given to the microsecond. It throws on an error,
 * which is why the tests that expect a failure make the call themselves.
 */
async function sumas(c: SupabaseClient, negocioId: string, desde: string, hasta: string) {
  const { data, error } = await c.rpc('taluma_resumen_ventas', {
    p_negocio_id: negocioId,
    p_desde: desde,
    p_hasta: hasta,
  });
  if (error) throw new Error(error.message);
  return data as unknown;
}

// [what, from, to]: instants as the rpc receives them.
const PERIODOS: [string, string, string][] = [
  [
    'a year of whole months, as the phone asks',
    ec('2033-01-01', '00:00:00'),
    ec('2033-12-31', '23:59:59.999'),
  ],
  [
    'a year from mid-month to mid-month',
    ec('2033-01-15', '00:00:00'),
    ec('2034-01-14', '23:59:59.999'),
  ],
  [
    'whole days up to the next midnight, included',
    ec('2033-03-01', '00:00:00'),
    ec('2033-04-01', '00:00:00'),
  ],
  [
    'a month between two last instants',
    ec('2033-01-31', '23:59:59.999'),
    ec('2033-03-01', '00:00:00'),
  ],
  [
    'a microsecond inside either end',
    ec('2033-01-01', '00:00:00.000001'),
    ec('2033-12-31', '23:59:59.999999'),
  ],
  ['a month whose ends are midnight in UTC', '2033-02-01T00:00:00Z', '2033-03-01T00:00:00Z'],
  ['hours inside one day', ec('2033-06-30', '12:00:00'), ec('2033-06-30', '18:00:00')],
  ['one whole day', ec('2033-06-30', '00:00:00'), ec('2033-06-30', '23:59:59.999999')],
  ['more than all the rows', ec('2032-11-30', '21:00:00'), ec('2034-03-02', '03:00:00')],
  ['no end at all', '-infinity', 'infinity'],
  ['an end before its start', ec('2033-05-01', '00:00:00'), ec('2033-04-01', '00:00:00')],
];

const CITAS: [string, string, string][] = [
  ['a year', '2033-01-01', '2033-12-31'],
  ['a year from mid-month', '2033-01-15', '2034-01-14'],
  ['February', '2033-02-01', '2033-02-28'],
  ['month ends and starts', '2033-01-31', '2033-03-01'],
  ['one day', '2033-06-30', '2033-06-30'],
  ['an end before its start', '2033-05-01', '2033-04-01'],
];

/**
 * Functions, because `n` is still undefined when describe.each reads this table.
 */
const PERSONAS: [string, () => UsuarioPrueba][] = [
  ['ADMIN', () => n.admin],
  ['PROFESIONAL', () => n.profesional],
];

/**
 * Registers the same comparisons for whatever rows are stored when they run. It is called once at
 * the top level and once inside 'after changes', where that block's beforeAll has already altered
 * the rows.
 */
function comparar(cuando: string) {
  describe.each(PERSONAS)(`${cuando}, as %s`, (_rol, persona) => {
    it.each(PERIODOS)('sales, %s: the sums of the rows', async (_, desde, hasta) => {
      const c = persona().client;
      expect(await sumas(c, n.negocioId, desde, hasta)).toEqual(
        await sumasDeLasFilas(c, n.negocioId, desde, hasta),
      );
    });

    it.each(CITAS)('appointments, %s: the counts of the rows', async (_, desde, hasta) => {
      const c = persona().client;
      const { data, error } = await c.rpc('taluma_resumen_citas', {
        p_negocio_id: n.negocioId,
        p_desde: desde,
        p_hasta: hasta,
      });
      expect(error).toBeNull();
      expect(data).toEqual(await cuentasDeLasFilas(c, n.negocioId, desde, hasta));
    });
  });
}

// Has to stay above 'after changes': Jest runs a file's tests in the order they are defined, and
// the changes made there are not undone.
comparar('as written');

it('the table crosses real edges and ties', async () => {
  const c = n.admin.client;
  const anio = (await sumas(c, n.negocioId, PERIODOS[0]![1], PERIODOS[0]![2])) as {
    servicios: { centavos: number }[];
    cobros: number;
  };
  expect(anio.servicios).toHaveLength(5);
  // Of the 285 sales, 274 fall in this period: the ten of January 2034 and the one at
  // 23:59:59.999999 on 31 December are outside. With about one in ten voided, some 247 should
  // remain.
  expect(anio.cobros).toBeGreaterThan(200);
  // Microseconds count: the day's first instant and the one after it are on two sides.
  const [a, b] = await Promise.all([
    sumas(c, n.negocioId, PERIODOS[0]![1], PERIODOS[0]![2]),
    sumas(c, n.negocioId, PERIODOS[4]![1], PERIODOS[4]![2]),
  ]);
  // The first period holds the sale at 00:00:00 on 1 January but ends before the one at
  // 23:59:59.999999 on 31 December; the other holds the second and starts after the first.
  expect(a).not.toEqual(b);
});

describe('after changes', () => {
  beforeAll(async () => {
    const s = n.service;
    // The client reports a failed statement in `error` instead of rejecting. Unchecked, a change
    // that never happened would leave the old rows, and the comparisons would pass without testing
    // it.
    const cambiar = async (q: PromiseLike<{ error: unknown }>) => {
      const { error } = await q;
      if (error) throw new Error(JSON.stringify(error));
    };
    // January's edges, by their place in INSTANTES: a is 1 January at 00:00:00, b the 31st at the
    // same hour, c and d a microsecond later on each day, e and f 12:30, g the 1st at
    // 23:59:59.999.
    const [a, b, c, d, e, f, g] = ventas;
    // Across days and months, to another staff member, state, amount and business.
    await cambiar(
      s
        .from('taluma_ventas')
        .update({ created_at: ec('2033-03-03', '10:00:00') })
        .eq('id', a!),
    );
    // Setting the state as well makes the sale count for this staff member whatever was drawn for
    // it.
    await cambiar(
      s
        .from('taluma_ventas')
        .update({ profesional_id: n.profesional.usuarioId, estado: 'COBRADA' })
        .eq('id', b!),
    );
    await cambiar(s.from('taluma_ventas').update({ estado: 'ANULADA' }).eq('id', c!));
    await cambiar(
      s
        .from('taluma_ventas')
        .update({
          total: 55.55,
          items: [{ tipo: 'SERVICIO', refId: 'tinte', price: 55.55, qty: 1 }],
        })
        .eq('id', d!),
    );
    await cambiar(s.from('taluma_ventas').update({ negocio_id: otro.negocioId }).eq('id', e!));
    await cambiar(s.from('taluma_ventas').delete().eq('id', f!));
    // Many rows in one statement: updated, deleted and inserted.
    await cambiar(
      s
        .from('taluma_ventas')
        .update({ profesional_id: null })
        .eq('negocio_id', n.negocioId)
        .eq('forma_pago', 'TARJETA')
        .gte('created_at', ec('2033-06-01', '00:00:00'))
        .lt('created_at', ec('2033-09-01', '00:00:00')),
    );
    // March's ten edge sales all land on the year's last microsecond. They leave every March
    // period, and stay out of a year that ends at 23:59:59.999 but count in one that ends at
    // .999999.
    await cambiar(
      s
        .from('taluma_ventas')
        .update({ created_at: ec('2033-12-31', '23:59:59.999999') })
        .in('id', ventas.slice(20, 30)),
    );
    // The 1st to the 19th of August go and the rest of the month stays, so the month's sum has to
    // shrink without vanishing. The other business's August sales are left alone.
    await cambiar(
      s
        .from('taluma_ventas')
        .delete()
        .eq('negocio_id', n.negocioId)
        .gte('created_at', ec('2033-08-01', '00:00:00'))
        .lt('created_at', ec('2033-08-20', '00:00:00')),
    );
    await insertar(
      'taluma_ventas',
      Array.from({ length: 20 }, (_, i) =>
        venta(n, ec(`2033-11-${String(i + 1).padStart(2, '0')}`, '09:00:00')),
      ),
    );
    // An update that changes nothing a sum reads.
    await cambiar(s.from('taluma_ventas').update({ tipo_comprobante: 'FACTURA' }).eq('id', g!));

    const [ca, cb, cc] = agenda;
    await cambiar(s.from('taluma_citas').update({ fecha: '2033-06-15' }).eq('id', ca!));
    // The drawn appointments end by 12:30, so 18:00 is free on that day whichever staff member had
    // the others.
    await cambiar(
      s
        .from('taluma_citas')
        .update({
          profesional_id: n.profesional.usuarioId,
          estado: 'COMPLETADA',
          hora_inicio: '18:00',
          hora_fin: '18:30',
        })
        .eq('id', cb!),
    );
    await cambiar(
      s.from('taluma_citas').update({ origen: 'WHATSAPP', estado: 'NO_SHOW' }).eq('id', cc!),
    );
    // All five appointments of February's last day change in one statement, at the very edge of
    // the 'February' period.
    await cambiar(
      s
        .from('taluma_citas')
        .update({ estado: 'COMPLETADA' })
        .eq('negocio_id', n.negocioId)
        .eq('fecha', '2033-02-28'),
    );
  }, 60_000);

  comparar('after changes');

  it("the business a sale moved to sums it, and the other business's people do not", async () => {
    for (const negocio of [otro, n]) {
      const c = otro.admin.client;
      const [desde, hasta] = [PERIODOS[8]![1], PERIODOS[8]![2]];
      expect(await sumas(c, negocio.negocioId, desde, hasta)).toEqual(
        await sumasDeLasFilas(c, negocio.negocioId, desde, hasta),
      );
    }
    // The loop above would also pass if the sums and the rows both showed this business's sales to
    // the other's admin, so the zero is checked on its own.
    const ajenas = (await sumas(otro.admin.client, n.negocioId, '-infinity', 'infinity')) as {
      cobros: number;
    };
    expect(ajenas.cobros).toBe(0);
  });
});

describe('a sale no sum can hold', () => {
  let rara = '';
  beforeAll(async () => {
    // price × quantity overflows a double: the sums fail on it, as they did when they read
    // every sale, but writing it does not.
    const [id] = await insertar('taluma_ventas', [
      {
        ...venta(n, ec('2033-09-09', '12:00:00')),
        profesional_id: n.profesional.usuarioId,
        estado: 'COBRADA',
        items: [{ tipo: 'SERVICIO', refId: 'corte', price: 1e300, qty: 1e300 }],
      },
    ]);
    // Kept for the last test, which deletes this sale by its id.
    rara = id!;
  });

  // The last column tells whether the call must fail: it does when the period holds the sale and
  // the caller may read it. In 'its day as an edge' the period starts at 06:00, so the sale's day
  // is only partly inside it.
  it.each<[string, () => UsuarioPrueba, string, string, boolean]>([
    ['a year, as ADMIN', () => n.admin, PERIODOS[0]![1], PERIODOS[0]![2], true],
    ['a year, as its staff member', () => n.profesional, PERIODOS[0]![1], PERIODOS[0]![2], true],
    [
      'its day as an edge',
      () => n.admin,
      ec('2033-09-09', '06:00:00'),
      ec('2033-10-31', '23:59:59.999'),
      true,
    ],
    [
      'a year, as another staff member',
      () => n.profesional2,
      PERIODOS[0]![1],
      PERIODOS[0]![2],
      false,
    ],
    [
      'the days before it, as ADMIN',
      () => n.admin,
      ec('2033-01-01', '00:00:00'),
      ec('2033-09-08', '23:59:59.999'),
      false,
    ],
    [
      'the days after it, as ADMIN',
      () => n.admin,
      ec('2033-09-10', '00:00:00'),
      ec('2033-12-31', '23:59:59.999'),
      false,
    ],
  ])('%s: %s', async (_, persona, desde, hasta, falla) => {
    const c = persona().client;
    const { data, error } = await c.rpc('taluma_resumen_ventas', {
      p_negocio_id: n.negocioId,
      p_desde: desde,
      p_hasta: hasta,
    });
    // Only the presence of an error is checked. There is nothing to compare it with: on the phone
    // 1e300 × 1e300 is Infinity.
    if (falla) {
      expect(error).not.toBeNull();
    } else {
      expect(error).toBeNull();
      expect(data).toEqual(await sumasDeLasFilas(c, n.negocioId, desde, hasta));
    }
  });

  // Must come last in this block, since the cases above need the sale in place. It compares the
  // full year that failed before, now against the rows that are left.
  it('once it is gone the sums are whole again', async () => {
    const { error } = await n.service.from('taluma_ventas').delete().eq('id', rara);
    expect(error).toBeNull();
    const c = n.admin.client;
    expect(await sumas(c, n.negocioId, PERIODOS[0]![1], PERIODOS[0]![2])).toEqual(
      await sumasDeLasFilas(c, n.negocioId, PERIODOS[0]![1], PERIODOS[0]![2]),
    );
  });
});
