/*
 * The dashboard, "Mi día" and "Mis ventas" against a business of their own. Appointments sit
 * late in the day (23:45–23:59) so that they are still to come whenever the tests run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fechaLocal, dinero } from '../../data';
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { espiarAlertas, montar, sesionDe } from '../../testing/montar';
import { InicioScreen } from '../InicioScreen';
import { MiDiaScreen } from '../MiDiaScreen';
import { MisVentasScreen } from '../MisVentasScreen';

/**
 * Shared by "Mi día" and "Mis ventas", so the rows one block stores are still there when the other
 * runs. The dashboard and the empty-day test create businesses of their own.
 */
let n: NegocioPrueba;
let clienta: string;
let servicio: string;
/**
 * Read once at load, so the rows stored and the dates expected come from the same day.
 */
const hoy = fechaLocal();

// The names are read back from the tables because the screens show names, while the fixture is
// used here through its ids.
beforeAll(async () => {
  n = await crearNegocioPrueba();
  clienta = (
    await n.service.from('taluma_clientes').select('nombre').eq('id', n.clienteId).single()
  ).data!.nombre as string;
  servicio = (
    await n.service.from('taluma_servicios').select('nombre').eq('id', n.servicioId).single()
  ).data!.nombre as string;
});
afterAll(async () => {
  await salir();
  await cerrarNegocioPrueba(n);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Throws with the table's name when an insert is refused, so a broken fixture stops the setup
 * instead of surfacing later as a text that is not on screen. Returns the new ids.
 */
async function insertar(tabla: string, filas: Record<string, unknown>[]) {
  const { data, error } = await n.service.from(tabla).insert(filas).select('id');
  if (error) throw new Error(`${tabla}: ${error.message}`);
  return (data as { id: string }[]).map((f) => f.id);
}

/**
 * The overrides are spread last and win over the defaults. A row that changes only its start keeps
 * the 23:59 end and belongs to the first staff member.
 */
const cita = (p: Record<string, unknown>) => ({
  negocio_id: n.negocioId,
  cliente_id: n.clienteId,
  servicio_id: n.servicioId,
  profesional_id: n.profesional.usuarioId,
  fecha: hoy,
  hora_inicio: '23:45',
  hora_fin: '23:59',
  estado: 'PENDIENTE',
  notas: '',
  origen: 'PANEL',
  ...p,
});

// A bulk insert sends every key of every row (missing ones as null), so rows are written whole.
const venta = (p: Record<string, unknown>) => ({
  negocio_id: n.negocioId,
  profesional_id: n.profesional.usuarioId,
  cliente_id: null,
  total: 0,
  comision: 0,
  items: [],
  estado: 'COBRADA',
  ...p,
});

describe('Mi día', () => {
  let otraClienta: string;
  beforeAll(async () => {
    const [id] = await insertar('taluma_clientes', [
      { negocio_id: n.negocioId, nombre: 'Sin Fono', telefono: '' },
    ]);
    otraClienta = id!;
    // Three of these five count for the staff member: the one under way, the pending one and the
    // confirmed one. The cancelled one and the colleague's both start at 23:40, so a single check
    // that 23:40 is absent covers both exclusions.
    await insertar('taluma_citas', [
      cita({ hora_inicio: '00:00', hora_fin: '00:10', estado: 'EN_CURSO', notas: 'con piedras' }),
      cita({ hora_inicio: '23:45', estado: 'PENDIENTE' }),
      cita({
        hora_inicio: '23:50',
        estado: 'CONFIRMADA',
        cliente_id: otraClienta,
        origen: 'WHATSAPP',
      }),
      cita({ hora_inicio: '23:40', estado: 'CANCELADA' }),
      cita({ hora_inicio: '23:40', profesional_id: n.profesional2.usuarioId }),
    ]);
    // The colleague's 99 is there to be left out: the day's figure has to read 12.5 and not 111.5.
    await insertar('taluma_ventas', [
      venta({ total: 12.5 }),
      venta({ total: 99, profesional_id: n.profesional2.usuarioId }),
    ]);
  });

  // The steps build on each other: each press changes a stored appointment, and the next
  // expectation reads the day as that press left it.
  it('shows the one under way, the following ones, and moves on after finishing it', async () => {
    const abrir = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    montar(MiDiaScreen, await sesionDe(n.profesional), { otras: ['Mi agenda'] });

    // This appointment ended at 00:10, yet it is still the current one, because its state decides
    // that and not the clock.
    expect(await screen.findByText('EN CURSO · 00:00')).toBeTruthy();
    expect(screen.getByLabelText('Mis citas hoy 3')).toBeTruthy();
    expect(screen.getByLabelText('Atendidas 0')).toBeTruthy();
    expect(screen.getByLabelText(`Mis ventas hoy ${dinero(12.5)}`)).toBeTruthy();
    expect(screen.getByText('📝 con piedras')).toBeTruthy();
    expect(screen.getByText(`${servicio} · ${dinero(15)}`)).toBeTruthy();
    expect(screen.getByText('23:45')).toBeTruthy();
    expect(screen.getByText('23:50')).toBeTruthy();
    expect(screen.queryByText('23:40')).toBeNull();
    expect(screen.getByText('💬 WhatsApp')).toBeTruthy();
    expect(screen.getByText('Pendiente')).toBeTruthy();
    expect(screen.getByText('Solo ves tus citas y tus ventas')).toBeTruthy();

    // A refused link is logged, not left as an unhandled rejection.
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the next call is refused; later calls go back to the resolved value set at the start of
    // the test.
    abrir.mockRejectedValueOnce(new Error('sin WhatsApp'));
    fireEvent.press(screen.getByLabelText('💬 Escribir'));
    expect(abrir).toHaveBeenCalledWith('https://wa.me/593991234567');
    // The refusal is handled after the press has returned, so the warning has to be waited for.
    await waitFor(() =>
      expect(aviso).toHaveBeenCalledWith(
        'Mi día:',
        expect.objectContaining({ message: 'sin WhatsApp' }),
      ),
    );

    // Finishing promotes the 23:45 appointment to "next" only. It stays pending until "Empezar" is
    // pressed, which is why the heading reads SIGUIENTE and not EN CURSO.
    await act(async () => fireEvent.press(screen.getByLabelText('✓ Terminar')));
    expect(await screen.findByText('SIGUIENTE · 23:45')).toBeTruthy();
    expect(screen.getByLabelText('Atendidas 1')).toBeTruthy();
    // The live feed may redraw the day before the change's own reload ends: the buttons stay
    // busy until then, and a press meanwhile does nothing.
    await waitFor(() => expect(screen.getByLabelText('▶ Empezar')).toBeEnabled());

    await act(async () => fireEvent.press(screen.getByLabelText('▶ Empezar')));
    expect(await screen.findByText('EN CURSO · 23:45')).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('✓ Terminar')).toBeEnabled());
    await act(async () => fireEvent.press(screen.getByLabelText('✓ Terminar')));
    // The 23:50 appointment is the last one left. Once it moves up to the main card, the list
    // below it is empty and shows its own message.
    expect(await screen.findByText('SIGUIENTE · 23:50')).toBeTruthy();
    expect(screen.getByText(/ · por WhatsApp 🤖$/)).toBeTruthy();
    expect(screen.getByText('Sin más citas por ahora.')).toBeTruthy();

    // The card now belongs to the client stored with an empty phone, so the same button has to end
    // in an alert instead of a link.
    const alertas = espiarAlertas();
    fireEvent.press(screen.getByLabelText('💬 Escribir'));
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Sin teléfono',
      mensaje: 'Esta clienta no tiene número registrado.',
    });
    // The single call is the refused one from earlier in this test, which proves that the client
    // without a number opened no link.
    expect(abrir).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText('Ver agenda'));
    expect(await screen.findByText('Abierta Mi agenda {}')).toBeTruthy();
  });

  // Needs a fresh business, since the shared one already has appointments today. The finally block
  // removes it even when an expectation fails.
  it('a staff member with nothing today sees both empty messages', async () => {
    const vacio = await crearNegocioPrueba();
    try {
      montar(MiDiaScreen, await sesionDe(vacio.profesional));
      expect(await screen.findByText('No tienes más citas por hoy 🎉')).toBeTruthy();
      expect(screen.getByText('Sin más citas por ahora.')).toBeTruthy();
    } finally {
      await cerrarNegocioPrueba(vacio);
    }
  });
});

