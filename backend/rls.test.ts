import type { SupabaseClient } from '@supabase/supabase-js';

import { closeTestBusiness, createTestBusiness, type TestBusiness } from './testing/fixtures';
import { anonClient, createAuthAccount } from './testing/helpers';

// Attack table for the row-level security of the schema: every read and write the
// access rules forbid, from each role and from another business, is refused or sees
// nothing, with a Spanish message, and changes nothing (checked with the service role).

type Outcome = { data: unknown; error: { message: string; code?: string } | null };

let a: TestBusiness;
let b: TestBusiness;
let svc: SupabaseClient;
/** Rows of each business written by the service role. */
const filas: Record<'a' | 'b', Record<string, string>> = { a: {}, b: {} };

const HOY = '2030-05-06';

async function seedBusiness(n: TestBusiness, k: 'a' | 'b') {
  const ins = async (tabla: string, fila: Record<string, unknown>) => {
    const { data, error } = await svc.from(tabla).insert(fila).select('id').single();
    if (error) throw new Error(`${tabla}: ${error.message}`);
    return (data as { id: string }).id;
  };
  const base = {
    negocio_id: n.negocioId,
    cliente_id: n.clienteId,
    servicio_id: n.servicioId,
    fecha: HOY,
  };
  const f = filas[k];
  f.citaProf = await ins('taluma_citas', {
    ...base,
    profesional_id: n.profesional.usuarioId,
    hora_inicio: '09:00',
    hora_fin: '09:30',
  });
  f.citaProf2 = await ins('taluma_citas', {
    ...base,
    profesional_id: n.profesional2.usuarioId,
    hora_inicio: '10:00',
    hora_fin: '10:30',
  });
  f.ventaProf = await ins('taluma_ventas', {
    negocio_id: n.negocioId,
    profesional_id: n.profesional.usuarioId,
    total: 15,
    estado: 'COBRADA',
  });
  f.ventaProf2 = await ins('taluma_ventas', {
    negocio_id: n.negocioId,
    profesional_id: n.profesional2.usuarioId,
    total: 20,
    estado: 'COBRADA',
  });
  f.turno = await ins('taluma_turnos', {
    negocio_id: n.negocioId,
    monto_inicial: 30,
    estado: 'ABIERTO',
  });
  f.config = await ins('taluma_wa_config', { negocio_id: n.negocioId });
  f.chat = await ins('taluma_wa_chats', {
    negocio_id: n.negocioId,
    telefono: '593991234567',
    no_leidos: 1,
  });
  f.mensaje = await ins('taluma_wa_mensajes', { chat_id: f.chat, direccion: 'in', texto: 'Hola' });
}

beforeAll(async () => {
  [a, b] = await Promise.all([createTestBusiness(), createTestBusiness()]);
  svc = a.service;
  await Promise.all([seedBusiness(a, 'a'), seedBusiness(b, 'b')]);
}, 60_000);

afterAll(async () => {
  await Promise.all([closeTestBusiness(a), closeTestBusiness(b)]);
});

type Actor = 'admin' | 'recepcion' | 'profesional' | 'profesional2' | 'otro';
const cliente = (actor: Actor) => (actor === 'otro' ? b.admin.client : a[actor].client);

/**
 * The rows of the table that belong to this file's two businesses (or were created by their
 * people), as the service role sees them: other test files write to the same tables at once.
 */
async function photo(tabla: string) {
  const negocios = [a.negocioId, b.negocioId];
  const rowsOf = async (col: string, valores: string[]) => {
    const { data, error } = await svc.from(tabla).select('*').in(col, valores).order('id');
    if (error) throw new Error(error.message);
    return data as { id: string }[];
  };
  if (tabla === 'taluma_negocios') {
    const personas = [a, b].flatMap((n) =>
      [n.admin, n.recepcion, n.profesional, n.profesional2].map((p) => p.authId),
    );
    const todas = [...(await rowsOf('id', negocios)), ...(await rowsOf('creado_por', personas))];
    return [...new Map(todas.map((f) => [f.id, f])).values()].sort((x, y) =>
      x.id.localeCompare(y.id),
    );
  }
  if (tabla === 'taluma_wa_mensajes') {
    const { data } = await svc.from('taluma_wa_chats').select('id').in('negocio_id', negocios);
    return rowsOf(
      'chat_id',
      (data ?? []).map((c: { id: string }) => c.id),
    );
  }
  return rowsOf('negocio_id', negocios);
}

const TABLAS = [
  'taluma_negocios',
  'taluma_usuarios',
  'taluma_clientes',
  'taluma_servicios',
  'taluma_servicio_profesionales',
  'taluma_citas',
  'taluma_ventas',
  'taluma_turnos',
  'taluma_wa_config',
  'taluma_wa_chats',
  'taluma_wa_mensajes',
];

/** taluma_usuarios keeps push_token apart: no one reads it there (see 'tokens de push'). */
const columnsOf = (tabla: string): string =>
  tabla === 'taluma_usuarios' ? 'id, negocio_id, nombre, rol, activo' : '*';

