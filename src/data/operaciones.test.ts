/*
 * Runs the data operations against a test backend with two businesses: one under test and another
 * that must stay out of reach. Each block signs the app's shared client in as some role, calls the
 * operations, and checks stored rows through the business's separate service client, which also
 * seeds what the app cannot write. Blocks share those businesses and the one signed-in session, so
 * a test that changes role puts the former one back. Some tests also rely on rows left by earlier
 * ones, so order matters within a block.
 */
import { comoOtraCompilacion } from '../testing/aislado';
import {
  cerrarNegocioPrueba,
  crearNegocioPrueba,
  entrarComo,
  pushesPara,
  salir,
  type NegocioPrueba,
} from '../testing/backend';

import { supabase } from './supabase';

import {
  actualizarActivoProfesional,
  CitaCambiadaError,
  actualizarEstadoCita,
  cajaAbierta,
  citasDeProfesional,
  crearCita,
  crearCliente,
  enviarPush,
  guardarServicio,
  listarCitas,
  listarClientes,
  listarProfesionales,
  listarServicios,
  listarVentas,
  listarVentasDeHoy,
  obtenerCita,
  obtenerNegocio,
  profesionalesPorServicio,
  type FiltroCitas,
  type NuevaCita,
} from './index';

// Jest's default of 5 s would be used up by a single esperar that runs to its deadline.
jest.setTimeout(20000);

/**
 * Both are filled in beforeAll, so they are still undefined while the describe blocks and it.each
 * tables are built; tables reach them through functions or markers.
 */
let n: NegocioPrueba;
let otro: NegocioPrueba;

beforeAll(async () => {
  [n, otro] = await Promise.all([crearNegocioPrueba(), crearNegocioPrueba()]);
});
afterAll(async () => {
  await salir();
  await Promise.all([cerrarNegocioPrueba(n), cerrarNegocioPrueba(otro)]);
});

/** Rows the app only reads, written as the web panel would. */
async function sembrar(tabla: string, filas: Record<string, unknown>[]) {
  // Asks for the inserted rows back, since the tests need their generated ids. A refused seed
  // throws with the table's name, so it is not mistaken for a failure of the operation under test.
  const { data, error } = await n.service.from(tabla).insert(filas).select();
  if (error) throw new Error(`${tabla}: ${error.message}`);
  return data as Record<string, unknown>[];
}

/**
 * Polls until fn gives something other than undefined; null or false would also end the wait. The
 * deadline is checked after a try, so fn runs at least once even with a plazoMs of 0, and an error
 * thrown by fn ends the wait at once.
 */
