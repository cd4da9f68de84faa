/*
 * Checks the calculations behind the admin screens against hand-worked results, with records built
 * in memory. Small builders make a full record from the few fields a case cares about, and the
 * tests hand these to the functions under test. For takings and reports the path has two steps:
 * resumirVentas and resumirCitas first condense the rows, then resumenCaja, cifras, porProfesional
 * and topServicios read those summaries. Dates and the current time are passed in as fixed
 * strings, so those results do not move with the clock.
 */
import type { Cita, Cliente, Profesional, Servicio, Venta } from '../../data';
import { clienteCoincide } from '../../data';
import { inicialesEscritas } from '../../data/formato';
import { citaDePrueba } from '../../testing/registros';
import { cifrasDeCliente } from '../clientes';
import { detalleCobro, resumenCaja, resumirVentas } from '../cobros';
import { dialogoAcceso, etiquetaRol } from '../equipo';
import { cifras, diasDelPeriodo, porProfesional, resumirCitas, topServicios } from '../reportes';
import {
  FORMULARIO_NUEVO,
  agruparServicios,
  formularioDe,
  leerNumero,
  revisarFormulario,
} from '../servicios';

/**
 * The name doubles as the id, so two clients in one list need different names.
 */
const cliente = (nombre: string): Cliente => ({
  id: nombre,
  nombre,
  telefono: '',
  correo: '',
  cumpleanos: '',
  puntosFidelidad: 0,
  nivel: null,
  notas: '',
  createdAt: '',
});
/**
 * The name doubles as the id, which lets the grouping test compare short ids. The extras are
 * spread last, so they win over the defaults.
 */
const servicio = (nombre: string, categoria: string, extra: Partial<Servicio> = {}): Servicio => ({
  id: nombre,
  nombre,
  categoria,
  duracionMin: 30,
  precio: 15,
  activo: true,
  ...extra,
});
const persona = (id: string, nombre = id): Profesional => ({
  id,
  authId: '',
  nombre,
  correo: '',
  rol: 'PROFESIONAL',
  especialidad: '',
  color: '#ec4899',
  activo: true,
  telefono: '',
});
/**
 * A paid cash sale at 10:05 in UTC-5 unless overridden. Overrides come last, so even an explicit
 * null replaces a default, which the receipt-line cases rely on. Sales built without an id all
 * share 'v', so these tests never tell two sales apart by id.
 */
const venta = (p: Partial<Venta>): Venta => ({
  id: 'v',
  clienteId: '',
  profesionalId: '',
  items: [],
  total: 0,
  comision: 0,
  formaPago: 'EFECTIVO',
  tipoComprobante: 'NOTA_VENTA',
  estado: 'COBRADA',
  createdAt: '2025-03-14T10:05:00-05:00',
  ...p,
});
const cita = (p: Partial<Cita>): Cita => citaDePrueba({ id: 'c', fecha: '2025-03-14', ...p });