describe('lecturas', () => {
  it.each(['admin', 'recepcion', 'profesional'] as const)(
    '%s de un negocio no ve nada del otro',
    async (actor) => {
      for (const tabla of TABLAS) {
        const { data, error } = await a[actor].client.from(tabla).select(columnsOf(tabla));
        expect(error).toBeNull();
        const ajenas = (data as unknown as Record<string, unknown>[]).filter(
          (r) => r.negocio_id === b.negocioId || r.id === b.negocioId || r.chat_id === filas.b.chat,
        );
        expect({ tabla, ajenas }).toEqual({ tabla, ajenas: [] });
      }
    },
  );

  it('la clave pública sola no lee nada: cada tabla la rechaza', async () => {
    const anon = anonClient();
    for (const tabla of [...TABLAS, 'taluma_push_tokens']) {
      const { data, error, status } = await anon.from(tabla).select('id');
      expect({ tabla, data, status, code: error?.code }).toEqual({
        tabla,
        data: null,
        status: 401,
        code: '42501',
      });
    }
  });

  it.each([
    ['taluma_turnos', 0],
    ['taluma_wa_config', 0],
    ['taluma_wa_chats', 0],
    ['taluma_wa_mensajes', 0],
  ])('profesional no ve %s', async (tabla, n) => {
    const { data, error } = await a.profesional.client.from(tabla).select('*');
    expect(error).toBeNull();
    expect(data).toHaveLength(n);
  });

  it.each(['taluma_citas', 'taluma_ventas'])(
    'profesional ve solo sus filas de %s',
    async (tabla) => {
      const { data } = await a.profesional.client.from(tabla).select('id, profesional_id');
      const filasVistas = data as { profesional_id: string }[];
      expect(filasVistas.length).toBeGreaterThan(0);
      expect(filasVistas.every((r) => r.profesional_id === a.profesional.usuarioId)).toBe(true);
    },
  );

  it('profesional ve clientas, servicios y equipo de su negocio', async () => {
    for (const tabla of [
      'taluma_clientes',
      'taluma_servicios',
      'taluma_usuarios',
      'taluma_servicio_profesionales',
    ]) {
      const { data } = await a.profesional.client.from(tabla).select('negocio_id');
      expect({ tabla, n: (data as unknown[]).length > 0 }).toEqual({ tabla, n: true });
    }
  });

  it.each(['admin', 'recepcion'] as const)(
    '%s ve caja, ajustes, chats y mensajes',
    async (actor) => {
      for (const tabla of [
        'taluma_turnos',
        'taluma_wa_config',
        'taluma_wa_chats',
        'taluma_wa_mensajes',
        'taluma_ventas',
      ]) {
        const { data } = await a[actor].client.from(tabla).select('*');
        expect({ tabla, n: (data as unknown[]).length > 0 }).toEqual({ tabla, n: true });
      }
    },
  );
});

interface Ataque {
  actor: Actor;
  que: string;
  tabla: string;
  hacer: (c: SupabaseClient) => PromiseLike<Outcome>;
  /** A part of the expected Spanish message. */
  mensaje: RegExp;
}

const cita = (k: 'a' | 'b', overrides: Record<string, unknown> = {}) => {
  const n = k === 'a' ? a : b;
  return {
    negocio_id: n.negocioId,
    cliente_id: n.clienteId,
    servicio_id: n.servicioId,
    profesional_id: n.profesional.usuarioId,
    fecha: '2030-05-07',
    hora_inicio: '11:00',
    hora_fin: '11:30',
    estado: 'PENDIENTE',
    origen: 'APP',
    ...overrides,
  };
};