async function esperar<T>(fn: () => Promise<T | undefined>, plazoMs = 5000): Promise<T> {
  const fin = Date.now() + plazoMs;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > fin) throw new Error('no llegó a tiempo');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('appointments', () => {
  // Row ids by "date HH:MM". No two seeded rows share a start, so each key names one appointment.
  let ids: Record<string, string>;
  beforeAll(async () => {
    const base = { negocio_id: n.negocioId, cliente_id: n.clienteId, servicio_id: n.servicioId };
    // Inserted out of date and time order on purpose, so a sorted result shows that the read
    // sorts. The 10th holds one appointment in each of five states, and the row of the 12th has no
    // staff member.
    const filas = await sembrar('taluma_citas', [
      {
        ...base,
        fecha: '2030-05-11',
        hora_inicio: '09:00',
        hora_fin: '09:30',
        profesional_id: n.profesional.usuarioId,
        estado: 'COMPLETADA',
      },
      {
        ...base,
        fecha: '2030-05-10',
        hora_inicio: '15:00',
        hora_fin: '15:30',
        profesional_id: n.profesional.usuarioId,
        estado: 'CANCELADA',
      },
      {
        ...base,
        fecha: '2030-05-10',
        hora_inicio: '09:30:00',
        hora_fin: '10:00',
        profesional_id: n.profesional.usuarioId,
        estado: 'PENDIENTE',
      },
      {
        ...base,
        fecha: '2030-05-10',
        hora_inicio: '11:00',
        hora_fin: '11:45',
        profesional_id: n.profesional.usuarioId,
        estado: 'NO_SHOW',
      },
      {
        ...base,
        fecha: '2030-05-10',
        hora_inicio: '12:00',
        hora_fin: '12:30',
        profesional_id: n.profesional.usuarioId,
        estado: 'EN_CURSO',
      },
      {
        ...base,
        fecha: '2030-05-10',
        hora_inicio: '08:00',
        hora_fin: '08:30',
        profesional_id: n.profesional2.usuarioId,
        estado: 'CONFIRMADA',
      },
      {
        ...base,
        fecha: '2030-05-12',
        hora_inicio: '10:00',
        hora_fin: '10:30',
        estado: 'PENDIENTE',
      },
      {
        ...base,
        fecha: '2030-05-09',
        hora_inicio: '10:00',
        hora_fin: '10:30',
        profesional_id: n.profesional.usuarioId,
        estado: 'PENDIENTE',
      },
    ]);
    // The time is cut to five characters, so keys have the same form whether or not the backend
    // returns seconds.
    ids = Object.fromEntries(
      filas.map((f) => [`${f.fecha} ${String(f.hora_inicio).slice(0, 5)}`, String(f.id)]),
    );
    await entrarComo(n.admin);
  });

  // The same form as the keys of ids, built from the app's record, so one text checks both order
  // and identity.
  const clave = (c: { fecha: string; horaInicio: string }) => `${c.fecha} ${c.horaInicio}`;

  it('lists every appointment of the business in date and time order, cancelled ones included', async () => {
    const todas = await listarCitas(n.negocioId);
    expect(todas.map(clave)).toEqual([
      '2030-05-09 10:00',
      '2030-05-10 08:00',
      '2030-05-10 09:30',
      '2030-05-10 11:00',
      '2030-05-10 12:00',
      '2030-05-10 15:00',
      '2030-05-11 09:00',
      '2030-05-12 10:00',
    ]);
    // This row was seeded without staff member, origin or notes; the record must still carry texts
    // there, not null.
    const sinAsignar = todas.find((c) => c.fecha === '2030-05-12')!;
    expect(sinAsignar).toMatchObject({
      profesionalId: '',
      origen: 'PANEL',
      notas: '',
      horaFin: '10:30',
    });
  });

  // An empty profesionalId means no staff filter, and desde and hasta are both inclusive. "P2" is
  // a marker for the second staff member, whose id is not known when this table is built.
  it.each<[FiltroCitas, string[]]>([
    [{ soloFecha: '2030-05-11' }, ['2030-05-11 09:00']],
    [{ desde: '2030-05-11', hasta: '2030-05-12' }, ['2030-05-11 09:00', '2030-05-12 10:00']],
    [{ hasta: '2030-05-09' }, ['2030-05-09 10:00']],
    [
      { desde: '2030-05-10', hasta: '2030-05-10', profesionalId: '' },
      [
        '2030-05-10 08:00',
        '2030-05-10 09:30',
        '2030-05-10 11:00',
        '2030-05-10 12:00',
        '2030-05-10 15:00',
      ],
    ],
    [{ soloFecha: '2030-05-10', profesionalId: 'P2' }, ['2030-05-10 08:00']],
  ])('filters with %j', async (filtro, esperado) => {
    // Swaps the marker for the real id; other values, undefined and '' included, go through as
    // they are.
    const f = {
      ...filtro,
      profesionalId:
        filtro.profesionalId === 'P2' ? n.profesional2.usuarioId : filtro.profesionalId,
    };
    expect((await listarCitas(n.negocioId, f)).map(clave)).toEqual(esperado);
  });

  it('shows a staff member only their own appointments', async () => {
    // No staff filter is passed here, so the narrower list follows from who is signed in. Of the
    // eight rows only the one at 08:00 belongs to this person.
    await entrarComo(n.profesional2);
    expect((await listarCitas(n.negocioId)).map(clave)).toEqual(['2030-05-10 08:00']);
    await entrarComo(n.admin);
  });

  it('finds one appointment, none for an unknown id, and fails when it cannot be read', async () => {
    expect(await obtenerCita(ids['2030-05-11 09:00']!)).toMatchObject({
      estado: 'COMPLETADA',
      horaInicio: '09:00',
    });
    // A well-formed id that matches nothing answers null; the malformed one below is an error,
    // because the backend cannot even run the query.
    expect(await obtenerCita('00000000-0000-0000-0000-000000000000')).toBeNull();
    await expect(obtenerCita('no-es-un-id')).rejects.toThrow(/^No se pudo leer la cita: ./);
  });

  it('gives the busy stretches of a staff member’s day without cancelled or missed ones', async () => {
    // Of this person's four appointments that day, 11:00 was missed and 15:00 cancelled, so two
    // stretches remain. The test sorts them itself, as the order of the answer is not part of what
    // it checks.
    const ocupado = await citasDeProfesional(n.negocioId, n.profesional.usuarioId, '2030-05-10');
    expect(ocupado.sort((a, b) => a.ini.localeCompare(b.ini))).toEqual([
      { ini: '09:30', fin: '10:00' },
      { ini: '12:00', fin: '12:30' },
    ]);
    expect(await citasDeProfesional(n.negocioId, n.profesional.usuarioId, '2030-05-11')).toEqual([
      { ini: '09:00', fin: '09:30' }, // completed still occupies the time
    ]);
    // The second staff member's only appointment is on the 10th, so an empty list here means a
    // free day and not a failed read.
    expect(await citasDeProfesional(n.negocioId, n.profesional2.usuarioId, '2030-05-11')).toEqual(
      [],
    );
    // An empty answer here would offer the whole day as free.
    await expect(citasDeProfesional(n.negocioId, 'no-es-un-id', '2030-05-10')).rejects.toThrow(
      /^No se pudieron leer las horas ocupadas: ./,
    );
  });

  it('fails, instead of answering empty, when a read goes out without a session', async () => {
    // Scope "local" ends just this client's session and leaves the user's other sessions alone.
    // The reads that follow must then fail with the app's own "Sin conexión" text behind their
    // context.
    await supabase.auth.signOut({ scope: 'local' });
    const sinSesion = /^No se pudieron leer las horas ocupadas: Sin conexión/;
    await expect(
      citasDeProfesional(n.negocioId, n.profesional.usuarioId, '2030-05-10'),
    ).rejects.toThrow(sinSesion);
    await expect(profesionalesPorServicio(n.negocioId)).rejects.toThrow(
      /^No se pudo leer quién ofrece cada servicio: Sin conexión/,
    );
    await expect(obtenerCita(ids['2030-05-11 09:00']!)).rejects.toThrow(
      /^No se pudo leer la cita: Sin conexión/,
    );
    await entrarComo(n.admin);
  });

  it('changes a state, and fails loudly when nothing was changed', async () => {
    // Without a third argument no earlier state is demanded; the row goes from PENDIENTE to
    // CONFIRMADA.
    await actualizarEstadoCita(ids['2030-05-09 10:00']!, 'CONFIRMADA');
    // Read back through the service client, so the check does not depend on the operations being
    // tested.
    const { data } = await n.service
      .from('taluma_citas')
      .select('estado')
      .eq('id', ids['2030-05-09 10:00'])
      .single();
    expect(data!.estado).toBe('CONFIRMADA');

    // another business's appointment is invisible, so the update touches no row
    const [ajena] = await sembrarAjena();
    await expect(actualizarEstadoCita(ajena!, 'CANCELADA')).rejects.toThrow(
      'No se encontró la cita o no tienes permiso para cambiarla.',
    );
  });

  it('refuses a change made on a stale state, writes nothing and tells the state it has now', async () => {
    const id = ids['2030-05-09 10:00']!;
    // Changes the row behind the app's back, as another person's phone or the panel would.
    await n.service.from('taluma_citas').update({ estado: 'CANCELADA' }).eq('id', id);
    // The caller believes the state is EN_CURSO while the row says CANCELADA. The promise is kept
    // and examined twice, for its class and for its fields, so the change is attempted only once.
    const intento = actualizarEstadoCita(id, 'COMPLETADA', 'EN_CURSO');
    await expect(intento).rejects.toBeInstanceOf(CitaCambiadaError);
    await expect(intento).rejects.toMatchObject({
      actual: 'CANCELADA',
      message: 'Otra persona ya cambió esta cita; ahora está cancelada.',
    });
    // The error alone would not show that COMPLETADA was never written; the stored state does.
    const { data } = await n.service.from('taluma_citas').select('estado').eq('id', id).single();
    expect(data!.estado).toBe('CANCELADA');

    // The other half of the rule: when the expected state matches the stored one, the change goes
    // through.
    await n.service.from('taluma_citas').update({ estado: 'PENDIENTE' }).eq('id', id);
    await actualizarEstadoCita(id, 'CONFIRMADA', 'PENDIENTE');
    const despues = await n.service.from('taluma_citas').select('estado').eq('id', id).single();
    expect(despues.data!.estado).toBe('CONFIRMADA');
  });

  it('passes the backend’s refusal of a staff member cancelling on unchanged', async () => {
    await entrarComo(n.profesional);
    // The pattern is anchored at both ends, so a context put in front of the backend's sentence
    // would fail the test.
    await expect(actualizarEstadoCita(ids['2030-05-10 09:30']!, 'CANCELADA')).rejects.toThrow(
      /^Tu rol no permite cancelar citas\.$/,
    );
    await entrarComo(n.admin);
  });

  // Adds an appointment to the other business through that business's own service client and gives
  // back the new ids.
  async function sembrarAjena(): Promise<string[]> {
    const { data, error } = await otro.service
      .from('taluma_citas')
      .insert({
        negocio_id: otro.negocioId,
        cliente_id: otro.clienteId,
        servicio_id: otro.servicioId,
        fecha: '2030-05-10',
        hora_inicio: '10:00',
        hora_fin: '10:30',
      })
      .select('id');
    if (error) throw new Error(error.message);
    return data.map((r) => String(r.id));
  }
});