describe('clients: search, initials and figures', () => {
  const lista = [
    ['Ana María Yépez', '0982700773'],
    ['MARIANA Paz', '+593 98 765 4321'],
    ['Rosa Muñoz', '02-245-6789'],
    ['Luz', ''],
  ].map(([nombre, telefono]) => ({ ...cliente(nombre!), telefono: telefono! }));
  // The list narrows what it holds by the same rules as the server's search.
  it.each([
    ['', ['Ana María Yépez', 'MARIANA Paz', 'Rosa Muñoz', 'Luz']],
    ['yepez', ['Ana María Yépez']],
    ['MARÍ', ['Ana María Yépez', 'MARIANA Paz']],
    ['paz mariana', ['MARIANA Paz']],
    ['munoz', ['Rosa Muñoz']],
    ['0982700773', ['Ana María Yépez']],
    ['+593 98 765', ['MARIANA Paz']],
    ['02-245', ['Rosa Muñoz']],
    ['%', []],
    ['zz', []],
  ])('"%s" finds %j', (texto, nombres) => {
    // Case and accents are ignored on both sides, and words may come in any order, so "paz
    // mariana" finds "MARIANA Paz". An empty search keeps the whole list, while "%" is an ordinary
    // character and not a wildcard. The filter preserves list order, which the expected arrays
    // depend on.
    expect(lista.filter((c) => clienteCoincide(c, texto)).map((c) => c.nombre)).toEqual(nombres);
  });

  it('counts her visits, misses, cancellations, spending and next visit', () => {
    const citas = [
      cita({ id: 'a', estado: 'COMPLETADA', fecha: '2025-03-01' }),
      cita({ id: 'b', estado: 'COMPLETADA', fecha: '2025-03-08' }),
      cita({ id: 'c', estado: 'NO_SHOW', fecha: '2025-03-10' }),
      cita({ id: 'd', estado: 'CANCELADA', fecha: '2025-03-20' }),
      // Today, already over: not her next visit.
      cita({
        id: 'e',
        estado: 'PENDIENTE',
        fecha: '2025-03-14',
        horaInicio: '09:00',
        horaFin: '09:30',
      }),
      cita({ id: 'f', estado: 'CONFIRMADA', fecha: '2025-03-21', horaInicio: '10:00' }),
      cita({
        id: 'g',
        estado: 'PENDIENTE',
        fecha: '2025-03-14',
        horaInicio: '16:00',
        horaFin: '16:30',
      }),
    ];
    const ventas = [venta({ total: 0.1 }), venta({ total: 0.2 }), venta({ total: 25 })];
    // Noon on 14 March is "now". Visit e ended at 09:30 and d is cancelled, leaving f on the 21st
    // and g at 16:00 today. The earlier one, g, must win although it comes last in the list, so
    // the function cannot just take the first match.
    const r = cifrasDeCliente(citas, ventas, '2025-03-14', '12:00');
    expect(r).toMatchObject({ visitas: 2, noAsistio: 1, canceladas: 1, gastado: 25.3 });
    expect(r.proxima?.id).toBe('g');
    // Without any rows the next visit is null, not undefined; toEqual tells the two apart when
    // null is expected.
    expect(cifrasDeCliente([], [], '2025-03-14', '12:00')).toEqual({
      visitas: 0,
      noAsistio: 0,
      canceladas: 0,
      gastado: 0,
      proxima: null,
    });
  });

  it.each([
    ['Luz', 'L'],
    ['ana maría', 'am'],
    ['Ana María José', 'AM'],
    ['Ana  María', 'A'], // the empty part between two blanks takes the second place
    [' Ana', 'A'],
    ['', ''],
    ['Élodie Ñu', 'ÉÑ'],
  ])('%j shows %j', (nombre, esperado) => {
    // The name is cut at every single blank and only the first two parts give a letter, in the
    // case they were typed. " Ana" cuts into an empty part and "Ana", hence just "A"; a third name
    // is ignored.
    expect(inicialesEscritas(nombre)).toBe(esperado);
  });
});