// Built lazily: the rows exist only after beforeAll.
const ATAQUES: Ataque[] = [
  // Another business.
  {
    actor: 'otro',
    que: 'crea una clienta en A',
    tabla: 'taluma_clientes',
    mensaje: /otro negocio/,
    hacer: (c) => c.from('taluma_clientes').insert({ negocio_id: a.negocioId, nombre: 'Intrusa' }),
  },
  {
    actor: 'otro',
    que: 'agenda una cita en A',
    tabla: 'taluma_citas',
    mensaje: /otro negocio/,
    hacer: (c) => c.from('taluma_citas').insert(cita('a')),
  },
  {
    actor: 'admin',
    que: 'agenda en su negocio con la clienta de B',
    tabla: 'taluma_citas',
    mensaje: /clienta/,
    hacer: (c) => c.from('taluma_citas').insert(cita('a', { cliente_id: b.clienteId })),
  },
  {
    actor: 'recepcion',
    que: 'agenda con el servicio de B',
    tabla: 'taluma_citas',
    mensaje: /servicio/,
    hacer: (c) => c.from('taluma_citas').insert(cita('a', { servicio_id: b.servicioId })),
  },
  {
    actor: 'recepcion',
    que: 'agenda con la profesional de B',
    tabla: 'taluma_citas',
    mensaje: /profesional/,
    hacer: (c) =>
      c.from('taluma_citas').insert(cita('a', { profesional_id: b.profesional.usuarioId })),
  },
  {
    actor: 'recepcion',
    que: 'agenda con el chat de B',
    tabla: 'taluma_citas',
    mensaje: /chat/,
    hacer: (c) => c.from('taluma_citas').insert(cita('a', { wa_chat_id: filas.b.chat })),
  },
  // What the app books: only "APP" appointments, and pending ones (the overlap check's premise).
  ...(['PANEL', 'WHATSAPP'] as const).map((origen): Ataque => ({
    actor: 'recepcion',
    que: `agenda una cita de origen ${origen}`,
    tabla: 'taluma_citas',
    mensaje: /origen APP/,
    hacer: (c) => c.from('taluma_citas').insert(cita('a', { origen })),
  })),
  {
    actor: 'recepcion',
    que: 'agenda sin origen (el de la tabla es PANEL)',
    tabla: 'taluma_citas',
    mensaje: /origen APP/,
    hacer: (c) => {
      const { origen: _, ...sinOrigen } = cita('a');
      return c.from('taluma_citas').insert(sinOrigen);
    },
  },
  ...(['CONFIRMADA', 'EN_CURSO', 'COMPLETADA', 'CANCELADA'] as const).map((estado): Ataque => ({
    actor: 'admin',
    que: `agenda una cita ya ${estado}`,
    tabla: 'taluma_citas',
    mensaje: /empieza como pendiente/,
    hacer: (c) => c.from('taluma_citas').insert(cita('a', { estado })),
  })),
  {
    actor: 'otro',
    que: 'crea un servicio en A',
    tabla: 'taluma_servicios',
    mensaje: /otro negocio/,
    hacer: (c) => c.from('taluma_servicios').insert({ negocio_id: a.negocioId, nombre: 'Falso' }),
  },
  {
    actor: 'otro',
    que: 'escribe los ajustes de A',
    tabla: 'taluma_wa_config',
    mensaje: /otro negocio/,
    hacer: (c) =>
      c
        .from('taluma_wa_config')
        .upsert({ negocio_id: a.negocioId, bot_activo: false }, { onConflict: 'negocio_id' }),
  },
  {
    actor: 'admin',
    que: 'mueve un servicio a B',
    tabla: 'taluma_servicios',
    mensaje: /otro negocio/,
    hacer: (c) =>
      c.from('taluma_servicios').update({ negocio_id: b.negocioId }).eq('id', a.servicioId),
  },
  // Professional.
  {
    actor: 'profesional',
    que: 'cancela su cita',
    tabla: 'taluma_citas',
    mensaje: /cancelar/,
    hacer: (c) => c.from('taluma_citas').update({ estado: 'CANCELADA' }).eq('id', filas.a.citaProf),
  },
  {
    actor: 'profesional',
    que: 'cambia la hora de su cita',
    tabla: 'taluma_citas',
    mensaje: /solo se cambia el estado/,
    hacer: (c) =>
      c.from('taluma_citas').update({ hora_inicio: '12:00' }).eq('id', filas.a.citaProf),
  },
  {
    actor: 'profesional',
    que: 'se asigna la cita de otra',
    tabla: 'taluma_citas',
    mensaje: /solo se cambia el estado/,
    hacer: (c) =>
      c
        .from('taluma_citas')
        .update({ profesional_id: a.profesional2.usuarioId, estado: 'EN_CURSO' })
        .eq('id', filas.a.citaProf),
  },
  {
    actor: 'profesional',
    que: 'agenda una cita',
    tabla: 'taluma_citas',
    mensaje: /no permite agendar/,
    hacer: (c) => c.from('taluma_citas').insert(cita('a')),
  },
  {
    actor: 'profesional',
    que: 'registra una clienta',
    tabla: 'taluma_clientes',
    mensaje: /no permite registrar/,
    hacer: (c) => c.from('taluma_clientes').insert({ negocio_id: a.negocioId, nombre: 'Nueva' }),
  },
  {
    actor: 'profesional',
    que: 'cambia un servicio',
    tabla: 'taluma_servicios',
    mensaje: /administración/,
    hacer: (c) => c.from('taluma_servicios').update({ precio: 1 }).eq('id', a.servicioId),
  },
  {
    actor: 'profesional',
    que: 'escribe los ajustes del asistente',
    tabla: 'taluma_wa_config',
    mensaje: /ajustes del asistente/,
    hacer: (c) =>
      c
        .from('taluma_wa_config')
        .upsert({ negocio_id: a.negocioId, chat_manual: true }, { onConflict: 'negocio_id' }),
  },
  {
    actor: 'profesional',
    que: 'cambia su propio acceso',
    tabla: 'taluma_usuarios',
    mensaje: /administración/,
    hacer: (c) =>
      c.from('taluma_usuarios').update({ activo: false }).eq('id', a.profesional.usuarioId),
  },
  {
    actor: 'profesional',
    que: 'desactiva a una compañera',
    tabla: 'taluma_usuarios',
    mensaje: /administración/,
    hacer: (c) =>
      c.from('taluma_usuarios').update({ activo: false }).eq('id', a.profesional2.usuarioId),
  },
  // Reception.
  {
    actor: 'recepcion',
    que: 'crea un servicio',
    tabla: 'taluma_servicios',
    mensaje: /administración/,
    hacer: (c) => c.from('taluma_servicios').insert({ negocio_id: a.negocioId, nombre: 'Nuevo' }),
  },
  {
    actor: 'recepcion',
    que: 'apaga el asistente',
    tabla: 'taluma_wa_config',
    mensaje: /Recepción solo puede/,
    hacer: (c) =>
      c
        .from('taluma_wa_config')
        .upsert({ negocio_id: a.negocioId, bot_activo: false }, { onConflict: 'negocio_id' }),
  },
  {
    actor: 'recepcion',
    que: 'cambia el horario',
    tabla: 'taluma_wa_config',
    mensaje: /Recepción solo puede/,
    hacer: (c) =>
      c.from('taluma_wa_config').update({ hora_abre: '08:00' }).eq('negocio_id', a.negocioId),
  },
  {
    actor: 'recepcion',
    que: 'quita el acceso a una profesional',
    tabla: 'taluma_usuarios',
    mensaje: /administración/,
    hacer: (c) =>
      c.from('taluma_usuarios').update({ activo: false }).eq('id', a.profesional.usuarioId),
  },
  {
    actor: 'recepcion',
    que: 'se hace ADMIN',
    tabla: 'taluma_usuarios',
    mensaje: /rol/,
    hacer: (c) =>
      c.from('taluma_usuarios').update({ rol: 'ADMIN' }).eq('id', a.recepcion.usuarioId),
  },
  // Administrator and everyone.
  {
    actor: 'admin',
    que: 'se quita su propio acceso',
    tabla: 'taluma_usuarios',
    mensaje: /propio acceso/,
    hacer: (c) => c.from('taluma_usuarios').update({ activo: false }).eq('id', a.admin.usuarioId),
  },
  {
    actor: 'admin',
    que: 'cambia el rol de una profesional',
    tabla: 'taluma_usuarios',
    mensaje: /rol/,
    hacer: (c) =>
      c.from('taluma_usuarios').update({ rol: 'RECEPCION' }).eq('id', a.profesional.usuarioId),
  },
  {
    actor: 'admin',
    que: 'se pasa a otro negocio',
    tabla: 'taluma_usuarios',
    mensaje: /negocio/,
    hacer: (c) =>
      c.from('taluma_usuarios').update({ negocio_id: b.negocioId }).eq('id', a.admin.usuarioId),
  },
  {
    actor: 'admin',
    que: 'cambia la cuenta de una persona',
    tabla: 'taluma_usuarios',
    mensaje: /cuenta/,
    hacer: (c) =>
      c
        .from('taluma_usuarios')
        .update({ auth_id: a.admin.authId })
        .eq('id', a.profesional.usuarioId),
  },
  {
    actor: 'admin',
    que: 'pone el token de otra persona',
    tabla: 'taluma_usuarios',
    mensaje: /propio token/,
    hacer: (c) =>
      c
        .from('taluma_usuarios')
        .update({ push_token: 'ExponentPushToken[robado]' })
        .eq('id', a.profesional.usuarioId),
  },
  {
    actor: 'admin',
    que: 'cambia el nombre de una persona',
    tabla: 'taluma_usuarios',
    mensaje: /panel web/,
    hacer: (c) =>
      c.from('taluma_usuarios').update({ nombre: 'Otra' }).eq('id', a.profesional.usuarioId),
  },
  {
    actor: 'admin',
    que: 'sube el plan del negocio',
    tabla: 'taluma_negocios',
    mensaje: /panel web/,
    hacer: (c) => c.from('taluma_negocios').update({ plan: 'PREMIUM' }).eq('id', a.negocioId),
  },
  {
    actor: 'admin',
    que: 'cambia una cita además del estado',
    tabla: 'taluma_citas',
    mensaje: /solo se cambia el estado/,
    hacer: (c) =>
      c
        .from('taluma_citas')
        .update({ estado: 'CONFIRMADA', notas: 'x' })
        .eq('id', filas.a.citaProf),
  },
  {
    actor: 'admin',
    que: 'borra una cita',
    tabla: 'taluma_citas',
    mensaje: /no se eliminan/,
    hacer: (c) => c.from('taluma_citas').delete().eq('id', filas.a.citaProf),
  },
  {
    actor: 'admin',
    que: 'borra una clienta',
    tabla: 'taluma_clientes',
    mensaje: /panel web/,
    hacer: (c) => c.from('taluma_clientes').delete().eq('id', a.clienteId),
  },
  {
    actor: 'admin',
    que: 'borra un servicio',
    tabla: 'taluma_servicios',
    mensaje: /no se eliminan/,
    hacer: (c) => c.from('taluma_servicios').delete().eq('id', a.servicioId),
  },
  {
    actor: 'admin',
    que: 'borra a una persona',
    tabla: 'taluma_usuarios',
    mensaje: /panel web/,
    hacer: (c) => c.from('taluma_usuarios').delete().eq('id', a.profesional.usuarioId),
  },
  {
    actor: 'admin',
    que: 'borra los ajustes',
    tabla: 'taluma_wa_config',
    mensaje: /no se eliminan/,
    hacer: (c) => c.from('taluma_wa_config').delete().eq('negocio_id', a.negocioId),
  },
  {
    actor: 'admin',
    que: 'edita una clienta',
    tabla: 'taluma_clientes',
    mensaje: /panel web/,
    hacer: (c) => c.from('taluma_clientes').update({ nombre: 'Otra' }).eq('id', a.clienteId),
  },
  {
    actor: 'recepcion',
    que: 'cambia el nivel de una clienta junto con sus notas',
    tabla: 'taluma_clientes',
    mensaje: /panel web/,
    hacer: (c) =>
      c.from('taluma_clientes').update({ notas: 'x', nivel: 'ORO' }).eq('id', a.clienteId),
  },
  {
    actor: 'profesional',
    que: 'edita las notas de una clienta',
    tabla: 'taluma_clientes',
    mensaje: /Tu rol no permite editar las notas/,
    hacer: (c) => c.from('taluma_clientes').update({ notas: 'x' }).eq('id', a.clienteId),
  },
  {
    actor: 'admin',
    que: 'registra una venta',
    tabla: 'taluma_ventas',
    mensaje: /panel web/,
    hacer: (c) => c.from('taluma_ventas').insert({ negocio_id: a.negocioId, total: 1 }),
  },
  {
    actor: 'admin',
    que: 'cambia el total de una venta',
    tabla: 'taluma_ventas',
    mensaje: /panel web/,
    hacer: (c) => c.from('taluma_ventas').update({ total: 0 }).eq('id', filas.a.ventaProf),
  },
  {
    actor: 'recepcion',
    que: 'cierra la caja',
    tabla: 'taluma_turnos',
    mensaje: /panel web/,
    hacer: (c) => c.from('taluma_turnos').update({ estado: 'CERRADO' }).eq('id', filas.a.turno),
  },
  {
    actor: 'admin',
    que: 'asigna un servicio a una profesional',
    tabla: 'taluma_servicio_profesionales',
    mensaje: /panel web/,
    hacer: (c) =>
      c.from('taluma_servicio_profesionales').insert({
        negocio_id: a.negocioId,
        servicio_id: a.servicioId,
        profesional_id: a.profesional2.usuarioId,
      }),
  },
  {
    actor: 'recepcion',
    que: 'marca un chat como leído en la tabla',
    tabla: 'taluma_wa_chats',
    mensaje: /acciones del chat/,
    hacer: (c) => c.from('taluma_wa_chats').update({ no_leidos: 0 }).eq('id', filas.a.chat),
  },
  {
    actor: 'admin',
    que: 'escribe un mensaje en la tabla',
    tabla: 'taluma_wa_mensajes',
    mensaje: /acciones del chat/,
    hacer: (c) =>
      c.from('taluma_wa_mensajes').insert({ chat_id: filas.a.chat, direccion: 'out', texto: 'x' }),
  },
];