describe('crearCita and its push', () => {
  // The time in the token makes it differ from run to run, so notices recorded for earlier runs
  // are not taken for this one's.
  const token = `ExponentPushToken[prueba-${Date.now().toString(36)}]`;
  // A valid booking by default; each test overrides just the fields it is about. Times differ
  // between tests because the backend refuses overlapping bookings for a staff member.
  const nueva = (p: Partial<NuevaCita>): NuevaCita => ({
    clienteId: n.clienteId,
    profesionalId: n.profesional.usuarioId,
    servicioId: n.servicioId,
    fecha: '2030-06-03',
    horaInicio: '10:00',
    horaFin: '10:30',
    notas: 'Trae foto',
    ...p,
  });

  beforeAll(async () => {
    // The token must be stored before the first booking, as the notice goes to whatever token the
    // staff member has. The second staff member gets none in this block.
    const { error } = await n.service
      .from('taluma_usuarios')
      .update({ push_token: token })
      .eq('id', n.profesional.usuarioId);
    if (error) throw new Error(error.message);
    await entrarComo(n.recepcion);
  });

  it('stores a pending app appointment and posts the notice to the staff member’s phone', async () => {
    const cita = await crearCita(n.negocioId, nueva({}), {
      cliente: 'Ana Pérez',
      servicio: 'Corte',
    });
    expect(cita).toMatchObject({
      profesionalId: n.profesional.usuarioId,
      fecha: '2030-06-03',
      horaInicio: '10:00',
      horaFin: '10:30',
      estado: 'PENDIENTE',
      origen: 'APP',
      notas: 'Trae foto',
      recordatorioEnviado: false,
    });
    expect(cita.id).toBeTruthy();
    expect(cita.createdAt).toBeTruthy();

    // The notice is not assumed to have arrived when crearCita returns, so the relay's record is
    // polled until something for this token shows up.
    const [push] = await esperar(async () => {
      const lista = await pushesPara(token);
      return lista.length > 0 ? lista : undefined;
    });
    expect(push!.message).toEqual({
      to: token,
      title: 'Nueva cita asignada',
      body: 'Ana Pérez · Corte · 2030-06-03 10:00',
      sound: 'default',
      priority: 'high',
      channelId: 'default',
      data: { tipo: 'cita', citaId: cita.id },
    });
    // the field order of the relay's body is fixed too
    expect(Object.keys(push!.message as object)).toEqual([
      'to',
      'title',
      'body',
      'sound',
      'priority',
      'channelId',
      'data',
    ]);
  });

  it('sends nothing for an unassigned appointment or a staff member without a token', async () => {
    const sinAsignar = await crearCita(
      n.negocioId,
      nueva({ profesionalId: '', horaInicio: '11:00', horaFin: '11:30' }),
      {
        cliente: 'Sin Asignar Uno',
        servicio: 'Corte',
      },
    );
    expect(sinAsignar.profesionalId).toBe('');
    // The app's record uses '' for "nobody", but the column must hold null.
    const { data } = await n.service
      .from('taluma_citas')
      .select('profesional_id')
      .eq('id', sinAsignar.id)
      .single();
    expect(data!.profesional_id).toBeNull();

    await crearCita(
      n.negocioId,
      nueva({ profesionalId: n.profesional2.usuarioId, horaInicio: '12:00', horaFin: '12:30' }),
      {
        cliente: 'Sin Token Dos',
        servicio: 'Corte',
      },
    );
    // a later notice that does go out, so the earlier ones had their chance
    await crearCita(n.negocioId, nueva({ horaInicio: '13:00', horaFin: '13:30' }), {
      cliente: 'Marca',
      servicio: 'Corte',
    });
    // Waits for the notice of the last booking to arrive; only then does the absence of the two
    // earlier ones mean anything.
    await esperar(async () =>
      (await pushesPara(token)).some((p) =>
        String((p.message as { body: string }).body).startsWith('Marca'),
      )
        ? true
        : undefined,
    );
    // Read without a token filter: a notice sent by mistake would carry some other token, or none,
    // and a filter would hide it.
    const todas = await pushesPara();
    const cuerpos = todas.map((p) => String((p.message as { body?: string }).body));
    expect(cuerpos.some((c) => /Sin Asignar Uno|Sin Token Dos/.test(c))).toBe(false);
  });

  it('reports a refused booking with its context', async () => {
    // 10:15 to 10:45 overlaps the 10:00 to 10:30 booking that the first test of this block left
    // for the same person and day.
    await expect(
      crearCita(n.negocioId, nueva({ horaInicio: '10:15', horaFin: '10:45' }), {
        cliente: 'X',
        servicio: 'Y',
      }),
    ).rejects.toThrow(
      'No se pudo agendar la cita: Ese horario acaba de ser reservado. Elige otra hora.',
    );
    // The hour is free this time, so the refusal comes from the role alone.
    await entrarComo(n.profesional);
    await expect(
      crearCita(n.negocioId, nueva({ horaInicio: '16:00', horaFin: '16:30' }), {
        cliente: 'X',
        servicio: 'Y',
      }),
    ).rejects.toThrow('No se pudo agendar la cita: Tu rol no permite agendar citas.');
    await entrarComo(n.recepcion);
  });

  it('books normally when the push relay is down', async () => {
    // Loads the modules again with a relay address where nothing answers. The copy has its own
    // supabase client, separate from the shared one, and so must sign in by itself.
    const { aislado, citas, envio, relay } = comoOtraCompilacion(
      { pushUrl: 'https://127.0.0.1:1' },
      () => ({
        aislado: (require('./supabase') as typeof import('./supabase')).supabase,
        citas: require('./citas') as typeof import('./citas'),
        envio: require('./envioPush') as typeof import('./envioPush'),
        relay: (require('./config') as typeof import('./config')).PUSH_URL,
      }),
    );
    // Confirms that the override took hold; with the usual relay the test would pass without
    // testing anything.
    expect(relay).toBe('https://127.0.0.1:1');
    const resultado = (async () => {
      await aislado.auth.signInWithPassword({
        email: n.recepcion.email,
        password: n.recepcion.password,
      });
      // The session and the refresh timer of this second client are ended even when the booking
      // fails, since a running timer can keep the test process from finishing.
      try {
        const cita = await citas.crearCita(
          n.negocioId,
          nueva({ horaInicio: '17:00', horaFin: '17:30' }),
          {
            cliente: 'Relé Caído',
            servicio: 'S',
          },
        );
        // Called directly as well, because here the promise can be awaited and shown to resolve
        // although the post fails.
        await expect(envio.enviarPush(n.profesional.usuarioId, 't', 'b')).resolves.toBeUndefined();
        return cita;
      } finally {
        await aislado.auth.signOut({ scope: 'local' });
        await aislado.auth.stopAutoRefresh();
      }
    })();
    await expect(resultado).resolves.toMatchObject({ horaInicio: '17:00', estado: 'PENDIENTE' });
    // The ordinary relay is asked too, to show that the notice did not reach it by another route.
    const cuerpos = (await pushesPara(token)).map((p) =>
      String((p.message as { body?: string }).body),
    );
    expect(cuerpos.some((c) => c.startsWith('Relé Caído'))).toBe(false);
  });

  it('swallows a push to an unknown user', async () => {
    // An unknown id and then a malformed one: neither may reject, because a notice that cannot be
    // sent must not make the caller fail.
    await expect(
      enviarPush('00000000-0000-0000-0000-000000000000', 'a', 'b'),
    ).resolves.toBeUndefined();
    await expect(enviarPush('no-es-un-id', 'a', 'b')).resolves.toBeUndefined();
  });
});