// The dashboard adds up the whole business, so it gets one of its own; rows from the other blocks
// would change its figures.
describe('Inicio', () => {
  let b: NegocioPrueba;
  beforeAll(async () => {
    b = await crearNegocioPrueba();
    // Holds every column the rows below use, so each row of the bulk insert has the same keys. A
    // null staff member is what the screen shows as "Sin asignar".
    const base = {
      negocio_id: b.negocioId,
      cliente_id: b.clienteId,
      servicio_id: b.servicioId,
      fecha: hoy,
      hora_fin: '23:59',
      estado: 'PENDIENTE',
      profesional_id: null as string | null,
      origen: 'PANEL',
    };
    // Eight rows. Without the cancelled one, seven count as today's. The list takes the first five
    // still open, 23:40 to 23:44, so 23:45 is the sixth and drops out. Of those five only 23:40
    // has a staff member, which leaves four unassigned.
    const { error } = await b.service.from('taluma_citas').insert([
      { ...base, hora_inicio: '00:00', hora_fin: '00:01', estado: 'COMPLETADA' },
      { ...base, hora_inicio: '00:00', estado: 'CANCELADA' },
      {
        ...base,
        hora_inicio: '23:40',
        estado: 'EN_CURSO',
        origen: 'WHATSAPP',
        profesional_id: b.profesional.usuarioId,
      },
      ...['23:41', '23:42', '23:43', '23:44', '23:45'].map((h) => ({ ...base, hora_inicio: h })),
    ]);
    if (error) throw new Error(error.message);
    // One sale has a staff member and the other has none, and both count: 10 plus 5.50 gives the
    // 15.5 expected on the dashboard. One total is sent as text.
    await b.service.from('taluma_ventas').insert([
      { negocio_id: b.negocioId, total: 10, profesional_id: null },
      { negocio_id: b.negocioId, total: '5.50', profesional_id: b.profesional.usuarioId },
    ]);
  });
  afterAll(async () => {
    await cerrarNegocioPrueba(b);
  });

  it('shows the figures, the next five appointments and no chats section without chats', async () => {
    montar(InicioScreen, await sesionDe(b.admin), { otras: ['NuevaCita', 'Agenda', 'WhatsApp'] });
    // Before the first answer no figure pretends to be a real zero.
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(screen.queryByLabelText(/^Citas hoy /)).toBeNull();
    expect(screen.queryByLabelText(`Cobrado hoy ${dinero(0)}`)).toBeNull();
    // 23:44 is the last of the five rows, so once it is on screen the list has loaded and the
    // absence checks below mean something.
    expect(await screen.findByText('23:44')).toBeTruthy();
    expect(screen.getByLabelText('Citas hoy 7')).toBeTruthy();
    expect(screen.getByLabelText(`Cobrado hoy ${dinero(15.5)}`)).toBeTruthy();
    expect(screen.getByLabelText('WhatsApp 0 nuevos')).toBeTruthy();
    expect(screen.getByText(/ · Administradora$/)).toBeTruthy();
    // The 23:40 appointment is both under way and booked through WhatsApp. Its row shows the
    // origin, and no "En curso" label appears.
    expect(screen.getByText('💬 WhatsApp')).toBeTruthy();
    expect(screen.queryByText('En curso')).toBeNull();
    expect(screen.queryByText('23:45')).toBeNull();
    expect(screen.queryByText('00:00')).toBeNull();
    expect(screen.getAllByText(/ · Sin asignar$/)).toHaveLength(4);
    expect(screen.queryByText('Mensajes de WhatsApp')).toBeNull();

    fireEvent.press(screen.getByLabelText('Nueva cita'));
    expect(await screen.findByText('Abierta NuevaCita {}')).toBeTruthy();
  });

  // Must run after the previous test, which expects a business without chats; that is why the
  // chats are stored here and not in the setup.
  it('shows the latest three chats and the unread badge', async () => {
    const antes = Date.now();
    // Each chat is one minute older than the one before, so the fourth falls outside the latest
    // three. Chat 0 has no name and shows its number in local form, chat 2 has no text and shows
    // "…", and chat 1 holds all the unread messages, so the total is also 4.
    await b.service.from('taluma_wa_chats').insert(
      [0, 1, 2, 3].map((i) => ({
        negocio_id: b.negocioId,
        telefono: `59399000000${i}`,
        nombre: i === 0 ? '' : `Chat ${i}`,
        no_leidos: i === 1 ? 4 : 0,
        ultimo_texto: i === 2 ? '' : `hola ${i}`,
        updated_at: new Date(antes - i * 60000).toISOString(),
      })),
    );
    montar(InicioScreen, await sesionDe(b.recepcion), { otras: ['Chat', 'WhatsApp'] });
    expect(await screen.findByText('Mensajes de WhatsApp')).toBeTruthy();
    expect(screen.getByText(/ · Recepción$/)).toBeTruthy();
    expect(screen.getByText('099 000 0000')).toBeTruthy();
    expect(screen.getByText('…')).toBeTruthy();
    expect(screen.queryByText('Chat 3')).toBeNull();
    expect(screen.getByLabelText('WhatsApp 4 nuevos')).toBeTruthy();
    expect(screen.getAllByText('4')).toHaveLength(3);

    fireEvent.press(screen.getByText('Chat 1'));
    // The id is generated by the database, so only the start of the parameters can be compared.
    expect(await screen.findByText(/^Abierta Chat \{"chatId":"/)).toBeTruthy();
  });
});

describe('Mis ventas', () => {
  it('starts on the week, with seven bars, the counts and the latest sales', async () => {
    // Leaving out the quantity stores a line without one, which the screen has to count as one
    // unit.
    const s = (refId: string, qty?: number) => ({ tipo: 'SERVICIO', refId, qty, price: 10 });
    // Together with the 12.5 sale stored by the "Mi día" setup, the total is 12.5 + 20 + 8 = 40.5
    // over three payments; the colleague's 50 stays out. The first sale has two service lines of
    // one unit each, hence 2 services worth 20.
    await insertar('taluma_ventas', [
      venta({
        cliente_id: n.clienteId,
        total: 20,
        comision: 4,
        items: [s(n.servicioId, 1), s(n.servicioId)],
      }),
      venta({ total: 8, items: [{ tipo: 'PRODUCTO', refId: 'x', qty: 1 }] }),
      venta({ total: 50, items: [s(n.servicioId)], profesional_id: n.profesional2.usuarioId }),
    ]);
    montar(MisVentasScreen, await sesionDe(n.profesional));

    expect(screen.getByLabelText('Semana')).toBeChecked();
    expect(await screen.findByText('Total atendido esta semana')).toBeTruthy();
    expect(screen.getAllByTestId('barra')).toHaveLength(7);
    expect(screen.getByText(dinero(40.5))).toBeTruthy();
    expect(screen.getByText(`2 servicios · 3 cobros · comisión ${dinero(4)}`)).toBeTruthy();
    expect(screen.getByText(`2 · ${dinero(20)}`)).toBeTruthy();
    // The sale with two lines of the same service is listed once, not once per line.
    expect(screen.getAllByText(new RegExp(`^${servicio} · \\d\\d:\\d\\d$`))).toHaveLength(1);
    // This one's and the day's other sale (no service line).
    expect(screen.getAllByText(/^Venta · \d\d:\d\d$/)).toHaveLength(2);
    expect(screen.getAllByText(clienta).length).toBeGreaterThan(0);

    fireEvent.press(screen.getByLabelText('Hoy'));
    expect(await screen.findByText('Total atendido hoy')).toBeTruthy();
    // Choosing today changes the total and its heading, but the chart keeps its seven bars.
    expect(screen.getAllByTestId('barra')).toHaveLength(7);
    fireEvent.press(screen.getByLabelText('Mes'));
    expect(await screen.findByText('Total atendido este mes')).toBeTruthy();
    // The month has one bar per day up to today: a date ending in 07 gives 7 bars, not the full
    // length of the month.
    expect(screen.getAllByTestId('barra')).toHaveLength(Number(hoy.slice(8)));
  });
});