describe('escrituras prohibidas', () => {
  it.each(ATAQUES)('$actor $que: rechazada y sin cambios', async (x) => {
    const antes = await photo(x.tabla);
    const r = await x.hacer(cliente(x.actor));
    expect(await photo(x.tabla)).toEqual(antes);
    expect(r.error).not.toBeNull();
    expect(r.error!.message).toMatch(x.mensaje);
    expect(r.error!.message).not.toMatch(/row-level security|permission denied/);
  });
});

describe('escrituras permitidas', () => {
  it('recepción registra una clienta y le agenda una cita, que luego avanza de estado', async () => {
    const c = a.recepcion.client;
    const cli = await c
      .from('taluma_clientes')
      .insert({ negocio_id: a.negocioId, nombre: 'Ana Nueva', telefono: '0990000000' })
      .select()
      .single();
    expect(cli.error).toBeNull();
    const nueva = await c
      .from('taluma_citas')
      .insert(
        cita('a', {
          cliente_id: (cli.data as { id: string }).id,
          hora_inicio: '15:00',
          hora_fin: '15:30',
        }),
      )
      .select()
      .single();
    expect(nueva.error).toBeNull();
    const id = (nueva.data as { id: string }).id;
    for (const estado of ['CONFIRMADA', 'CANCELADA']) {
      const u = await c.from('taluma_citas').update({ estado }).eq('id', id);
      expect(u.error).toBeNull();
    }
    const { data } = await svc.from('taluma_citas').select('estado').eq('id', id).single();
    expect(data).toEqual({ estado: 'CANCELADA' });
  });

  it('la profesional empieza y termina su cita', async () => {
    for (const estado of ['EN_CURSO', 'COMPLETADA']) {
      const u = await a.profesional.client
        .from('taluma_citas')
        .update({ estado })
        .eq('id', filas.a.citaProf)
        .select('estado');
      expect(u).toMatchObject({ error: null, data: [{ estado }] });
    }
  });

  // Rows the caller cannot read are out of reach: the update matches nothing.
  it.each([
    ['la profesional', () => a.profesional.client, () => filas.a.citaProf2],
    ['el otro negocio', () => b.admin.client, () => filas.a.citaProf2],
  ])('%s no alcanza una cita ajena: no cambia nada', async (_, c, id) => {
    const u = await c()
      .from('taluma_citas')
      .update({ estado: 'NO_SHOW' })
      .eq('id', id())
      .select('id');
    expect(u.data).toEqual([]);
    const { data } = await svc.from('taluma_citas').select('estado').eq('id', id()).single();
    expect(data).toEqual({ estado: 'PENDIENTE' });
  });

  it('la administración crea y edita servicios y quita y devuelve accesos', async () => {
    const c = a.admin.client;
    const s = await c
      .from('taluma_servicios')
      .insert({
        negocio_id: a.negocioId,
        nombre: 'Pedicura',
        categoria: 'Uñas',
        duracion_min: 45,
        precio: 12.35,
        activo: true,
      })
      .select()
      .single();
    expect(s.error).toBeNull();
    const id = (s.data as { id: string }).id;
    expect(
      (
        await c
          .from('taluma_servicios')
          .update({ precio: 13, activo: false })
          .eq('id', id)
          .eq('negocio_id', a.negocioId)
      ).error,
    ).toBeNull();
    for (const activo of [false, true]) {
      expect(
        (await c.from('taluma_usuarios').update({ activo }).eq('id', a.profesional2.usuarioId))
          .error,
      ).toBeNull();
      const { data } = await svc
        .from('taluma_usuarios')
        .select('activo')
        .eq('id', a.profesional2.usuarioId)
        .single();
      expect(data).toEqual({ activo });
    }
  });

  it('la administración escribe todos los ajustes; recepción solo "chat_manual"', async () => {
    const todo = {
      negocio_id: a.negocioId,
      bot_activo: false,
      recordatorio: false,
      dias: [1, 6],
      hora_abre: '08:00',
      hora_cierra: '18:00',
      descanso_desde: null,
      descanso_hasta: null,
      intervalo_min: 20,
      dias_adelante: 30,
      bienvenida: 'Hola',
      updated_at: new Date().toISOString(),
    };
    expect(
      (await a.admin.client.from('taluma_wa_config').upsert(todo, { onConflict: 'negocio_id' }))
        .error,
    ).toBeNull();
    const r = await a.recepcion.client
      .from('taluma_wa_config')
      .upsert(
        { negocio_id: a.negocioId, chat_manual: true, updated_at: new Date().toISOString() },
        { onConflict: 'negocio_id' },
      );
    expect(r.error).toBeNull();
    const { data } = await svc
      .from('taluma_wa_config')
      .select('bot_activo, chat_manual, intervalo_min, dias')
      .eq('negocio_id', a.negocioId)
      .single();
    expect(data).toEqual({ bot_activo: false, chat_manual: true, intervalo_min: 20, dias: [1, 6] });
  });

  it('recepción crea la fila de ajustes con solo "chat_manual": el resto toma los valores de siempre', async () => {
    const n = await createTestBusiness();
    try {
      const r = await n.recepcion.client
        .from('taluma_wa_config')
        .upsert(
          { negocio_id: n.negocioId, chat_manual: true, updated_at: new Date().toISOString() },
          { onConflict: 'negocio_id' },
        );
      expect(r.error).toBeNull();
      const { data } = await n.service
        .from('taluma_wa_config')
        .select('*')
        .eq('negocio_id', n.negocioId)
        .single();
      expect(data).toMatchObject({
        bot_activo: true,
        chat_manual: true,
        recordatorio: true,
        dias: [1, 2, 3, 4, 5, 6],
        intervalo_min: 30,
        dias_adelante: 14,
        descanso_desde: null,
      });
      expect(String((data as { hora_abre: string }).hora_abre).slice(0, 5)).toBe('09:00');
    } finally {
      await closeTestBusiness(n);
    }
  });

  it.each(['admin', 'recepcion', 'profesional'] as const)(
    '%s pone y borra su propio token',
    async (actor) => {
      const u = a[actor];
      for (const push_token of [`ExponentPushToken[${actor}]`, null]) {
        expect(
          (await u.client.from('taluma_usuarios').update({ push_token }).eq('id', u.usuarioId))
            .error,
        ).toBeNull();
        const { data } = await svc
          .from('taluma_usuarios')
          .select('push_token')
          .eq('id', u.usuarioId)
          .single();
        expect(data).toEqual({ push_token });
      }
    },
  );
});