describe('clients', () => {
  beforeAll(() => entrarComo(n.recepcion));

  it('creates a client with trimmed texts and the app’s defaults, and lists them by name', async () => {
    const c = await crearCliente(n.negocioId, {
      nombre: '  Zoe Andrade ',
      telefono: ' 0998887777 ',
    });
    expect(c).toMatchObject({
      nombre: 'Zoe Andrade',
      telefono: '0998887777',
      correo: '',
      cumpleanos: '',
      puntosFidelidad: 0,
      notas: 'Registrada desde la app',
    });
    // The record could turn null into '', so the row itself is read: empty texts are stored as '',
    // along with the default note.
    const { data } = await n.service
      .from('taluma_clientes')
      .select('correo, cumpleanos, notas')
      .eq('id', c.id)
      .single();
    expect(data).toEqual({ correo: '', cumpleanos: '', notas: 'Registrada desde la app' });
    // Created one after another in an order that is not alphabetical, with accents, an Ñ and a
    // lower-case initial, the cases where comparing by character code goes wrong.
    for (const name of ['Ámbar', 'ana', 'Beto', 'Ñusta', 'Ana Lucía'])
      await crearCliente(n.negocioId, { nombre: name, telefono: '' });
    // In a Spanish reader's order, accents and lower case among the others, not after "Z".
    const nombres = (await listarClientes(n.negocioId)).map((x) => x.nombre);
    // The filter leaves out clients that other setup created, so this list is exact; the next
    // check covers the order of the whole list.
    expect(nombres.filter((x) => /^(Zoe|Ámbar|ana|Beto|Ñusta|Ana Lucía)/.test(x))).toEqual([
      'Ámbar',
      'ana',
      'Ana Lucía',
      'Beto',
      'Ñusta',
      'Zoe Andrade',
    ]);
    expect(nombres).toEqual([...nombres].sort(new Intl.Collator('es').compare));
    // The other business does have a client, so the empty list shows that rows outside one's own
    // business are not returned.
    expect(await listarClientes(otro.negocioId)).toEqual([]);
  });

  it('puts the context in front of a refusal', async () => {
    await entrarComo(n.profesional);
    await expect(crearCliente(n.negocioId, { nombre: 'X', telefono: '' })).rejects.toThrow(
      'No se pudo registrar la clienta: Tu rol no permite registrar clientas.',
    );
    await entrarComo(n.recepcion);
  });
});

