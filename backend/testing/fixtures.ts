import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { createAuthAccount, serviceClient } from './helpers';

/**
 * A business of its own for one test file, made through supabase-js against the test
 * backend: the business and its rows are written with the service-role key, the people
 * sign in as themselves. Names carry a unique tag, so tests never see each other's rows.
 *
 *   const n = await crearNegocioPrueba();
 *   await n.recepcion.client.from('taluma_citas').insert({ negocio_id: n.negocioId, ... });
 */
export interface TestUser {
  /** Signed in as this person (their own session, not persisted). */
  client: SupabaseClient;
  /** `taluma_usuarios.id` */
  usuarioId: string;
  /** `auth.users.id` */
  authId: string;
  email: string;
  password: string;
}

export interface TestBusiness {
  negocioId: string;
  nombre: string;
  admin: TestUser;
  recepcion: TestUser;
  profesional: TestUser;
  profesional2: TestUser;
  /** A client of the business. */
  clienteId: string;
  /** An active service (30 min, $15.00) offered by `profesional`. */
  servicioId: string;
  /** The service role: writes what the app may not. */
  service: SupabaseClient;
}

type Role = 'ADMIN' | 'RECEPCION' | 'PROFESIONAL';

export async function createTestBusiness(opts: { nombre?: string } = {}): Promise<TestBusiness> {
  const service = serviceClient();
  const tag = randomUUID().slice(0, 8);
  const nombre = opts.nombre ?? `Salón de prueba ${tag}`;
  const negocio = await unique(
    service
      .from('taluma_negocios')
      .insert({ nombre, telefono: '022000000', direccion: 'Quito' })
      .select('id')
      .single(),
    'negocio',
  );
  const negocioId = negocio.id as string;

  const person = async (key: string, rol: Role, personName: string): Promise<TestUser> => {
    const email = `${key}-${tag}@prueba.local`;
    const password = `clave-${tag}`;
    const account = await createAuthAccount({ email, password });
    const row = await unique(
      service
        .from('taluma_usuarios')
        .insert({
          auth_id: account.id,
          negocio_id: negocioId,
          nombre: `${personName} ${tag}`,
          correo: email,
          rol,
        })
        .select('id')
        .single(),
      `usuario ${key}`,
    );
    return {
      client: account.client,
      usuarioId: row.id as string,
      authId: account.id,
      email,
      password,
    };
  };
  const [admin, recepcion, profesional, profesional2] = await Promise.all([
    person('admin', 'ADMIN', 'Admin'),
    person('recepcion', 'RECEPCION', 'Recepción'),
    person('profesional', 'PROFESIONAL', 'Profesional'),
    person('profesional2', 'PROFESIONAL', 'Profesional Dos'),
  ]);

  const cliente = await unique(
    service
      .from('taluma_clientes')
      .insert({ negocio_id: negocioId, nombre: `Clienta ${tag}`, telefono: '0991234567' })
      .select('id')
      .single(),
    'cliente',
  );
  const servicio = await unique(
    service
      .from('taluma_servicios')
      .insert({
        negocio_id: negocioId,
        nombre: `Corte ${tag}`,
        categoria: 'Cabello',
        duracion_min: 30,
        precio: 15,
      })
      .select('id')
      .single(),
    'servicio',
  );
  const link = await service.from('taluma_servicio_profesionales').insert({
    negocio_id: negocioId,
    servicio_id: servicio.id,
    profesional_id: profesional.usuarioId,
  });
  if (link.error) throw new Error(`crearNegocioPrueba: enlace: ${link.error.message}`);

  return {
    negocioId,
    nombre,
    admin,
    recepcion,
    profesional,
    profesional2,
    clienteId: cliente.id as string,
    servicioId: servicio.id as string,
    service,
  };
}

/** Signs every person of the business out locally (no timers or sockets left behind). */
export async function closeTestBusiness(n: TestBusiness | undefined): Promise<void> {
  // A failed creation is reported by the hook that made it; nothing to close then.
  if (!n) return;
  await Promise.all(
    [n.admin, n.recepcion, n.profesional, n.profesional2].map(async (u) => {
      await u.client.removeAllChannels();
      await u.client.auth.signOut({ scope: 'local' });
    }),
  );
}

async function unique(
  q: PromiseLike<{ data: Record<string, unknown> | null; error: { message: string } | null }>,
  what: string,
): Promise<Record<string, unknown>> {
  const { data, error } = await q;
  if (error || !data)
    throw new Error(`crearNegocioPrueba: ${what}: ${error?.message ?? 'sin fila'}`);
  return data;
}