describe('tokens de push', () => {
  const personas = (n: TestBusiness) => [n.admin, n.recepcion, n.profesional, n.profesional2];
  const tokenOf = (id: string) => `ExponentPushToken[${id.slice(0, 8)}]`;

  beforeAll(async () => {
    for (const p of [...personas(a), ...personas(b)]) {
      const r = await svc
        .from('taluma_usuarios')
        .update({ push_token: tokenOf(p.usuarioId) })
        .eq('id', p.usuarioId);
      if (r.error) throw new Error(r.error.message);
    }
  });

  it.each([...(['admin', 'recepcion', 'profesional'] as const), 'otro' as const])(
    '%s no lee push_token en taluma_usuarios',
    async (actor) => {
      const r = await cliente(actor).from('taluma_usuarios').select('id, push_token');
      expect(r).toMatchObject({ data: null, status: 403, error: { code: '42501' } });
    },
  );

  it.each<[Actor, () => string[]]>([
    ['admin', () => personas(a).map((p) => p.usuarioId)],
    ['recepcion', () => personas(a).map((p) => p.usuarioId)],
    ['profesional', () => [a.profesional.usuarioId]],
    ['profesional2', () => [a.profesional2.usuarioId]],
    ['otro', () => personas(b).map((p) => p.usuarioId)],
  ])('%s lee solo los tokens que le tocan', async (actor, ids) => {
    const { data, error } = await cliente(actor)
      .from('taluma_push_tokens')
      .select('id, push_token');
    expect(error).toBeNull();
    const esperadas = ids().map((id) => ({ id, push_token: tokenOf(id) }));
    const orderOf = (xs: { id: string }[]) => [...xs].sort((x, y) => x.id.localeCompare(y.id));
    expect(orderOf(data as { id: string }[])).toEqual(orderOf(esperadas));
  });

  it('una persona desactivada sigue leyendo solo su propio token', async () => {
    await svc.from('taluma_usuarios').update({ activo: false }).eq('id', a.profesional2.usuarioId);
    try {
      const { data } = await a.profesional2.client.from('taluma_push_tokens').select('id');
      expect(data).toEqual([{ id: a.profesional2.usuarioId }]);
    } finally {
      await svc.from('taluma_usuarios').update({ activo: true }).eq('id', a.profesional2.usuarioId);
    }
  });
});