describe('services: groups, parsing and checks', () => {
  it('groups categories as people write them, named by the first spelling, in code-point order', () => {
    const grupos = agruparServicios([
      servicio('a1', 'uñas'),
      servicio('a2', ''),
      servicio('a3', 'Uñas'),
      servicio('a4', 'Ávila'),
      servicio('a5', 'Zafiro'),
      servicio('a6', ' UÑAS '),
      servicio('a7', 'general'),
      servicio('a8', 'avila  '),
      servicio('a9', 'Spa  facial'),
      servicio('a10', 'spa facial'),
    ]);
    // Spellings that differ in case, accents or blanks share a group, and an empty category joins
    // "general". The label keeps the first spelling with its blanks collapsed. Code-point order
    // puts capitals before small letters and accented letters after both, so "uñas" follows
    // "Zafiro" and "Ávila" comes last. Within a group the services stay in input order.
    expect(grupos.map((g) => [g.grupo, g.servicios.map((s) => s.id)])).toEqual([
      ['General', ['a2', 'a7']],
      ['Spa facial', ['a9', 'a10']],
      ['Zafiro', ['a5']],
      ['uñas', ['a1', 'a3', 'a6']],
      ['Ávila', ['a4', 'a8']],
    ]);
  });

  it.each([
    ['15,50', 15.5],
    [' 15.5 ', 15.5],
    ['1,5,0', NaN], // only the first comma becomes a point
    ['', 0],
    ['   ', 0],
    ['-3', -3],
    ['30.5', 30.5],
    ['12abc', NaN],
    ['1e3', NaN],
    ['.5', 0.5],
  ])('reads %j as %p', (texto, n) => {
    // toBe compares with Object.is, so an expected NaN matches NaN. Negative numbers are read as
    // they are; refusing them is left to the form check.
    expect(leerNumero(texto)).toBe(n);
  });

  // Starts from a blank form with a valid name, so each case fails or passes only through the
  // fields it changes.
  const con = (cambios: Partial<typeof FORMULARIO_NUEVO>) =>
    revisarFormulario({ ...FORMULARIO_NUEVO, nombre: 'Uñas', ...cambios });
  it.each([
    [{ nombre: ' A ' }, 'Falta el nombre'],
    [{ nombre: 'A', precio: '-1', duracionMin: '4' }, 'Falta el nombre'], // the first failing check wins
    [{ precio: '-0,01' }, 'Precio no válido'],
    [{ precio: 'gratis' }, 'Precio no válido'],
    [{ precio: '-1', duracionMin: '4' }, 'Precio no válido'],
    [{ duracionMin: '4' }, 'Duración no válida'],
    [{ duracionMin: '601' }, 'Duración no válida'],
    [{ duracionMin: '' }, 'Duración no válida'],
    [{ duracionMin: 'media hora' }, 'Duración no válida'],
  ])('%j is refused with "%s"', (cambios, titulo) => {
    // Checks run in the order name, price, duration, and only the first failure is reported. The
    // name is measured after trimming, so " A " counts as one letter. An empty duration reads as
    // 0, which falls below the minimum of 5.
    expect(con(cambios)).toMatchObject({ ok: false, titulo });
  });

  it.each([
    [
      { precio: '15,50', duracionMin: '30.5' },
      { precio: 15.5, duracionMin: 30.5 },
    ],
    [{ precio: '' }, { precio: 0, duracionMin: 30 }],
    [{ duracionMin: '5' }, { duracionMin: 5 }],
    [{ duracionMin: '600' }, { duracionMin: 600 }],
  ])('%j is accepted as %j', (cambios, valores) => {
    const r = con(cambios);
    // A refused form makes this expression false, which fails the match, and the check on ok also
    // narrows the type. Both limits, 5 and 600 minutes, are accepted, and an empty price means 0.
    // The undefined id goes with a form not filled from an existing service.
    expect(r.ok && r.servicio).toMatchObject({
      id: undefined,
      nombre: 'Uñas',
      activo: true,
      ...valores,
    });
  });

  it('an existing service keeps its id and shows its numbers as plain text', () => {
    const f = formularioDe(servicio('Corte', 'Cabello', { precio: 15, duracionMin: 45 }));
    // The form holds text, so the numbers become strings here and must come back as the same
    // numbers below, with the id carried along.
    expect(f).toMatchObject({ id: 'Corte', precio: '15', duracionMin: '45' });
    expect(revisarFormulario(f)).toMatchObject({
      ok: true,
      servicio: { id: 'Corte', precio: 15, duracionMin: 45 },
    });
  });
});

describe('team', () => {
  it.each([
    ['ADMIN', 'Administradora', 'morado'],
    ['PROFESIONAL', 'Profesional', 'rosa'],
    ['RECEPCION', 'Recepción', 'azul'],
    ['GERENTE', 'GERENTE', 'rosa'],
    ['toString', 'toString', 'rosa'],
  ])('%s reads %s in %s', (rol, texto, tono) => {
    // An unknown role shows its own code in pink. "toString" is tried because a bare lookup in a
    // plain object would find the inherited method instead of nothing.
    expect(etiquetaRol(rol)).toEqual({ texto, tono });
  });

  it('asks with the person name', () => {
    // The second argument is the state being asked for, not the current one: false words the
    // removal of access.
    expect(dialogoAcceso('Ana', false)).toEqual({
      titulo: 'Quitar acceso',
      mensaje: 'Ana ya no podrá entrar a Taluma.',
      boton: 'Quitar',
    });
    expect(dialogoAcceso('Ana', true)).toEqual({
      titulo: 'Activar acceso',
      mensaje: 'Ana podrá entrar otra vez.',
      boton: 'Activar',
    });
  });
});

