/*
 * Checks the sales figures: the start of a period, the bars of its chart, the totals, the most
 * performed services and the short time label of a sale. The same kind of sale object, built by a
 * small factory, goes into the bars, the summary and the ranking. All dates are set against one
 * fixed today, so the results do not depend on when the tests run.
 */
import {
  barras,
  cuandoVenta,
  inicioPeriodo,
  lineaConteos,
  masHechos,
  resumenVentas,
} from '../graficos';

type L = { tipo?: string; refId?: string; qty?: number; price?: number };
const venta = (createdAt: string, total: number, items: L[] = [], comision = 0) => ({
  createdAt,
  total,
  comision,
  items,
});
// Friday 14 March 2025, Ecuador (UTC-5).
const HOY = '2025-03-14';
/**
 * The explicit offset pins each sale to one instant. 23:30 here is already 04:30 of the next day
 * in UTC, which is what makes late sales a useful case.
 */
const en = (fecha: string, hora: string) => `${fecha}T${hora}:00-05:00`;

describe('the period', () => {
  // The as const below keeps the period names as literal types; a plain array would widen them to
  // string.
  it.each([
    ['hoy', '2025-03-14'],
    ['semana', '2025-03-10'],
    ['mes', '2025-03-01'],
  ] as const)('%s starts on %s', (periodo, inicio) => {
    expect(inicioPeriodo(periodo, HOY)).toBe(inicio);
  });
});

describe('bars', () => {
  // The week chart includes the days after today, so Saturday and Sunday have bars although HOY is
  // a Friday.
  it('the week has seven bars, L to D, all at the 3-point minimum and faded without sales', () => {
    const b = barras('semana', [], HOY);
    expect(b.map((x) => x.etiqueta)).toEqual(['L', 'M', 'M', 'J', 'V', 'S', 'D']);
    expect(b.every((x) => x.alto === 3 && !x.solida)).toBe(true);
  });

  // Heights scale to the highest bar at 62 points: 10 of 30 gives 62 × 10 / 30 = 20.67. Only the
  // highest bar is solid.
  it('30 and 10 on two days: full height solid, and 20.67 faded', () => {
    const b = barras(
      'semana',
      [venta(en('2025-03-11', '10:00'), 30), venta(en('2025-03-13', '18:00'), 10)],
      HOY,
    );
    expect(b[1]).toMatchObject({ valor: 30, alto: 62, solida: true });
    expect(b[3]?.valor).toBe(10);
    expect(b[3]?.alto).toBeCloseTo(20.67, 2);
    expect(b[3]?.solida).toBe(false);
    expect(b[0]).toMatchObject({ alto: 3, solida: false });
  });

  // Wednesday's two sales add up to 20 + 30 = 50 and tie with Monday. Thursday's 1 would be 62 × 1
  // / 50 = 1.24 points, so the minimum of 3 applies.
  it('two days with the same highest total are both solid; a small total keeps 3 points', () => {
    const b = barras(
      'semana',
      [
        venta(en('2025-03-10', '10:00'), 50),
        venta(en('2025-03-12', '10:00'), 20),
        venta(en('2025-03-12', '11:00'), 30),
        venta(en('2025-03-13', '11:00'), 1),
      ],
      HOY,
    );
    expect(b.map((x) => x.solida)).toEqual([true, false, true, false, false, false, false]);
    expect(b[3]?.alto).toBe(3);
  });

  // With a divisor of at least 1, a lone 0.5 reaches 62 × 0.5 = 31 points instead of full height,
  // yet it is still the highest and so solid.
  it('values below 1 are scaled against 1', () => {
    const b = barras('semana', [venta(en('2025-03-10', '10:00'), 0.5)], HOY);
    expect(b[0]).toMatchObject({ alto: 31, solida: true });
  });

  // Each bar covers two hours from its label, so "8" takes 08:00 to 09:59 and "20" ends before
  // 22:00. Sales outside the bars still count in the total: 5 + 20 + 7 + 10 = 42.
  it('today: a 07:30 sale is in no bar, a 21:15 one in "20", 22:00 in none, 09:59 in "8"', () => {
    const ventas = [
      venta(en(HOY, '07:30'), 5),
      venta(en(HOY, '21:15'), 20),
      venta(en(HOY, '22:00'), 7),
      venta(en(HOY, '09:59'), 10),
    ];
    const b = barras('hoy', ventas, HOY);
    expect(b.map((x) => [x.etiqueta, x.valor])).toEqual([
      ['8', 10],
      ['10', 0],
      ['12', 0],
      ['14', 0],
      ['16', 0],
      ['18', 0],
      ['20', 20],
    ]);
    expect(resumenVentas(ventas).total).toBe(42);
  });

  // Unlike the week, the month stops at today instead of showing the days to come.
  it('the month on the 3rd has three bars labelled "1", "" and ""', () => {
    expect(barras('mes', [], '2025-03-03').map((x) => x.etiqueta)).toEqual(['1', '', '']);
  });

  it('the month labels 1, 6, 11, ... 31', () => {
    const etiquetas = barras('mes', [venta(en('2025-03-31', '12:00'), 4)], '2025-03-31').map(
      (x) => x.etiqueta,
    );
    // Bars between the labelled days carry an empty string, which the filter drops; the length
    // check then confirms that they still exist.
    expect(etiquetas.filter(Boolean)).toEqual(['1', '6', '11', '16', '21', '26', '31']);
    expect(etiquetas).toHaveLength(31);
  });
});