describe('registro de un negocio', () => {
  async function newAccount() {
    const email = `registro-${Math.random().toString(36).slice(2, 10)}@prueba.local`;
    const password = 'clave-registro';
    const cuenta = await createAuthAccount({ email, password });
    return { client: cuenta.client, authId: cuenta.id, email };
  }
  const newBusiness = (c: SupabaseClient, extra: Record<string, unknown> = {}) =>
    c
      .from('taluma_negocios')
      .insert({ nombre: 'Mi salón', telefono: '', plan: 'STANDARD', ...extra })
      .select()
      .single();
  const admin = (c: SupabaseClient, authId: string, negocioId: string, rol = 'ADMIN') =>
    c.from('taluma_usuarios').insert({
      auth_id: authId,
      negocio_id: negocioId,
      nombre: 'Dueña',
      correo: 'd@x.ec',
      telefono: '',
      rol,
    });

  it('crea el negocio, lo lee de vuelta y se registra como su ADMIN activa', async () => {
    const u = await newAccount();
    const n = await newBusiness(u.client);
    expect(n.error).toBeNull();
    const negocio = n.data as { id: string; plan: string; creado_por: string };
    expect(negocio).toMatchObject({ plan: 'STANDARD', creado_por: u.authId });
    expect((await admin(u.client, u.authId, negocio.id)).error).toBeNull();
    const yo = await u.client
      .from('taluma_usuarios')
      .select('negocio_id, rol, activo')
      .eq('auth_id', u.authId)
      .maybeSingle();
    expect(yo.data).toEqual({ negocio_id: negocio.id, rol: 'ADMIN', activo: true });
  });

  it.each([
    ['una segunda fila ADMIN de la misma cuenta', 'segunda', /ya está vinculada/],
    ['la ADMIN de un negocio que ya tiene personas', 'conUsuarios', /ya tiene usuarios/],
    ['una fila en el negocio de otra persona', 'ajeno', /negocio que creaste/],
    ['una fila que no es ADMIN', 'rol', /ADMIN/],
    ['una fila para otra cuenta', 'otraCuenta', /propio usuario/],
    ['un segundo negocio cuando ya tiene fila', 'negocioExtra', /ya está vinculada/],
    ['un negocio con plan PREMIUM', 'premium', /plan STANDARD/],
  ])('rechaza %s', async (_, caso, mensaje) => {
    const duena = await newAccount();
    const negocio = (await newBusiness(duena.client)).data as { id: string };
    let r: Outcome;
    const otra = await newAccount();
    switch (caso) {
      case 'segunda':
        await admin(duena.client, duena.authId, negocio.id);
        r = await admin(duena.client, duena.authId, negocio.id);
        break;
      case 'conUsuarios':
        await svc
          .from('taluma_usuarios')
          .insert({ negocio_id: negocio.id, nombre: 'Del panel', rol: 'PROFESIONAL' });
        r = await admin(duena.client, duena.authId, negocio.id);
        break;
      case 'ajeno':
        r = await admin(otra.client, otra.authId, negocio.id);
        break;
      case 'rol':
        r = await admin(duena.client, duena.authId, negocio.id, 'PROFESIONAL');
        break;
      case 'otraCuenta':
        r = await admin(duena.client, otra.authId, negocio.id);
        break;
      case 'negocioExtra':
        await admin(duena.client, duena.authId, negocio.id);
        r = await newBusiness(duena.client);
        break;
      default:
        r = await newBusiness(otra.client, { plan: 'PREMIUM' });
    }
    expect(r.error?.message).toMatch(mensaje);
    const { data } = await svc
      .from('taluma_usuarios')
      .select('auth_id')
      .in('auth_id', [duena.authId, otra.authId]);
    const esperadas =
      caso === 'segunda' || caso === 'negocioExtra' ? [{ auth_id: duena.authId }] : [];
    expect(data).toEqual(esperadas);
    const { data: negocios } = await svc
      .from('taluma_negocios')
      .select('id')
      .in('creado_por', [duena.authId, otra.authId]);
    expect(negocios).toHaveLength(1);
  });

  it('la otra cuenta no lee el negocio recién creado por alguien más', async () => {
    const duena = await newAccount();
    const negocio = (await newBusiness(duena.client)).data as { id: string };
    const otra = await newAccount();
    const { data } = await otra.client.from('taluma_negocios').select('id').eq('id', negocio.id);
    expect(data).toEqual([]);
  });

  it('una persona desactivada solo ve su propia fila', async () => {
    const n = await createTestBusiness();
    try {
      await n.service
        .from('taluma_usuarios')
        .update({ activo: false })
        .eq('id', n.profesional.usuarioId);
      const c = n.profesional.client;
      const yo = await c.from('taluma_usuarios').select('id, activo');
      expect(yo.data).toEqual([{ id: n.profesional.usuarioId, activo: false }]);
      expect((await c.from('taluma_clientes').select('id')).data).toEqual([]);
      const r = await c
        .from('taluma_citas')
        .update({ estado: 'EN_CURSO' })
        .eq('negocio_id', n.negocioId);
      expect(r.error?.message).toMatch(/negocio activo/);
    } finally {
      await closeTestBusiness(n);
    }
  });
});