describe('names longer than names are', () => {
  beforeAll(() => entrarComo(n.admin));
  // One character past the limit of 120, the shortest name that must be refused.
  const largo = 'A'.repeat(121);

  // The calls are wrapped in functions because the table is built before beforeAll has set the
  // business.
  it.each([
    [
      'a client',
      () => crearCliente(n.negocioId, { nombre: largo, telefono: '' }),
      'El nombre de la clienta no puede pasar de 120 caracteres.',
    ],
    [
      'a service',
      () =>
        guardarServicio(n.negocioId, {
          nombre: largo,
          categoria: '',
          duracionMin: 30,
          precio: 10,
          activo: true,
        }),
      'El nombre del servicio no puede pasar de 120 caracteres.',
    ],
    [
      "a service's category",
      () =>
        guardarServicio(n.negocioId, {
          nombre: 'Corte',
          categoria: largo,
          duracionMin: 30,
          precio: 10,
          activo: true,
        }),
      'La categoría no puede pasar de 120 caracteres.',
    ],
  ])('are refused in Spanish for %s, and nothing is stored', async (_caso, guardar, mensaje) => {
    await expect(guardar()).rejects.toThrow(mensaje);
    for (const tabla of ['taluma_clientes', 'taluma_servicios']) {
      const { data } = await n.service
        .from(tabla)
        .select('id')
        .eq('negocio_id', n.negocioId)
        .eq('nombre', largo);
      expect(data).toEqual([]);
    }
  });

  it('take 120 characters', async () => {
    // The limit itself is allowed: only a trimmed length greater than 120 is refused.
    const c = await crearCliente(n.negocioId, { nombre: 'B'.repeat(120), telefono: '' });
    expect(c.nombre).toHaveLength(120);
  });
});

