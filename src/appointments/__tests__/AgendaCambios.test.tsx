/*
 * Checks how an appointment change heard over the live feed reaches an agenda that is already
 * open. The first group calls aplicarALista on rows held in memory and looks at order, membership
 * and object identity. The second mounts the agenda with the feed on a test business, writes
 * through the service client as somebody else would, and counts the app's REST requests to show
 * that cards change without the week being read again.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { useCanalCitas } from '../../data/cambiosCitas';
import { supabaseUrl } from '../../data/config';
import { aplicarALista } from '../../data/consultas/citas';
import { fechaLocal } from '../../data/formato';
import type { Cita } from '../../data/registros';
import { supabase } from '../../data/supabase';
import { useNegocio } from '../../estado/NegocioContext';
import {
  cerrarNegocioPrueba,
  clientFor,
  testBackend,
  crearNegocioPrueba,
  salir,
  type NegocioPrueba,
} from '../../testing/backend';
import { montar, sesionDe } from '../../testing/montar';
import { citaDePrueba } from '../../testing/registros';
import { AgendaScreen } from '../AgendaScreen';

/**
 * Each row ends at 23:59, so rows differ just by id, date, start and staff member, which is what
 * filtering and ordering are tested on.
 */
const cita = (id: string, fecha: string, horaInicio: string, profesionalId = 'p1'): Cita =>
  citaDePrueba({
    id,
    clienteId: 'c1',
    profesionalId,
    servicioId: 's1',
    fecha,
    horaInicio,
    horaFin: '23:59',
  });

describe('a change put into a cached list', () => {
  const semana = { desde: '2027-03-01', hasta: '2027-03-07', profesional: 'todas' };
  const a = cita('a', '2027-03-01', '09:00');
  const b = cita('b', '2027-03-02', '10:00');
  const lista = [a, b];

  // Each case gives a label, a change and the ids expected afterwards, in order. Moving a to
  // 2027-03-03 puts it behind b on 2027-03-02, so [a, b] becomes [b, a]; moving it to 2027-03-08,
  // one day past hasta, drops it.
  it.each([
    ['an update in place', { id: 'a', nueva: { ...a, estado: 'CONFIRMADA' as const } }, ['a', 'b']],
    [
      'a new row, in date and time order',
      { id: 'n', nueva: cita('n', '2027-03-01', '09:30') },
      ['a', 'n', 'b'],
    ],
    ['a row moved to a later time', { id: 'a', nueva: { ...a, fecha: '2027-03-03' } }, ['b', 'a']],
    ['a row moved out of the week', { id: 'a', nueva: { ...a, fecha: '2027-03-08' } }, ['b']],
    ['a deletion', { id: 'b', nueva: null }, ['a']],
  ])('%s', (_, cambio, ids) => {
    const nueva = aplicarALista(lista, [cambio], semana);
    expect(nueva.map((c) => c.id)).toEqual(ids);
    // The rows the change did not touch stay the same objects, so they are not drawn again.
    for (const c of nueva) if (c.id !== cambio.id) expect(lista).toContain(c);
  });

  // toBe compares identity, so an equal copy of a row, a row outside the week and the deletion of
  // an unknown id must each hand back the very same array, not one with equal content.
  it('keeps the list itself when nothing in it changed', () => {
    expect(aplicarALista(lista, [{ id: 'a', nueva: { ...a } }], semana)).toBe(lista);
    expect(
      aplicarALista(lista, [{ id: 'x', nueva: cita('x', '2027-04-01', '09:00') }], semana),
    ).toBe(lista);
    expect(aplicarALista(lista, [{ id: 'x', nueva: null }], semana)).toBe(lista);
  });

  // With profesional set to p1, reassigning a to p2 acts on the list like a deletion, while a new
  // row of p2 leaves the same array although its date is inside the week.
  it("keeps a staff member's list to their own rows", () => {
    const propia = { ...semana, profesional: 'p1' };
    const reasignada = { id: 'a', nueva: { ...a, profesionalId: 'p2' } };
    expect(aplicarALista(lista, [reasignada], propia).map((c) => c.id)).toEqual(['b']);
    const ajena = { id: 'z', nueva: cita('z', '2027-03-01', '08:00', 'p2') };
    expect(aplicarALista(lista, [ajena], propia)).toBe(lista);
  });
});