describe('salón de demostración', () => {
  const password = process.env.TALUMA_DEMO_PASSWORD ?? 'demo1234';

  it.each([
    ['admin@demo.local', 'ADMIN', true],
    ['recepcion@demo.local', 'RECEPCION', true],
    ['profesional@demo.local', 'PROFESIONAL', true],
    ['inactiva@demo.local', 'PROFESIONAL', false],
    ['admin@otro.local', 'ADMIN', true],
  ])('%s inicia sesión y es %s (activa: %s)', async (email, rol, activo) => {
    const c = anonClient();
    const { data, error } = await c.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    const yo = await c
      .from('taluma_usuarios')
      .select('rol, activo')
      .eq('auth_id', data.user!.id)
      .single();
    expect(yo.data).toEqual({ rol, activo });
    await c.auth.signOut({ scope: 'local' });
  });

  it('la profesional tiene citas hoy (hora de Ecuador) y no ve las del otro negocio', async () => {
    const c = anonClient();
    await c.auth.signInWithPassword({ email: 'profesional@demo.local', password });
    const hoy = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Guayaquil' }).format(
      new Date(),
    );
    const { data } = await c
      .from('taluma_citas')
      .select('fecha, estado, profesional_id')
      .eq('fecha', hoy);
    const citas = data as { estado: string }[];
    expect(citas.length).toBeGreaterThan(0);
    expect(new Set(citas.map((x) => x.estado)).size).toBeGreaterThan(1);
    const negocios = await c.from('taluma_negocios').select('nombre');
    expect(negocios.data).toHaveLength(1);
    await c.auth.signOut({ scope: 'local' });
  });

  it('el salón tiene lo que las pantallas muestran', async () => {
    const c = anonClient();
    await c.auth.signInWithPassword({ email: 'admin@demo.local', password });
    const cuenta = async (tabla: string) =>
      ((await c.from(tabla).select('*')).data as unknown[]).length;
    expect(await cuenta('taluma_clientes')).toBeGreaterThanOrEqual(30);
    expect(await cuenta('taluma_servicios')).toBeGreaterThanOrEqual(10);
    expect(await cuenta('taluma_wa_chats')).toBeGreaterThanOrEqual(8);
    const estados = new Set(
      ((await c.from('taluma_citas').select('estado')).data as { estado: string }[]).map(
        (x) => x.estado,
      ),
    );
    expect([...estados].sort()).toEqual([
      'CANCELADA',
      'COMPLETADA',
      'CONFIRMADA',
      'EN_CURSO',
      'NO_SHOW',
      'PENDIENTE',
    ]);
    const caja = await c.from('taluma_turnos').select('estado').eq('estado', 'ABIERTO');
    expect(caja.data).toHaveLength(1);
    const formas = new Set(
      (
        (await c.from('taluma_ventas').select('forma_pago').eq('estado', 'COBRADA')).data as {
          forma_pago: string;
        }[]
      ).map((x) => x.forma_pago),
    );
    expect(formas.size).toBe(3);
    await c.auth.signOut({ scope: 'local' });
  });
});