describe('services', () => {
  beforeAll(() => entrarComo(n.admin));

  // Durations become whole minutes, 29.5 going up to 30 and 45.4 down to 45. Prices become cents
  // by their exact binary value, so 1.005 is stored as 1 while 0.125, an exact half, goes up to
  // 0.13.
  it.each([
    [29.5, 30, 12.345, 12.35],
    [45.4, 45, 1.005, 1.0],
    [60, 60, 0.125, 0.13],
  ])(
    'stores a duration of %d as %d and a price of %d as %d',
    async (duracion, duracionGuardada, precio, precioGuardado) => {
      // The duration makes each name unique, so the row can be found by name; it also shows that
      // the blanks around the name were trimmed.
      const nombre = `Servicio ${duracion}`;
      await guardarServicio(n.negocioId, {
        nombre: `  ${nombre} `,
        categoria: ' Uñas ',
        duracionMin: duracion,
        precio,
        activo: true,
      });
      const { data } = await n.service
        .from('taluma_servicios')
        .select('*')
        .eq('negocio_id', n.negocioId)
        .eq('nombre', nombre)
        .single();
      expect(data).toMatchObject({
        categoria: 'Uñas',
        duracion_min: duracionGuardada,
        activo: true,
      });
      // Number() makes the comparison hold whether the price comes back as a number or as text.
      expect(Number(data!.precio)).toBe(precioGuardado);
    },
  );

  it('lists active services by name unless inactive ones are asked for, and updates one', async () => {
    await guardarServicio(n.negocioId, {
      nombre: 'Aaa inactivo',
      categoria: '',
      duracionMin: 30,
      precio: 5,
      activo: false,
    });
    const activos = await listarServicios(n.negocioId);
    expect(activos.every((s) => s.activo)).toBe(true);
    expect(activos.map((s) => s.nombre)).not.toContain('Aaa inactivo');
    const todos = await listarServicios(n.negocioId, true);
    expect(todos[0]?.nombre).toBe('Aaa inactivo');
    expect(todos.map((s) => s.nombre)).toEqual([...todos.map((s) => s.nombre)].sort());

    const s = todos[0]!;
    // The spread carries the id along, and a service with an id is updated, not created. Finding
    // the same id among the active ones shows that the row was changed in place.
    await guardarServicio(n.negocioId, { ...s, nombre: 'Aaa activado', activo: true, precio: 7.5 });
    expect((await listarServicios(n.negocioId)).find((x) => x.id === s.id)).toMatchObject({
      nombre: 'Aaa activado',
      precio: 7.5,
    });
  });

  it('fails loudly when an update reaches no row, and passes refusals on with their context', async () => {
    // The id belongs to the other business. Paired with one's own business it matches no row, and
    // paired with the other business it lies outside what this session may change; both must
    // throw, not end quietly.
    const ajeno = {
      id: otro.servicioId,
      nombre: 'Robo',
      categoria: '',
      duracionMin: 30,
      precio: 1,
      activo: true,
    };
    await expect(guardarServicio(n.negocioId, ajeno)).rejects.toThrow(
      'No se pudo guardar el servicio: el servicio no existe o no tienes permiso para cambiarlo.',
    );
    await expect(guardarServicio(otro.negocioId, ajeno)).rejects.toThrow(
      /^No se pudo guardar el servicio: /,
    );
    // Read through the other business's service client, which can see the row, to show that
    // neither attempt renamed it.
    const { data } = await otro.service
      .from('taluma_servicios')
      .select('nombre')
      .eq('id', otro.servicioId)
      .single();
    expect(data!.nombre).not.toBe('Robo');

    await entrarComo(n.recepcion);
    // Without an id the context says "crear"; with one, as above, it says "guardar".
    await expect(
      guardarServicio(n.negocioId, {
        nombre: 'X',
        categoria: '',
        duracionMin: 30,
        precio: 1,
        activo: true,
      }),
    ).rejects.toThrow(
      'No se pudo crear el servicio: Solo la administración puede cambiar los servicios.',
    );
    await entrarComo(n.admin);
  });

  it('maps which staff offer each service', async () => {
    // Keys are service ids and values the ids of the staff who offer them. Only the first staff
    // member is linked to the service in the test business.
    expect(await profesionalesPorServicio(n.negocioId)).toEqual({
      [n.servicioId]: [n.profesional.usuarioId],
    });
    // Removes the links, so the answer is an empty object because there is nothing to map; a read
    // that fails throws instead.
    await otro.service
      .from('taluma_servicio_profesionales')
      .delete()
      .eq('negocio_id', otro.negocioId);
    await entrarComo(otro.admin);
    expect(await profesionalesPorServicio(otro.negocioId)).toEqual({});
    await entrarComo(n.admin);
  });
});