describe('cash register', () => {
  it('an unknown method raises the total only; every tile is there, also at zero', () => {
    const caja = resumenCaja(
      resumirVentas([
        venta({ total: 10.1 }),
        venta({ total: 20.2 }),
        venta({ total: 5, formaPago: 'TRANSFERENCIA' }),
        venta({ total: 7, formaPago: 'CHEQUE' }),
      ]),
      { id: 't', montoInicial: '25.50', abiertoAt: '', estado: 'ABIERTO' },
    );
    // The cheque has no tile, so the tiles add up to 35.3 while the total is 42.3, the missing 7
    // being the cheque.
    expect(caja.total).toBe(42.3);
    expect(caja.porForma).toEqual([
      { codigo: 'EFECTIVO', etiqueta: '💵 Efectivo', total: 30.3 },
      { codigo: 'TRANSFERENCIA', etiqueta: '🏦 Transferencia', total: 5 },
      { codigo: 'TARJETA', etiqueta: '💳 Tarjeta', total: 0 },
    ]);
    // The opening amount arrives as text and comes out as a number; with no till at all it is 0.
    expect(caja.apertura).toBe(25.5);
    expect(resumenCaja(resumirVentas([]), null)).toMatchObject({ total: 0, apertura: 0 });
  });

  const equipo = [persona('p1', 'Camila Ríos Vega')];
  it.each([
    [{}, '10:05 · 💵 Efectivo'],
    [
      { profesionalId: 'p1', tipoComprobante: 'ELECTRONICA' },
      '10:05 · 💵 Efectivo · Camila · Factura',
    ],
    [{ profesionalId: 'gone', formaPago: 'CHEQUE' }, '10:05 · CHEQUE'],
    [{ formaPago: null as unknown as string, tipoComprobante: 'RECIBO' }, '10:05'],
  ])('%j reads "%s"', (cambios, linea) => {
    // Parts that have nothing to show are left out along with their separator: a professional not
    // on the team, a missing payment method, or a receipt type other than the electronic one. An
    // unknown payment code is printed as it stands, and only the first name of the professional
    // appears.
    expect(detalleCobro(venta(cambios), equipo)).toBe(linea);
  });
});