describe('sumas por día y por mes de los reportes', () => {
  const SUMAS = [
    'taluma_ventas_dia',
    'taluma_servicios_dia',
    'taluma_ventas_mes',
    'taluma_servicios_mes',
    'taluma_citas_dia',
  ];
  // The services of every staff member together: only the roles that read every sale.
  const DEL_NEGOCIO = ['taluma_servicios_negocio_dia', 'taluma_servicios_negocio_mes'];
  // Rows with no id: compared whole, in a fixed order.
  const orden = (filasVistas: unknown) =>
    (filasVistas as Record<string, unknown>[]).map((f) => JSON.stringify(f)).sort();
  const deLosDos = async (tabla: string) => {
    const { data, error } = await svc
      .from(tabla)
      .select('*')
      .in('negocio_id', [a.negocioId, b.negocioId]);
    if (error) throw new Error(`${tabla}: ${error.message}`);
    return data as Record<string, unknown>[];
  };

  beforeAll(async () => {
    // Each business's sums hold rows of both staff members, of no one, and of services.
    for (const n of [a, b]) {
      const quien = [n.profesional.usuarioId, n.profesional2.usuarioId, null];
      const { error } = await svc.from('taluma_ventas').insert(
        quien.map((p, i) => ({
          negocio_id: n.negocioId,
          profesional_id: p,
          total: 10 + i,
          forma_pago: 'EFECTIVO',
          estado: 'COBRADA',
          items: [{ tipo: 'SERVICIO', refId: `s${i}`, price: 10 + i, qty: 1 }],
          created_at: `${HOY}T1${i}:00:00-05:00`,
        })),
      );
      expect(error).toBeNull();
      const citas = await svc.from('taluma_citas').insert(
        quien.map((p, i) => ({
          negocio_id: n.negocioId,
          cliente_id: n.clienteId,
          servicio_id: n.servicioId,
          profesional_id: p,
          fecha: '2030-05-07',
          hora_inicio: `1${i}:00`,
          hora_fin: `1${i}:30`,
          estado: 'COMPLETADA',
          origen: 'WHATSAPP',
        })),
      );
      expect(citas.error).toBeNull();
    }
    for (const tabla of DEL_NEGOCIO) {
      const todas = await deLosDos(tabla);
      for (const n of [a, b])
        expect({ tabla, hay: todas.some((f) => f.negocio_id === n.negocioId) }).toEqual({
          tabla,
          hay: true,
        });
    }
    for (const tabla of SUMAS) {
      const todas = await deLosDos(tabla);
      for (const n of [a, b]) {
        // Rows of each staff member and of no one in each business, or the test proves nothing.
        const propias = todas.filter((f) => f.negocio_id === n.negocioId);
        expect({ tabla, sin: propias.some((f) => f.profesional_id === null) }).toEqual({
          tabla,
          sin: true,
        });
        expect({
          tabla,
          prof: propias.some((f) => f.profesional_id === n.profesional.usuarioId),
        }).toEqual({ tabla, prof: true });
      }
    }
  });

  it.each<[Actor, (f: Record<string, unknown>) => boolean]>([
    ['admin', (f) => f.negocio_id === a.negocioId],
    ['recepcion', (f) => f.negocio_id === a.negocioId],
    ['profesional', (f) => f.profesional_id === a.profesional.usuarioId],
    ['otro', (f) => f.negocio_id === b.negocioId],
  ])('%s lee de cada tabla lo mismo que de las filas que suman', async (actor, puede) => {
    for (const tabla of SUMAS) {
      const { data, error } = await cliente(actor)
        .from(tabla)
        .select('*')
        .in('negocio_id', [a.negocioId, b.negocioId]);
      expect(error).toBeNull();
      const esperadas = (await deLosDos(tabla)).filter(puede);
      expect({ tabla, filas: orden(data) }).toEqual({ tabla, filas: orden(esperadas) });
    }
  });

  it.each<[Actor, string | null]>([
    ['admin', 'a'],
    ['recepcion', 'a'],
    ['profesional', null],
    ['otro', 'b'],
  ])('%s lee las sumas de todo el negocio solo si lee todas sus ventas', async (actor, de) => {
    for (const tabla of DEL_NEGOCIO) {
      const { data, error } = await cliente(actor)
        .from(tabla)
        .select('*')
        .in('negocio_id', [a.negocioId, b.negocioId]);
      expect(error).toBeNull();
      const id = de === 'a' ? a.negocioId : de === 'b' ? b.negocioId : null;
      const esperadas = (await deLosDos(tabla)).filter((f) => f.negocio_id === id);
      expect({ tabla, filas: orden(data) }).toEqual({ tabla, filas: orden(esperadas) });
    }
  });

  it('la clave pública sola no lee ninguna', async () => {
    const anon = anonClient();
    for (const tabla of [...SUMAS, ...DEL_NEGOCIO]) {
      const { data, status } = await anon.from(tabla).select('negocio_id');
      expect({ tabla, data, status }).toEqual({ tabla, data: null, status: 401 });
    }
  });

  // No one writes them, not even the service key: only the triggers of the rows they sum.
  const escrituras: [string, (c: SupabaseClient, tabla: string) => PromiseLike<Outcome>][] = [
    [
      'inserta una suma inventada',
      (c, tabla) =>
        c.from(tabla).insert({
          negocio_id: a.negocioId,
          ...(tabla === 'taluma_citas_dia'
            ? { fecha: HOY, atendidas: 99, por_whatsapp: 0, no_asistieron: 0 }
            : tabla.endsWith('_mes')
              ? { mes: '2030-05-01' }
              : { dia: HOY }),
          ...(tabla.includes('servicios')
            ? {
                ref_id: 'falso',
                centavos: 999999,
                primera_en: `${HOY}T12:00:00Z`,
                primera_venta: filas.a.ventaProf,
                primera_orden: 1,
              }
            : tabla.includes('ventas')
              ? { centavos: 999999, cobros: 1 }
              : {}),
        }),
    ],
    [
      'sube una suma',
      (c, tabla) =>
        c
          .from(tabla)
          .update(tabla === 'taluma_citas_dia' ? { atendidas: 99 } : { centavos: 999999 })
          .eq('negocio_id', a.negocioId),
    ],
    ['borra las sumas', (c, tabla) => c.from(tabla).delete().eq('negocio_id', a.negocioId)],
  ];
  it.each(
    escrituras.flatMap(([que, hacer]) =>
      (['admin', 'profesional', 'otro', 'servicio'] as const).map(
        (actor) => [actor, que, hacer] as const,
      ),
    ),
  )('%s %s: rechazada y sin cambios', async (actor, _que, hacer) => {
    for (const tabla of [...SUMAS, ...DEL_NEGOCIO]) {
      const antes = orden(await deLosDos(tabla));
      const r = await hacer(actor === 'servicio' ? svc : cliente(actor), tabla);
      expect({ tabla, error: r.error?.code }).toEqual({ tabla, error: '42501' });
      expect(orden(await deLosDos(tabla))).toEqual(antes);
    }
  });
});