describe('staff and business', () => {
  beforeAll(() => entrarComo(n.admin));

  it('lists every user of the business by name, with push tokens', async () => {
    // Set here and not taken from the push block, where just the first staff member received a
    // token.
    await n.service
      .from('taluma_usuarios')
      .update({ push_token: 'ExponentPushToken[lista]' })
      .eq('id', n.profesional2.usuarioId);
    const equipo = await listarProfesionales(n.negocioId);
    // Two staff members, one administrator and one receptionist: the list is not limited to people
    // who take appointments.
    expect(equipo.map((p) => p.rol).sort()).toEqual([
      'ADMIN',
      'PROFESIONAL',
      'PROFESIONAL',
      'RECEPCION',
    ]);
    expect(equipo.map((p) => p.nombre)).toEqual(
      [...equipo.map((p) => p.nombre)].sort(new Intl.Collator('es').compare),
    );
    expect(equipo.find((p) => p.id === n.profesional2.usuarioId)!.pushToken).toBe(
      'ExponentPushToken[lista]',
    );
    // A user without a token has the field undefined, not null or ''.
    expect(equipo.find((p) => p.id === n.admin.usuarioId)!.pushToken).toBeUndefined();
  });

  it('switches a user’s access, and fails loudly for a user it cannot reach', async () => {
    await actualizarActivoProfesional(n.profesional2.usuarioId, false);
    expect(
      (await listarProfesionales(n.negocioId)).find((p) => p.id === n.profesional2.usuarioId)!
        .activo,
    ).toBe(false);
    // Access is given back because the sales block later signs in as this same person.
    await actualizarActivoProfesional(n.profesional2.usuarioId, true);
    // The person belongs to the other business, so the update reaches no row, and that has to be
    // reported as a failure.
    await expect(actualizarActivoProfesional(otro.profesional.usuarioId, false)).rejects.toThrow(
      'No se pudo actualizar el acceso: la persona no existe o no tienes permiso para cambiarla.',
    );
    await entrarComo(n.recepcion);
    await expect(actualizarActivoProfesional(n.profesional.usuarioId, false)).rejects.toThrow(
      /^No se pudo actualizar el acceso: ./,
    );
    await entrarComo(n.admin);
    // The refused change must leave no trace: the staff member still has access.
    const { data } = await n.service
      .from('taluma_usuarios')
      .select('activo')
      .eq('id', n.profesional.usuarioId)
      .single();
    expect(data!.activo).toBe(true);
  });

  it('reads the business, and fails with the backend’s message when there is none', async () => {
    expect(await obtenerNegocio(n.negocioId)).toEqual({
      id: n.negocioId,
      nombre: n.nombre,
      direccion: 'Quito',
      telefono: '022000000',
      plan: 'STANDARD',
    });
    // Any non-empty message will do, as its wording is the backend's. What matters is that another
    // business's id rejects and does not give an empty record.
    await expect(obtenerNegocio(otro.negocioId)).rejects.toThrow(/.+/);
  });
});