describe('figures', () => {
  // The services are 1 for the first line, 1 for the missing quantity and 1 for the zero, making
  // 3. The product sale adds no service but does add to the total and to the number of payments.
  it('counts service lines by quantity (missing or zero as 1) and ignores other lines', () => {
    const ventas = [
      venta(
        en(HOY, '10:00'),
        25,
        [
          { tipo: 'SERVICIO', refId: 's1', qty: 1, price: 10 },
          { tipo: 'SERVICIO', refId: 's1', price: 15 },
        ],
        2.5,
      ),
      venta(en(HOY, '11:00'), 8, [{ tipo: 'PRODUCTO', refId: 'p1', qty: 2, price: 4 }]),
      venta(en(HOY, '12:00'), 12, [{ tipo: 'SERVICIO', refId: 's2', qty: 0, price: 12 }]),
    ];
    expect(resumenVentas(ventas)).toEqual({ total: 45, comision: 2.5, servicios: 3, cobros: 3 });
  });

  // Only exactly 1 is singular, so 0 takes the plural. The commission is left out when it is zero
  // and is written with a decimal comma.
  it.each([
    [{ servicios: 1, cobros: 1, comision: 0 }, '1 servicio · 1 cobro'],
    [{ servicios: 0, cobros: 2, comision: 0 }, '0 servicios · 2 cobros'],
    [{ servicios: 3, cobros: 2, comision: 4.5 }, '3 servicios · 2 cobros · comisión $4,50'],
  ])('counts line %#', (r, texto) => {
    expect(lineaConteos(r)).toBe(texto);
  });

  it('ranks services by count, ties in the order first met, four at most', () => {
    const s = (refId: string, qty?: number, precio?: number) => ({
      tipo: 'SERVICIO',
      refId,
      qty,
      price: precio,
    });
    // Service a collects 1 + 1 = 2 across two sales and ties with c, but was met first. Then b, d
    // and e tie at 1 and e falls to the limit of four. The missing price of d counts as 0, and
    // product x is ignored despite its quantity of 9.
    const ventas = [
      venta(en(HOY, '12:00'), 0, [s('b', 1, 10), s('a', 1, 5)]),
      venta(en(HOY, '11:00'), 0, [s('c', 2, 3), s('d'), s('e', 1, 1)]),
      venta(en(HOY, '10:00'), 0, [s('a', 1, 5), { tipo: 'PRODUCTO', refId: 'x', qty: 9 }]),
    ];
    expect(masHechos(ventas)).toEqual([
      { refId: 'a', cantidad: 2, monto: 10 },
      { refId: 'c', cantidad: 2, monto: 6 },
      { refId: 'b', cantidad: 1, monto: 10 },
      { refId: 'd', cantidad: 1, monto: 0 },
    ]);
  });
});

describe('when a sale was taken', () => {
  // A sale from today shows its time, an earlier one its day and month. The 23:30 sale must stay
  // on the 13th, although in UTC it falls on the 14th.
  it.each([
    [en(HOY, '09:05'), '09:05'],
    [en('2025-03-13', '23:30'), '13/03'],
    [en('2025-03-05', '10:00'), '05/03'],
  ])('%s shows %s', (createdAt, texto) => {
    expect(cuandoVenta(createdAt, HOY)).toBe(texto);
  });
});
