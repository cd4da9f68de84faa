/*
 * Drives the whole agenda screen against a test business in the backend, as a staff member and as
 * an administrator, and checks both what is drawn and what is stored. A test usually inserts its
 * appointments through the service client, mounts the screen with a session, picks the day and
 * waits for a card before it presses or rules out anything. Most groups share one business, and no
 * test deletes the rows it adds, so a later test can find earlier appointments on the same day.
 * The last group makes its own business, whose single appointment today is the data that must
 * survive or follow a failed read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fechaLocal, sumarDias } from '../../data';
import { useCanalCitas } from '../../data/cambiosCitas';
import { supabase } from '../../data/supabase';
import { useNegocio } from '../../estado/NegocioContext';
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  entrarComo,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { espiarAlertas, montar, sesionDe } from '../../testing/montar';
import { DIAS_SEMANA, etiquetaAccion, semanaDe, type Accion } from '../agenda';
import { AgendaScreen } from '../AgendaScreen';

let n: NegocioPrueba;
let clienta: string;
let profesional: string;
/**
 * Today and its week are worked out once, when the module loads, so inserted dates and expected
 * day labels come from the same week.
 */
const hoy = fechaLocal();
const semana = semanaDe(hoy);

beforeAll(async () => {
  n = await crearNegocioPrueba();
  const { data } = await n.service
    .from('taluma_clientes')
    .select('nombre')
    .eq('id', n.clienteId)
    .single();
  clienta = data!.nombre as string;
  const u = await n.service
    .from('taluma_usuarios')
    .select('nombre')
    .eq('id', n.profesional.usuarioId)
    .single();
  profesional = u.data!.nombre as string;
});
afterAll(async () => {
  await salir();
  await cerrarNegocioPrueba(n);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Inserts an appointment on day dia of the current week (an index into semana, from 0) and returns
 * its id. The end is half past the starting hour, 09:00 giving 09:30, so ini should be a full
 * hour. A failed insert throws here instead of showing up later as a missing card.
 */
async function cita(p: {
  dia: number;
  ini: string;
  estado?: string;
  profesionalId?: string | null;
  notas?: string;
}) {
  // Written with the service client, not the app's own, so it still works in tests that sign the
  // app out.
  const { data, error } = await n.service
    .from('taluma_citas')
    .insert({
      negocio_id: n.negocioId,
      cliente_id: n.clienteId,
      servicio_id: n.servicioId,
      profesional_id: p.profesionalId === undefined ? n.profesional.usuarioId : p.profesionalId,
      fecha: semana[p.dia],
      hora_inicio: p.ini,
      hora_fin: `${p.ini.slice(0, 2)}:30`,
      estado: p.estado ?? 'PENDIENTE',
      notas: p.notas ?? '',
      origen: 'PANEL',
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return data.id as string;
}

const SIN_CONEXION = 'Sin conexión. Revisa tu internet e inténtalo otra vez.';

/** The agenda with the phone's change feed, which the signed-in shell keeps open. */
function AgendaConFeed() {
  useCanalCitas(useNegocio().negocioId);
  return <AgendaScreen />;
}

/**
 * The label comes from the screen's own etiquetaAccion and carries the client's name, so a query
 * finds the button and not other text with the same word.
 */
const accion = (texto: Accion['texto']) => etiquetaAccion({ texto }, clienta);
/**
 * Opens the detail of the i-th card in drawing order and returns queries limited to it. The limit
 * matters because a card and the detail can offer actions under the same label.
 */
const abrirDetalle = (i = 0) => {
  fireEvent.press(screen.getAllByLabelText(`Más: cita de ${clienta}`)[i]);
  return within(screen.getByLabelText(`Cita de ${clienta}`));
};
// A day chip is named by its day, then how many appointments it holds.
const nombreDia = (i: number, fecha: string) =>
  new RegExp(`^${DIAS_SEMANA[i]} ${Number(fecha.slice(8))}(, \\d+ citas?)?$`);
/**
 * The chip can be picked before or after the week has been read, since the count in its name is
 * optional. The pattern is anchored at both ends, so day 1 does not match 14.
 */
const elegirDia = (dia: number) =>
  fireEvent.press(screen.getByLabelText(nombreDia(dia, semana[dia]!)));

describe('the staff member', () => {
  it('sees "Mi agenda", only their own appointments, no staff names, no "Cancelar", no "Nueva cita"', async () => {
    await cita({ dia: 0, ini: '09:00' });
    // Same day, other staff member: this row must stay out of the list, and its note gives a
    // second trace to look for.
    await cita({ dia: 0, ini: '10:00', profesionalId: n.profesional2.usuarioId, notas: 'de otra' });
    montar(AgendaScreen, await sesionDe(n.profesional));
    elegirDia(0);

    // Waiting for the card that should be there gives the absence checks below their meaning;
    // before the read has finished, 10:00 would be missing anyway.
    expect(await screen.findByText('09:00')).toBeTruthy();
    expect(screen.getByText('Mi agenda')).toBeTruthy();
    expect(screen.queryByText('10:00')).toBeNull();
    expect(screen.queryByText(/de otra/)).toBeNull();
    // The anchored end proves that nothing follows the duration, where an administrator's card
    // names the staff member.
    expect(screen.getByText(/^Corte \S+ · 30 min$/)).toBeTruthy();
    expect(screen.queryByText(new RegExp(profesional))).toBeNull();
    expect(screen.getByLabelText(accion('Confirmar'))).toBeTruthy();
    expect(screen.queryByLabelText('Nueva cita')).toBeNull();
    const detalle = abrirDetalle();
    expect(detalle.getByLabelText(accion('No asistió'))).toBeTruthy();
    expect(detalle.queryByLabelText(accion('Cancelar'))).toBeNull();
    expect(detalle.queryByLabelText('Mover cita')).toBeNull();
  });
});

describe('the administrator', () => {
  it('sees every appointment with its staff member, and opens "Nueva cita" on the selected day', async () => {
    await cita({ dia: 1, ini: '09:00' });
    await cita({ dia: 1, ini: '11:00', profesionalId: null, notas: 'Agendada por WhatsApp' });
    await cita({ dia: 1, ini: '12:00', notas: 'con piedras' });
    // The route named in otras shows its name and its parameters as text when opened, which is how
    // the date handed to it is checked at the end.
    montar(AgendaScreen, await sesionDe(n.admin), { otras: ['NuevaCita'] });
    elegirDia(1);

    expect(await screen.findByText('11:00')).toBeTruthy();
    expect(screen.getByText('Agenda')).toBeTruthy();
    // Two of the three rows have the default staff member; the 11:00 one was inserted with null
    // and reads "Sin asignar".
    expect(screen.getAllByText(new RegExp(`· ${profesional}$`))).toHaveLength(2);
    expect(screen.getByText(/· Sin asignar$/)).toBeTruthy();
    expect(screen.getByText('📝 con piedras')).toBeTruthy();
    expect(screen.queryByText(/Agendada por WhatsApp/)).toBeNull();
    // Each card: its next step and "Más"; the rest is in the detail.
    expect(screen.getAllByLabelText(accion('Confirmar'))).toHaveLength(3);
    expect(screen.getAllByLabelText(`Más: cita de ${clienta}`)).toHaveLength(3);
    expect(screen.queryByLabelText(accion('Cancelar'))).toBeNull();
    // Index 2 is the 12:00 card, the third by time and the one with a note of its own.
    const detalle = abrirDetalle(2);
    expect(detalle.getByText('con piedras')).toBeTruthy();
    expect(detalle.getByLabelText(accion('Cancelar'))).toBeTruthy();
    expect(detalle.getByLabelText('Mover cita')).toBeTruthy();
    fireEvent.press(detalle.getByLabelText('Cerrar'));
    expect(screen.getByText('●●●')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Nueva cita'));
    expect(await screen.findByText(`Abierta NuevaCita {"fecha":"${semana[1]}"}`)).toBeTruthy();
  });

  it('shows cancelled appointments without dots or actions, and an empty day', async () => {
    for (const ini of ['09:00', '10:00', '11:00']) await cita({ dia: 2, ini, estado: 'CANCELADA' });
    montar(AgendaScreen, await sesionDe(n.admin));
    elegirDia(2);

    expect(await screen.findAllByText('Cancelada')).toHaveLength(3);
    expect(screen.queryByLabelText(accion('Confirmar'))).toBeNull();
    // The full label is given without a count, so this also fails if the three cancelled
    // appointments are counted in the chip's name.
    const dia = screen.getByLabelText(`${DIAS_SEMANA[2]} ${Number(semana[2]!.slice(8))}`);
    expect(within(dia).queryByText(/●/)).toBeNull();

    elegirDia(3);
    expect(await screen.findByText('No hay citas para este día.')).toBeTruthy();
  });

  it('confirms at once, takes it back, and asks before cancelling', async () => {
    // Today, so that "No asistió" needs no question about the day.
    const dia = semana.indexOf(hoy);
    const id = await cita({ dia, ini: '08:00' });
    // Reads the stored status past the screen, so a card that merely looks changed does not pass.
    const estado = async () =>
      (await n.service.from('taluma_citas').select('estado').eq('id', id).single()).data!.estado;
    const alertas = espiarAlertas();
    montar(AgendaScreen, await sesionDe(n.admin));
    elegirDia(dia);
    await screen.findByText('08:00');

    fireEvent.press(screen.getByLabelText(accion('Confirmar')));
    expect(await screen.findByText('Confirmada')).toBeTruthy();
    expect(await screen.findByText('Cita marcada como Confirmada · ')).toBeTruthy();
    // The next action appears on the card only when its change is no longer under way, so the
    // stored status is read after this.
    await waitFor(() => expect(screen.getByLabelText(accion('Empezar'))).toBeTruthy());
    expect(alertas.espia).not.toHaveBeenCalled();
    expect(await estado()).toBe('CONFIRMADA');

    await act(async () => fireEvent.press(screen.getByLabelText('Deshacer')));
    expect(await screen.findByText('Pendiente')).toBeTruthy();
    // The card can show "Pendiente" before the undo is stored, so the database is asked repeatedly
    // until it agrees.
    await waitFor(async () => expect(await estado()).toBe('PENDIENTE'));
    expect(screen.queryByLabelText('Deshacer')).toBeNull();

    // The card's action comes back once the undo has been written and read.
    fireEvent.press(await screen.findByLabelText(accion('Confirmar')));
    expect(await screen.findByText('Confirmada')).toBeTruthy();
    // The detail's actions wait while the change is still being written.
    expect(await screen.findByLabelText(accion('Empezar'))).toBeTruthy();
    fireEvent.press(abrirDetalle().getByLabelText(accion('Cancelar')));
    await waitFor(() => expect(alertas.espia).toHaveBeenCalled());
    const pregunta = alertas.ultima();
    expect(pregunta.titulo).toBe('Cancelar');
    expect(pregunta.mensaje).toBe(`¿Marcar la cita de ${clienta} como "cancelar"?`);
    // The button styles are part of the check: the answer that changes the appointment is marked
    // destructive, the other cancels the question.
    expect(pregunta.botones.map((b) => [b.text, b.style])).toEqual([
      ['No', 'cancel'],
      ['Sí', 'destructive'],
    ]);
    await act(async () => alertas.pulsar('No'));
    expect(screen.getByText('Confirmada')).toBeTruthy();

    fireEvent.press(abrirDetalle().getByLabelText(accion('No asistió')));
    // Two calls in all: one for "Cancelar" and one for "No asistió". Confirming twice and undoing
    // once added none.
    await waitFor(() => expect(alertas.espia).toHaveBeenCalledTimes(2));
    expect(alertas.ultima().mensaje).toBe(`¿Marcar la cita de ${clienta} como "no asistió"?`);
    await act(async () => alertas.pulsar('Sí'));
    expect(await screen.findByText('No asistió')).toBeTruthy();
    expect(await estado()).toBe('NO_SHOW');
  });

  it('asks before starting an appointment whose day has not come', async () => {
    // Fourteen days ahead falls outside the week shown by default, so the screen is opened on that
    // date through its parameters.
    const manana = sumarDias(hoy, 14);
    const { data } = await n.service
      .from('taluma_citas')
      .insert({
        negocio_id: n.negocioId,
        cliente_id: n.clienteId,
        servicio_id: n.servicioId,
        profesional_id: n.profesional.usuarioId,
        fecha: manana,
        hora_inicio: '07:00',
        hora_fin: '07:30',
        estado: 'CONFIRMADA',
        origen: 'PANEL',
      })
      .select('id')
      .single();
    const alertas = espiarAlertas();
    montar(AgendaScreen, await sesionDe(n.admin), { params: { fecha: manana } });
    await screen.findByText('07:00');

    fireEvent.press(screen.getByLabelText(accion('Empezar')));
    await waitFor(() => expect(alertas.espia).toHaveBeenCalled());
    expect(alertas.ultima().titulo).toBe('Empezar');
    expect(alertas.ultima().mensaje).toMatch(/^La cita de .+ no hoy\. ¿Quieres empezarla igual\?$/);
    // Declining must leave both the stored row and the card as they were, which the two checks
    // below confirm.
    await act(async () => alertas.pulsar('No'));
    const { data: fila } = await n.service
      .from('taluma_citas')
      .select('estado')
      .eq('id', data!.id)
      .single();
    expect(fila!.estado).toBe('CONFIRMADA');
    expect(screen.getByText('Confirmada')).toBeTruthy();
  });

  it('keeps the status and tells why when the change fails', async () => {
    const id = await cita({ dia: 5, ini: '09:00' });
    const alertas = espiarAlertas();
    montar(AgendaScreen, await sesionDe(n.admin));
    elegirDia(5);
    // The card has to be loaded before signing out; otherwise the read would fail and there would
    // be no button to press.
    await screen.findByText('09:00');
    // The session is gone: the change cannot be sent.
    await supabase.auth.signOut({ scope: 'local' });

    fireEvent.press(screen.getByLabelText(accion('Confirmar')));
    await waitFor(() => expect(alertas.espia).toHaveBeenCalled());
    expect(alertas.ultima().titulo).toBe('No se pudo actualizar');
    expect(alertas.ultima().mensaje).toBe(SIN_CONEXION);
    expect(screen.getByText('Pendiente')).toBeTruthy();
    const { data } = await n.service.from('taluma_citas').select('estado').eq('id', id).single();
    expect(data!.estado).toBe('PENDIENTE');
  });
});

describe('changes by others', () => {
  it('shows another person’s change within a second, without any gesture', async () => {
    const id = await cita({ dia: 6, ini: '11:00' });
    montar(AgendaConFeed, await sesionDe(n.admin));
    elegirDia(6);
    await screen.findByText('11:00');
    expect(screen.getByText('Pendiente')).toBeTruthy();
    // Changes made before the phone's feed has joined would never reach it.
    const unido = () =>
      supabase
        .getChannels()
        .some((c) => c.topic.includes(`citas-${n.negocioId}`) && c.state === 'joined');
    // The wait for the join comes before the first write, and the feed is then tested with both an
    // update and a new row.
    await waitFor(() => expect(unido()).toBe(true));
    await n.service.from('taluma_citas').update({ estado: 'CONFIRMADA' }).eq('id', id);
    expect(await screen.findByText('Confirmada', {}, { timeout: 5000 })).toBeTruthy();
    await cita({ dia: 6, ini: '15:00' });
    expect(await screen.findByText('15:00', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('refuses a change made on a stale state, says so in Spanish and shows the state it has now', async () => {
    const id = await cita({ dia: 6, ini: '17:00', estado: 'EN_CURSO' });
    const alertas = espiarAlertas();
    // Mounted without the feed component, so the card keeps EN_CURSO, and with it the "Terminar"
    // button, while the row changes underneath.
    montar(AgendaScreen, await sesionDe(n.admin));
    elegirDia(6);
    await screen.findByText('17:00');
    // A colleague cancels before this screen hears of it.
    await supabase.removeAllChannels();
    await n.service.from('taluma_citas').update({ estado: 'CANCELADA' }).eq('id', id);

    fireEvent.press(screen.getByLabelText(accion('Terminar')));
    await waitFor(() => expect(alertas.espia).toHaveBeenCalled());
    expect([alertas.ultima().titulo, alertas.ultima().mensaje]).toEqual([
      'No se pudo actualizar',
      'Otra persona ya cambió esta cita; ahora está cancelada.',
    ]);
    // After the refusal the card takes the colleague's status and loses its action, and the
    // database still holds CANCELADA: the late press overwrote nothing.
    expect(await screen.findByText('Cancelada')).toBeTruthy();
    expect(screen.queryByLabelText(accion('Terminar'))).toBeNull();
    const { data } = await n.service.from('taluma_citas').select('estado').eq('id', id).single();
    expect(data!.estado).toBe('CANCELADA');
  });
});

describe('week navigation', () => {
  it('keeps the weekday, and "Hoy" comes back to today', async () => {
    montar(AgendaScreen, await sesionDe(n.admin));
    await screen.findByText('Agenda');
    // Finds the chip of a date by its place in its own week, so the lookup works for whichever
    // week is on screen and throws if that date is not shown.
    const diaDe = (fecha: string) => {
      const i = semanaDe(fecha).indexOf(fecha);
      return screen.getByLabelText(nombreDia(i, fecha));
    };
    expect(diaDe(hoy)).toBeSelected();

    fireEvent.press(screen.getByLabelText('Semana siguiente'));
    expect(diaDe(sumarDias(hoy, 7))).toBeSelected();
    fireEvent.press(screen.getByLabelText('Semana anterior'));
    fireEvent.press(screen.getByLabelText('Semana anterior'));
    // One week forward and two back from today end at -7 days, with the same weekday still
    // selected.
    expect(diaDe(sumarDias(hoy, -7))).toBeSelected();

    fireEvent.press(screen.getByLabelText('Hoy'));
    expect(diaDe(hoy)).toBeSelected();
  });

  it('opens on the date it is given', async () => {
    const lejos = '2031-05-14';
    await n.service.from('taluma_citas').insert({
      negocio_id: n.negocioId,
      cliente_id: n.clienteId,
      servicio_id: n.servicioId,
      fecha: lejos,
      hora_inicio: '16:00',
      hora_fin: '16:30',
      origen: 'WHATSAPP',
    });
    montar(AgendaScreen, await sesionDe(n.admin), { params: { fecha: lejos } });
    expect(await screen.findByText('16:00')).toBeTruthy();
    expect(screen.getByText('Mayo de 2031')).toBeTruthy();
    expect(screen.getByText(/ · por WhatsApp 🤖$/)).toBeTruthy();
  });
});

describe('a week that cannot be read', () => {
  // A business apart from n, so the cards and errors seen here do not depend on appointments left
  // by the groups above.
  let m: NegocioPrueba;
  beforeAll(async () => {
    m = await crearNegocioPrueba();
    const { error } = await m.service.from('taluma_citas').insert({
      negocio_id: m.negocioId,
      cliente_id: m.clienteId,
      servicio_id: m.servicioId,
      fecha: hoy,
      hora_inicio: '09:00',
      hora_fin: '09:30',
      origen: 'PANEL',
    });
    if (error) throw new Error(error.message);
  });
  afterAll(() => cerrarNegocioPrueba(m));

  it('keeps the cards under the offline bar, never saying the day is empty', async () => {
    montar(AgendaScreen, await sesionDe(m.admin));
    expect(await screen.findByText('09:00')).toBeTruthy();
    // The session is gone, so the next read goes out without a user and is refused.
    await supabase.auth.signOut({ scope: 'local' });

    // Calls the pull-down handler directly and waits for it inside act, so the failed read has
    // been handled before the checks.
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText(/^Sin conexión · datos de las \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText('09:00')).toBeTruthy();
    expect(screen.queryByText('No hay citas para este día.')).toBeNull();
    // "Reintentar" belongs to a first read that fails with nothing to show; here the earlier cards
    // stay, and the bar gives the time of their data.
    expect(screen.queryByText('Reintentar')).toBeNull();
  });

  it('shows the error and "Reintentar" on a first read that fails, and the cards once it is read', async () => {
    // The session is taken before signing out, so the screen mounts as the administrator while its
    // first read goes out without a user.
    const sesion = await sesionDe(m.admin);
    await supabase.auth.signOut({ scope: 'local' });
    montar(AgendaScreen, sesion);
    expect(await screen.findByText(SIN_CONEXION)).toBeTruthy();
    expect(screen.queryByText('No hay citas para este día.')).toBeNull();

    // Signing in again comes before the press, because a retry without a user would fail the same
    // way.
    await entrarComo(m.admin);
    fireEvent.press(screen.getByLabelText('Reintentar'));
    expect(await screen.findByText('09:00')).toBeTruthy();
    expect(screen.queryByText(SIN_CONEXION)).toBeNull();
  });
});