describe('sales and cash', () => {
  beforeAll(async () => {
    // A paid cash sale by the first staff member; extra is spread last, so it can replace any
    // field, the staff member and the state included.
    const v = (created_at: string, extra: Record<string, unknown> = {}) => ({
      negocio_id: n.negocioId,
      cliente_id: n.clienteId,
      profesional_id: n.profesional.usuarioId,
      total: 10,
      comision: 1,
      forma_pago: 'EFECTIVO',
      estado: 'COBRADA',
      created_at,
      ...extra,
    });
    // Each total is different and so identifies its sale in the results. The instants sit on both
    // sides of local midnight, which is 05:00 UTC, to the millisecond.
    await sembrar('taluma_ventas', [
      v('2030-03-14T04:59:59.999Z', { total: 1 }), // 23:59:59.999 of the 13th in Quito
      v('2030-03-14T05:00:00.000Z', { total: 2 }), // local midnight
      v('2030-03-14T18:00:00.000Z', { total: 3, profesional_id: n.profesional2.usuarioId }),
      v('2030-03-14T20:00:00.000Z', { total: 4, estado: 'ANULADA' }),
      v('2030-03-15T04:59:59.999Z', {
        total: 5,
        items: [{ tipo: 'SERVICIO', refId: n.servicioId, qty: 1, price: 5 }],
      }),
      v('2030-03-15T05:00:00.000Z', { total: 6 }),
      v(new Date().toISOString(), { total: 7 }),
    ]);
  });

  it('covers a whole local day, newest first, paid sales only', async () => {
    await entrarComo(n.admin);
    const dia = await listarVentas(n.negocioId, '2030-03-14', '2030-03-14');
    // The local day runs from 05:00 UTC on the 14th to 04:59:59.999 UTC on the 15th. That leaves
    // out 1, just before it, and 6, just after; 4 is missing because it was annulled.
    expect(dia.map((x) => x.total)).toEqual([5, 3, 2]);
    expect(dia[0]?.items).toEqual([{ tipo: 'SERVICIO', refId: n.servicioId, qty: 1, price: 5 }]);
    // Widening the range by a day on each side adds 1 and 6, but still not the annulled 4.
    expect(
      (await listarVentas(n.negocioId, '2030-03-13', '2030-03-15')).map((x) => x.total),
    ).toEqual([6, 5, 3, 2, 1]);
    expect(
      (await listarVentas(n.negocioId, '2030-03-14', '2030-03-14', n.profesional2.usuarioId)).map(
        (x) => x.total,
      ),
    ).toEqual([3]);
    // The sale of 7 is the one stamped with the current time. It belongs to the first staff
    // member, so the second has none today.
    expect((await listarVentasDeHoy(n.negocioId)).map((x) => x.total)).toEqual([7]);
    expect(await listarVentasDeHoy(n.negocioId, n.profesional2.usuarioId)).toEqual([]);
  });

  it('shows a staff member only their own sales', async () => {
    await entrarComo(n.profesional2);
    // The same day and the same call gave the administrator three sales; no staff filter is passed
    // here either.
    expect(
      (await listarVentas(n.negocioId, '2030-03-14', '2030-03-14')).map((x) => x.total),
    ).toEqual([3]);
  });

  it('picks the open turn opened last, none when there is none, and fails when it cannot be read', async () => {
    await entrarComo(n.admin);
    // Must come before the seeding below, while the business has no turn at all.
    expect(await cajaAbierta(n.negocioId)).toBeNull();
    // The closed turn is the latest of the three, so choosing by opening time alone would give 40;
    // the right answer is 30, the later of the two open ones.
    await sembrar('taluma_turnos', [
      {
        negocio_id: n.negocioId,
        monto_inicial: 20,
        abierto_at: '2030-03-14T13:00:00Z',
        estado: 'ABIERTO',
      },
      {
        negocio_id: n.negocioId,
        monto_inicial: 30,
        abierto_at: '2030-03-14T15:00:00Z',
        estado: 'ABIERTO',
      },
      {
        negocio_id: n.negocioId,
        monto_inicial: 40,
        abierto_at: '2030-03-14T17:00:00Z',
        estado: 'CERRADO',
      },
    ]);
    const turno = await cajaAbierta(n.negocioId);
    expect(turno).toMatchObject({ estado: 'ABIERTO' });
    // Number() accepts the amount as a number or as text.
    expect(Number(turno!.montoInicial)).toBe(30);
    // The record carries exactly these four fields, so a column added to the read shows up here.
    expect(Object.keys(turno!).sort()).toEqual(['abiertoAt', 'estado', 'id', 'montoInicial']);
    await entrarComo(n.profesional);
    // An open turn exists, yet a staff member gets null and no error, the same answer as when
    // there is none.
    expect(await cajaAbierta(n.negocioId)).toBeNull();
    // A malformed id makes the read itself fail, which must not look like a closed till.
    await expect(cajaAbierta('no-es-un-id')).rejects.toThrow(/^No se pudo leer la caja: /);
  });
});

// Stops the shared client's refresh timer, which could otherwise keep the test process alive after
// the last test.
afterAll(() => supabase.auth.stopAutoRefresh());