describe('reports', () => {
  it.each([
    // Friday 14 March 2025
    ['semana', '2025-03-14', '2025-03-10', '2025-03-14'],
    ['mes', '2025-03-14', '2025-03-01', '2025-03-14'],
    ['anterior', '2025-03-14', '2025-02-01', '2025-02-28'],
    ['semana', '2025-03-10', '2025-03-10', '2025-03-10'], // a Monday
    ['semana', '2025-03-01', '2025-02-24', '2025-03-01'],
    ['mes', '2025-03-01', '2025-03-01', '2025-03-01'], // the first of a month
    ['anterior', '2024-03-31', '2024-02-01', '2024-02-29'], // leap year
    ['anterior', '2026-01-15', '2025-12-01', '2025-12-31'],
    ['anterior', '2025-12-31', '2025-11-01', '2025-11-30'],
  ] as const)('%s on %s runs %s to %s', (periodo, hoy, desde, hasta) => {
    // Weeks start on Monday, and the running week and month end today rather than on their last
    // day. The previous month is always whole. 31 March is a telling case: moving just the month
    // back would give 31 February, which a JavaScript Date rolls over into March.
    expect(diasDelPeriodo(periodo, hoy)).toEqual({ desde, hasta });
  });

  it('figures: WhatsApp bookings count whatever their status', () => {
    const c = cifras(
      resumirVentas([venta({ total: 0.1 }), venta({ total: 0.2 })]),
      resumirCitas([
        cita({ estado: 'COMPLETADA' }),
        cita({ estado: 'CANCELADA', origen: 'WHATSAPP' }),
        cita({ estado: 'NO_SHOW', origen: 'WHATSAPP' }),
        cita({ estado: 'COMPLETADA', origen: 'WHATSAPP' }),
        cita({ estado: 'PENDIENTE' }),
      ]),
    );
    // The match is exact, and 0.1 + 0.2 in floating point is not 0.3, so the amounts cannot simply
    // be added up. A completed WhatsApp booking counts both as attended and as WhatsApp.
    expect(c).toEqual({ vendido: 0.3, atendidas: 2, porWhatsApp: 3, noAsistieron: 1 });
  });

  it('ranking: by amount, ties in list order, idle members out, sales of nobody counted nowhere', () => {
    const equipo = ['ana', 'bea', 'cata', 'dora', 'eva'].map((id) => persona(id));
    const filas = porProfesional(
      equipo,
      resumirVentas([
        venta({ profesionalId: 'bea', total: 20 }),
        venta({ profesionalId: 'dora', total: 20 }),
        venta({ profesionalId: 'ana', total: 5 }),
        venta({ profesionalId: '', total: 500 }),
        venta({ profesionalId: 'se-fue', total: 900 }),
      ]),
      resumirCitas([
        cita({ profesionalId: 'cata', estado: 'COMPLETADA' }),
        cita({ profesionalId: 'eva', estado: 'CANCELADA' }),
        cita({ profesionalId: 'ana', estado: 'COMPLETADA' }),
      ]),
    );
    // Bars are shares of the best amount in the team: 5 / 20 = 0.25. The 500 and 900 belong to no
    // member, so they must not set the scale either. Cata sold nothing but attended one visit and
    // stays; Eva has only a cancellation and drops out.
    expect(filas.map((f) => [f.profesional.id, f.vendido, f.atendidas, f.barra])).toEqual([
      ['bea', 20, 0, 1],
      ['dora', 20, 0, 1],
      ['ana', 5, 1, 0.25],
      ['cata', 0, 1, 0],
    ]);
  });

  it('ranking: when every amount is below 1 the bars are measured against 1', () => {
    const filas = porProfesional(
      [persona('a'), persona('b')],
      resumirVentas([
        venta({ profesionalId: 'a', total: 0.5 }),
        venta({ profesionalId: 'b', total: 0.25 }),
      ]),
      resumirCitas([]),
    );
    // The divisor is the highest amount but at least 1, so 0.5 stays 0.5 instead of filling the
    // bar. The same floor avoids dividing by zero when nobody has sold anything.
    expect(filas.map((f) => f.barra)).toEqual([0.5, 0.25]);
  });

  it('top services: price × quantity of service items only, five at most, first met wins ties', () => {
    // Price and quantity may be left out, so the cases below can cover incomplete items.
    const item = (refId: string, precio?: number, qty?: number, tipo = 'SERVICIO') => ({
      tipo,
      refId,
      price: precio,
      qty,
    });
    const filas = topServicios(
      resumirVentas([
        venta({
          items: [item('corte', 15, 2), item('champu', 9, 3, 'PRODUCTO'), item('sin-precio')],
        }),
        venta({
          items: [item('tinte', 30), item('borrado', 12, 0), item('uñas', 10, 1), item('cejas', 8)],
        }),
        venta({ items: [item('pestañas', 30), item('uñas', 2, 1)] }),
      ]),
      new Map([
        ['corte', 'Corte'],
        ['tinte', 'Tinte'],
        ['uñas', 'Uñas'],
        ['cejas', 'Cejas'],
        ['pestañas', 'Pestañas'],
        ['sin-precio', 'Sin precio'],
      ]),
    );
    // A missing or zero quantity counts as one: "tinte" gives 30 and "borrado" 12. "uñas" adds up
    // across two sales, 10 + 2 = 12, and ranks after "borrado", which was met earlier. An id
    // without a name in the map reads "Servicio". "cejas" with 8 and the item without a price fall
    // beyond the fifth place, and the product never enters.
    expect(filas.map((f) => [f.nombre, f.total, f.barra])).toEqual([
      ['Corte', 30, 1],
      ['Tinte', 30, 1],
      ['Pestañas', 30, 1],
      ['Servicio', 12, 0.4],
      ['Uñas', 12, 0.4],
    ]);
  });

  it('top services: none without service items; sums below 1 are scaled by 1', () => {
    expect(
      topServicios(
        resumirVentas([venta({ items: [{ tipo: 'PRODUCTO', refId: 'x', price: 5 }] })]),
        new Map(),
      ),
    ).toEqual([]);
    expect(
      topServicios(
        resumirVentas([venta({ items: [{ tipo: 'SERVICIO', refId: 'x', price: 0.5 }] })]),
        new Map(),
      )[0],
    ).toMatchObject({ total: 0.5, barra: 0.5 });
  });
});