describe('an open agenda hearing the feed', () => {
  let n: NegocioPrueba;
  const hoy = fechaLocal();

  let clienta: string;
  beforeAll(async () => {
    n = await crearNegocioPrueba();
    const { data } = await n.service
      .from('taluma_clientes')
      .select('nombre')
      .eq('id', n.clienteId)
      .single();
    clienta = data!.nombre as string;
  });
  afterAll(async () => {
    await salir();
    await cerrarNegocioPrueba(n);
  });
  afterEach(() => jest.restoreAllMocks());

  // A component of its own, because hooks can run only while a component renders.
  function AgendaConFeed() {
    useCanalCitas(useNegocio().negocioId);
    return <AgendaScreen />;
  }

  const unido = () =>
    supabase
      .getChannels()
      .some((c) => c.topic.includes(`citas-${n.negocioId}`) && c.state === 'joined');

  /** The app's REST requests per table from here on (the test's own writes go elsewhere). */
  function contarPedidos() {
    const espia = jest.spyOn(globalThis, 'fetch');
    // The calls are filtered when the returned function runs, so one counter can be asked again
    // later. The match is by prefix: taluma_citas also counts requests to taluma_citas_agenda.
    return (tabla: string) =>
      espia.mock.calls.filter(([url]) => String(url).startsWith(`${supabaseUrl}/rest/v1/${tabla}`))
        .length;
  }

  it('reads the week with names under the same row rules as the tables', async () => {
    const otro = await crearNegocioPrueba();
    try {
      const ajeno = clientFor(testBackend().anonKey);
      await ajeno.auth.signInWithPassword(otro.admin);
      const vistas = await ajeno
        .from('taluma_citas_agenda')
        .select('id')
        .eq('negocio_id', n.negocioId);
      // The row rules hide rows without failing: the signed-in admin of another business gets an
      // empty list and no error, while a client that never signed in gets an error.
      expect(vistas).toMatchObject({ error: null, data: [] });
      const anonimo = await clientFor(testBackend().anonKey)
        .from('taluma_citas_agenda')
        .select('id');
      expect(anonimo.error).not.toBeNull();
    } finally {
      await cerrarNegocioPrueba(otro);
    }
  });

  it('changes a card and adds a burst of new ones without reading the week again', async () => {
    const { data, error } = await n.service
      .from('taluma_citas')
      .insert({
        negocio_id: n.negocioId,
        cliente_id: n.clienteId,
        servicio_id: n.servicioId,
        profesional_id: n.profesional.usuarioId,
        fecha: hoy,
        hora_inicio: '06:00',
        hora_fin: '06:30',
        estado: 'PENDIENTE',
        origen: 'PANEL',
      })
      .select('id')
      .single();
    if (error) throw new Error(error.message);
    const sesion = await sesionDe(n.admin);
    const alAbrir = contarPedidos();
    montar(AgendaConFeed, sesion);
    await screen.findByText('06:00');
    // The week comes in one answer with its clients' names: nothing is read after it.
    expect(await screen.findByText(clienta)).toBeTruthy();
    expect(alAbrir('taluma_citas_agenda')).toBe(1);
    expect(alAbrir('taluma_clientes')).toBe(0);
    await waitFor(() => expect(unido()).toBe(true));
    // spyOn on a function already spied on returns the same spy with its old calls. Without this
    // restore the week's first read would still be counted, and the zero expected below would
    // fail.
    jest.restoreAllMocks();

    const pedidos = contarPedidos();
    await n.service.from('taluma_citas').update({ estado: 'CONFIRMADA' }).eq('id', data.id);
    expect(await screen.findByText('Confirmada')).toBeTruthy();

    // Six bookings at once for a client the phone has never seen.
    const nueva = await n.service
      .from('taluma_clientes')
      .insert({ negocio_id: n.negocioId, nombre: 'Zoila Quezada', telefono: '0991112233' })
      .select('id')
      .single();
    // Starts run from 07:00 (i = 0) to 12:00 (i = 5), clear of the 06:00 card, and each ends at
    // half past its own hour.
    const horas = Array.from({ length: 6 }, (_, i) => `${String(7 + i).padStart(2, '0')}:00`);
    const { error: e2 } = await n.service.from('taluma_citas').insert(
      horas.map((h) => ({
        negocio_id: n.negocioId,
        cliente_id: nueva.data!.id,
        servicio_id: n.servicioId,
        profesional_id: null,
        fecha: hoy,
        hora_inicio: h,
        hora_fin: `${h.slice(0, 2)}:30`,
        estado: 'PENDIENTE',
        origen: 'PANEL',
      })),
    );
    if (e2) throw new Error(e2.message);
    await waitFor(() => expect(screen.getAllByText('Zoila Quezada')).toHaveLength(6));
    expect(screen.getByText('12:00')).toBeTruthy();

    expect(pedidos('taluma_citas')).toBe(0);
    // Only the one client the burst brought is read, and only once.
    expect(pedidos('taluma_clientes')).toBe(1);
  });
});
