-- Taluma: tables, defaults, row-level security and the realtime publication.
--
-- Access rules in short: a signed-in user reaches only the business of their own
-- active taluma_usuarios row. The app writes appointments, clients, services,
-- staff access flags, assistant settings and push tokens; everything else is
-- written by the web panel and the messaging service with the service-role key,
-- which bypasses row-level security (as does the database owner).
--
-- Refusals come from triggers with Spanish messages (errcode 42501, so the REST
-- layer answers 403) because a bare RLS refusal is either an English message
-- or, for updates, a silent update of zero rows. The policies stay as a backstop.

-- ---------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------

create table public.taluma_negocios (
  id uuid primary key default gen_random_uuid(),
  nombre text not null,
  direccion text default '',
  telefono text default '',
  plan text not null default 'STANDARD' check (plan in ('STANDARD', 'MEDIO', 'PREMIUM')),
  whatsapp_conectado boolean not null default false,
  -- Who registered it: lets the creator read it back and add its first ADMIN.
  creado_por uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index taluma_negocios_creado_por_idx on public.taluma_negocios (creado_por);

create table public.taluma_usuarios (
  id uuid primary key default gen_random_uuid(),
  auth_id uuid unique references auth.users (id) on delete set null,
  negocio_id uuid not null references public.taluma_negocios (id) on delete cascade,
  nombre text not null,
  correo text default '',
  telefono text default '',
  rol text not null check (rol in ('ADMIN', 'RECEPCION', 'PROFESIONAL')),
  especialidad text default '',
  color text default '#8b5cf6' check (color ~ '^#[0-9A-Fa-f]{6}$'),
  activo boolean default true,
  push_token text,
  created_at timestamptz not null default now()
);
create index taluma_usuarios_negocio_nombre_idx on public.taluma_usuarios (negocio_id, nombre);

create table public.taluma_clientes (
  id uuid primary key default gen_random_uuid(),
  negocio_id uuid not null references public.taluma_negocios (id) on delete cascade,
  nombre text not null,
  telefono text default '',
  correo text default '',
  cumpleanos text default '',
  puntos_fidelidad integer default 0,
  nivel text default '',
  notas text default '',
  created_at timestamptz not null default now()
);
create index taluma_clientes_negocio_nombre_idx on public.taluma_clientes (negocio_id, nombre);

create table public.taluma_servicios (
  id uuid primary key default gen_random_uuid(),
  negocio_id uuid not null references public.taluma_negocios (id) on delete cascade,
  nombre text not null,
  categoria text default '',
  duracion_min integer default 30 check (duracion_min >= 0),
  precio numeric(12, 2) default 0 check (precio >= 0),
  activo boolean default true,
  created_at timestamptz not null default now()
);
create index taluma_servicios_negocio_nombre_idx on public.taluma_servicios (negocio_id, nombre);

create table public.taluma_servicio_profesionales (
  id uuid primary key default gen_random_uuid(),
  negocio_id uuid not null references public.taluma_negocios (id) on delete cascade,
  servicio_id uuid not null references public.taluma_servicios (id) on delete cascade,
  profesional_id uuid not null references public.taluma_usuarios (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (servicio_id, profesional_id)
);
create index taluma_servicio_profesionales_negocio_idx on public.taluma_servicio_profesionales (negocio_id);
create index taluma_servicio_profesionales_profesional_idx on public.taluma_servicio_profesionales (profesional_id);

create table public.taluma_wa_chats (
  id uuid primary key default gen_random_uuid(),
  negocio_id uuid not null references public.taluma_negocios (id) on delete cascade,
  telefono text not null,
  nombre text default '',
  humano boolean default false,
  no_leidos integer default 0 check (no_leidos >= 0),
  ultimo_texto text default '',
  ultimo_in timestamptz,
  estado text,
  cliente_id uuid references public.taluma_clientes (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- One conversation per client number and business.
  unique (negocio_id, telefono)
);
create index taluma_wa_chats_negocio_updated_idx on public.taluma_wa_chats (negocio_id, updated_at desc);
create index taluma_wa_chats_no_leidos_idx on public.taluma_wa_chats (negocio_id) where no_leidos > 0;

create table public.taluma_wa_mensajes (
  id uuid primary key default gen_random_uuid(),
  chat_id uuid not null references public.taluma_wa_chats (id) on delete cascade,
  direccion text not null default 'out',
  texto text not null default '',
  autor text default '',
  created_at timestamptz not null default now()
);
create index taluma_wa_mensajes_chat_created_idx on public.taluma_wa_mensajes (chat_id, created_at desc);

create table public.taluma_citas (
  id uuid primary key default gen_random_uuid(),
  negocio_id uuid not null references public.taluma_negocios (id) on delete cascade,
  cliente_id uuid references public.taluma_clientes (id) on delete set null,
  profesional_id uuid references public.taluma_usuarios (id) on delete set null,
  servicio_id uuid references public.taluma_servicios (id) on delete set null,
  fecha date not null,
  hora_inicio time not null,
  hora_fin time not null,
  estado text not null default 'PENDIENTE'
    check (estado in ('PENDIENTE', 'CONFIRMADA', 'EN_CURSO', 'COMPLETADA', 'CANCELADA', 'NO_SHOW')),
  notas text default '',
  origen text default 'PANEL' check (origen in ('APP', 'WHATSAPP', 'PANEL')),
  recordatorio_enviado boolean default false,
  factura_enviada boolean default false,
  wa_chat_id uuid references public.taluma_wa_chats (id) on delete set null,
  created_at timestamptz not null default now()
);
create index taluma_citas_negocio_fecha_idx on public.taluma_citas (negocio_id, fecha, hora_inicio);
create index taluma_citas_profesional_fecha_idx on public.taluma_citas (profesional_id, fecha, hora_inicio);
create index taluma_citas_wa_chat_idx on public.taluma_citas (wa_chat_id, created_at desc) where wa_chat_id is not null;
create index taluma_citas_cliente_idx on public.taluma_citas (cliente_id);
create index taluma_citas_servicio_idx on public.taluma_citas (servicio_id);

create table public.taluma_ventas (
  id uuid primary key default gen_random_uuid(),
  negocio_id uuid not null references public.taluma_negocios (id) on delete cascade,
  cliente_id uuid references public.taluma_clientes (id) on delete set null,
  profesional_id uuid references public.taluma_usuarios (id) on delete set null,
  items jsonb default '[]'::jsonb,
  total numeric(12, 2) default 0,
  comision numeric(12, 2) default 0,
  forma_pago text check (forma_pago in ('EFECTIVO', 'TRANSFERENCIA', 'TARJETA')),
  tipo_comprobante text,
  -- Open-ended: the app reads only "COBRADA"; the panel may keep other states.
  estado text not null default 'COBRADA',
  created_at timestamptz not null default now()
);
create index taluma_ventas_negocio_created_idx on public.taluma_ventas (negocio_id, estado, created_at desc);
create index taluma_ventas_profesional_created_idx on public.taluma_ventas (profesional_id, created_at desc);
create index taluma_ventas_cliente_idx on public.taluma_ventas (cliente_id);

create table public.taluma_turnos (
  id uuid primary key default gen_random_uuid(),
  negocio_id uuid not null references public.taluma_negocios (id) on delete cascade,
  monto_inicial numeric(12, 2) not null default 0,
  abierto_at timestamptz not null default now(),
  cerrado_at timestamptz,
  estado text not null default 'ABIERTO',
  created_at timestamptz not null default now()
);
create index taluma_turnos_negocio_estado_idx on public.taluma_turnos (negocio_id, estado, abierto_at desc);

create table public.taluma_wa_config (
  id uuid primary key default gen_random_uuid(),
  negocio_id uuid not null unique references public.taluma_negocios (id) on delete cascade,
  bot_activo boolean default true,
  chat_manual boolean default false,
  recordatorio boolean default true,
  bienvenida text default '',
  dias smallint[] default '{1,2,3,4,5,6}' check (dias <@ '{0,1,2,3,4,5,6}'::smallint[]),
  hora_abre time default '09:00',
  hora_cierra time default '19:00',
  descanso_desde time,
  descanso_hasta time,
  intervalo_min integer default 30 check (intervalo_min between 10 and 120),
  dias_adelante integer default 14 check (dias_adelante between 1 and 60),
  created_at timestamptz not null default now(),
  updated_at timestamptz default now()
);

-- ---------------------------------------------------------------------------
-- Helpers (a schema the REST interface does not expose)
-- ---------------------------------------------------------------------------

create schema taluma_priv;
grant usage on schema taluma_priv to anon, authenticated, service_role;

-- The caller's own active row. Security definer so that policies on
-- taluma_usuarios do not recurse; a deactivated user belongs to no business.
create function taluma_priv.mi_negocio() returns uuid
language sql stable security definer set search_path = '' as $$
  select u.negocio_id from public.taluma_usuarios u
  where u.auth_id = auth.uid() and u.activo is true
$$;

create function taluma_priv.mi_rol() returns text
language sql stable security definer set search_path = '' as $$
  select u.rol from public.taluma_usuarios u
  where u.auth_id = auth.uid() and u.activo is true
$$;

create function taluma_priv.mi_usuario_id() returns uuid
language sql stable security definer set search_path = '' as $$
  select u.id from public.taluma_usuarios u
  where u.auth_id = auth.uid() and u.activo is true
$$;

-- Any row at all, active or not: such an account may not register a business.
create function taluma_priv.tengo_usuario() returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.taluma_usuarios u where u.auth_id = auth.uid())
$$;

create function taluma_priv.negocio_sin_usuarios(p_negocio uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select not exists (select 1 from public.taluma_usuarios u where u.negocio_id = p_negocio)
$$;

-- Registration's second step: the business must be the caller's and still
-- empty. The row lock makes two concurrent first-ADMIN inserts wait in turn.
create function taluma_priv.reservar_negocio_nuevo(p_negocio uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_creador uuid;
begin
  select n.creado_por into v_creador from public.taluma_negocios n where n.id = p_negocio for update;
  if not found or v_creador is distinct from auth.uid() then
    raise exception using errcode = '42501',
      message = 'Solo puedes registrarte como administradora de un negocio que creaste.';
  end if;
  if exists (select 1 from public.taluma_usuarios u where u.negocio_id = p_negocio) then
    raise exception using errcode = '42501', message = 'Ese negocio ya tiene usuarios registrados.';
  end if;
end
$$;

-- Invoker on purpose: inside a definer function current_user is the owner.
create function taluma_priv.es_api() returns boolean
language sql stable set search_path = '' as $$
  select current_user in ('anon', 'authenticated')
$$;

-- Keys whose values differ between two versions of a row.
create function taluma_priv.cambios(p_antes jsonb, p_despues jsonb) returns text[]
language sql immutable set search_path = '' as $$
  select coalesce(array_agg(d.key), '{}')
  from pg_catalog.jsonb_each(p_despues) d
  where (p_antes -> d.key) is distinct from d.value
$$;

create function taluma_priv.negar(p_mensaje text) returns void
language plpgsql volatile set search_path = '' as $$
begin
  raise exception using errcode = '42501', message = p_mensaje;
end
$$;

-- Statement-level: refuses any API write to the table (also when no row matches).
-- TG_ARGV[0] is the message.
create function taluma_priv.solo_servicio() returns trigger
language plpgsql set search_path = '' as $$
begin
  if taluma_priv.es_api() then
    perform taluma_priv.negar(tg_argv[0]);
  end if;
  return null;
end
$$;

-- Statement-level: the caller must be signed in, active, and of one of the
-- roles in TG_ARGV[1..]; TG_ARGV[0] is the message for another role.
create function taluma_priv.exigir_rol() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_rol text;
begin
  if not taluma_priv.es_api() then
    return null;
  end if;
  if auth.uid() is null then
    perform taluma_priv.negar('Debes iniciar sesión para hacer esto.');
  end if;
  v_rol := taluma_priv.mi_rol();
  if v_rol is null then
    perform taluma_priv.negar('Tu cuenta no está vinculada a un negocio activo.');
  end if;
  if not (v_rol = any (tg_argv[1:])) then
    perform taluma_priv.negar(tg_argv[0]);
  end if;
  return null;
end
$$;

-- Row-level: the row stays in the caller's business (insert and update).
create function taluma_priv.mismo_negocio() returns trigger
language plpgsql set search_path = '' as $$
begin
  if taluma_priv.es_api() then
    if new.negocio_id is distinct from taluma_priv.mi_negocio()
       or (tg_op = 'UPDATE' and new.negocio_id is distinct from old.negocio_id) then
      perform taluma_priv.negar('No puedes escribir datos de otro negocio.');
    end if;
  end if;
  return new;
end
$$;

-- ---------------------------------------------------------------------------
-- Businesses
-- ---------------------------------------------------------------------------

create function taluma_priv.negocios_nuevo() returns trigger
language plpgsql set search_path = '' as $$
begin
  if not taluma_priv.es_api() then
    return new;
  end if;
  if auth.uid() is null then
    perform taluma_priv.negar('Debes iniciar sesión para registrar un negocio.');
  end if;
  if taluma_priv.tengo_usuario() then
    perform taluma_priv.negar('Tu cuenta ya está vinculada a un negocio.');
  end if;
  -- Plan and WhatsApp connection are granted by the web panel, not chosen here.
  if new.plan is distinct from 'STANDARD' or new.whatsapp_conectado then
    perform taluma_priv.negar('Un negocio nuevo empieza con el plan STANDARD y sin WhatsApp conectado.');
  end if;
  new.creado_por := auth.uid();
  return new;
end
$$;

create trigger taluma_negocios_nuevo before insert on public.taluma_negocios
  for each row execute function taluma_priv.negocios_nuevo();
create trigger taluma_negocios_solo_servicio before update or delete on public.taluma_negocios
  for each statement execute function taluma_priv.solo_servicio('Los datos del negocio se cambian desde el panel web.');

alter table public.taluma_negocios enable row level security;
create policy taluma_negocios_leer on public.taluma_negocios for select to authenticated
  using (
    id = (select taluma_priv.mi_negocio())
    or (creado_por = (select auth.uid()) and taluma_priv.negocio_sin_usuarios(id))
  );
create policy taluma_negocios_registrar on public.taluma_negocios for insert to authenticated
  with check (creado_por = (select auth.uid()) and not (select taluma_priv.tengo_usuario()));

-- ---------------------------------------------------------------------------
-- Users
-- ---------------------------------------------------------------------------

create function taluma_priv.usuarios_nuevo() returns trigger
language plpgsql set search_path = '' as $$
begin
  if not taluma_priv.es_api() then
    return new;
  end if;
  if auth.uid() is null then
    perform taluma_priv.negar('Debes iniciar sesión para registrarte.');
  end if;
  if taluma_priv.tengo_usuario() then
    perform taluma_priv.negar('Tu cuenta ya está vinculada a un negocio.');
  end if;
  if new.auth_id is distinct from auth.uid() then
    perform taluma_priv.negar('Solo puedes crear tu propio usuario.');
  end if;
  if new.rol is distinct from 'ADMIN' then
    perform taluma_priv.negar('El primer usuario de un negocio es su administradora (ADMIN).');
  end if;
  perform taluma_priv.reservar_negocio_nuevo(new.negocio_id);
  return new;
end
$$;

create function taluma_priv.usuarios_cambio() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_cambios text[];
begin
  if not taluma_priv.es_api() then
    return new;
  end if;
  v_cambios := taluma_priv.cambios(to_jsonb(old), to_jsonb(new));
  if v_cambios && array['rol', 'negocio_id', 'auth_id'] then
    perform taluma_priv.negar('No se puede cambiar el rol, el negocio ni la cuenta de un usuario.');
  end if;
  if not (v_cambios <@ array['activo', 'push_token']) then
    perform taluma_priv.negar('Los datos de las personas se cambian desde el panel web.');
  end if;
  if 'push_token' = any (v_cambios) and old.auth_id is distinct from auth.uid() then
    perform taluma_priv.negar('Solo puedes cambiar tu propio token de notificaciones.');
  end if;
  if 'activo' = any (v_cambios) then
    if taluma_priv.mi_rol() is distinct from 'ADMIN' or old.negocio_id is distinct from taluma_priv.mi_negocio() then
      perform taluma_priv.negar('Solo la administración puede activar o quitar accesos.');
    end if;
    if old.auth_id = auth.uid() then
      perform taluma_priv.negar('No puedes cambiar tu propio acceso.');
    end if;
  end if;
  return new;
end
$$;

create trigger taluma_usuarios_nuevo before insert on public.taluma_usuarios
  for each row execute function taluma_priv.usuarios_nuevo();
create trigger taluma_usuarios_cambio before update on public.taluma_usuarios
  for each row execute function taluma_priv.usuarios_cambio();
create trigger taluma_usuarios_solo_servicio before delete on public.taluma_usuarios
  for each statement execute function taluma_priv.solo_servicio('Las personas se dan de baja desde el panel web.');

alter table public.taluma_usuarios enable row level security;
-- Own row always (the app tells a deactivated user why they cannot enter).
create policy taluma_usuarios_leer on public.taluma_usuarios for select to authenticated
  using (negocio_id = (select taluma_priv.mi_negocio()) or auth_id = (select auth.uid()));
create policy taluma_usuarios_registrar on public.taluma_usuarios for insert to authenticated
  with check (auth_id = (select auth.uid()) and rol = 'ADMIN');
create policy taluma_usuarios_cambiar on public.taluma_usuarios for update to authenticated
  using (negocio_id = (select taluma_priv.mi_negocio()) or auth_id = (select auth.uid()))
  with check (negocio_id = (select taluma_priv.mi_negocio()) or auth_id = (select auth.uid()));

-- ---------------------------------------------------------------------------
-- Clients
-- ---------------------------------------------------------------------------

create trigger taluma_clientes_rol before insert on public.taluma_clientes
  for each statement execute function taluma_priv.exigir_rol(
    'Tu rol no permite registrar clientas.', 'ADMIN', 'RECEPCION');
create trigger taluma_clientes_negocio before insert on public.taluma_clientes
  for each row execute function taluma_priv.mismo_negocio();
create trigger taluma_clientes_solo_servicio before update or delete on public.taluma_clientes
  for each statement execute function taluma_priv.solo_servicio('Las clientas se editan desde el panel web.');

alter table public.taluma_clientes enable row level security;
create policy taluma_clientes_leer on public.taluma_clientes for select to authenticated
  using (negocio_id = (select taluma_priv.mi_negocio()));
create policy taluma_clientes_crear on public.taluma_clientes for insert to authenticated
  with check (
    negocio_id = (select taluma_priv.mi_negocio())
    and (select taluma_priv.mi_rol()) in ('ADMIN', 'RECEPCION')
  );

-- ---------------------------------------------------------------------------
-- Services and who offers them
-- ---------------------------------------------------------------------------

create trigger taluma_servicios_rol before insert or update on public.taluma_servicios
  for each statement execute function taluma_priv.exigir_rol(
    'Solo la administración puede cambiar los servicios.', 'ADMIN');
create trigger taluma_servicios_negocio before insert or update on public.taluma_servicios
  for each row execute function taluma_priv.mismo_negocio();
create trigger taluma_servicios_solo_servicio before delete on public.taluma_servicios
  for each statement execute function taluma_priv.solo_servicio(
    'Los servicios no se eliminan desde la app: desactívalos.');

alter table public.taluma_servicios enable row level security;
create policy taluma_servicios_leer on public.taluma_servicios for select to authenticated
  using (negocio_id = (select taluma_priv.mi_negocio()));
create policy taluma_servicios_crear on public.taluma_servicios for insert to authenticated
  with check (negocio_id = (select taluma_priv.mi_negocio()) and (select taluma_priv.mi_rol()) = 'ADMIN');
create policy taluma_servicios_cambiar on public.taluma_servicios for update to authenticated
  using (negocio_id = (select taluma_priv.mi_negocio()))
  with check (negocio_id = (select taluma_priv.mi_negocio()) and (select taluma_priv.mi_rol()) = 'ADMIN');

create trigger taluma_servicio_profesionales_solo_servicio
  before insert or update or delete on public.taluma_servicio_profesionales
  for each statement execute function taluma_priv.solo_servicio(
    'Los servicios de cada profesional se asignan desde el panel web.');

alter table public.taluma_servicio_profesionales enable row level security;
create policy taluma_servicio_profesionales_leer on public.taluma_servicio_profesionales for select to authenticated
  using (negocio_id = (select taluma_priv.mi_negocio()));

-- ---------------------------------------------------------------------------
-- Appointments
-- ---------------------------------------------------------------------------

-- Invoker: the lookups below see only the caller's business, which is the point.
create function taluma_priv.citas_nueva() returns trigger
language plpgsql set search_path = '' as $$
begin
  if not taluma_priv.es_api() then
    return new;
  end if;
  if new.negocio_id is distinct from taluma_priv.mi_negocio() then
    perform taluma_priv.negar('No puedes escribir datos de otro negocio.');
  end if;
  if new.cliente_id is null or not exists (
    select 1 from public.taluma_clientes c where c.id = new.cliente_id and c.negocio_id = new.negocio_id
  ) then
    perform taluma_priv.negar('La clienta de la cita no es de este negocio.');
  end if;
  if new.servicio_id is null or not exists (
    select 1 from public.taluma_servicios s where s.id = new.servicio_id and s.negocio_id = new.negocio_id
  ) then
    perform taluma_priv.negar('El servicio de la cita no es de este negocio.');
  end if;
  if new.profesional_id is not null and not exists (
    select 1 from public.taluma_usuarios u where u.id = new.profesional_id and u.negocio_id = new.negocio_id
  ) then
    perform taluma_priv.negar('La profesional de la cita no es de este negocio.');
  end if;
  if new.wa_chat_id is not null and not exists (
    select 1 from public.taluma_wa_chats w where w.id = new.wa_chat_id and w.negocio_id = new.negocio_id
  ) then
    perform taluma_priv.negar('El chat de la cita no es de este negocio.');
  end if;
  return new;
end
$$;

create function taluma_priv.citas_cambio() returns trigger
language plpgsql set search_path = '' as $$
begin
  if not taluma_priv.es_api() then
    return new;
  end if;
  if not (taluma_priv.cambios(to_jsonb(old), to_jsonb(new)) <@ array['estado']) then
    perform taluma_priv.negar('Desde la app solo se cambia el estado de una cita.');
  end if;
  if taluma_priv.mi_rol() = 'PROFESIONAL' then
    if old.profesional_id is distinct from taluma_priv.mi_usuario_id() then
      perform taluma_priv.negar('Solo puedes cambiar tus propias citas.');
    end if;
    if new.estado = 'CANCELADA' and old.estado is distinct from 'CANCELADA' then
      perform taluma_priv.negar('Tu rol no permite cancelar citas.');
    end if;
  end if;
  return new;
end
$$;

create trigger taluma_citas_rol_crear before insert on public.taluma_citas
  for each statement execute function taluma_priv.exigir_rol(
    'Tu rol no permite agendar citas.', 'ADMIN', 'RECEPCION');
create trigger taluma_citas_rol_cambiar before update on public.taluma_citas
  for each statement execute function taluma_priv.exigir_rol(
    'Tu rol no permite cambiar citas.', 'ADMIN', 'RECEPCION', 'PROFESIONAL');
create trigger taluma_citas_nueva before insert on public.taluma_citas
  for each row execute function taluma_priv.citas_nueva();
create trigger taluma_citas_cambio before update on public.taluma_citas
  for each row execute function taluma_priv.citas_cambio();
create trigger taluma_citas_solo_servicio before delete on public.taluma_citas
  for each statement execute function taluma_priv.solo_servicio(
    'Las citas no se eliminan: márcala como cancelada.');

alter table public.taluma_citas enable row level security;
create policy taluma_citas_leer on public.taluma_citas for select to authenticated
  using (
    negocio_id = (select taluma_priv.mi_negocio())
    and ((select taluma_priv.mi_rol()) <> 'PROFESIONAL' or profesional_id = (select taluma_priv.mi_usuario_id()))
  );
create policy taluma_citas_crear on public.taluma_citas for insert to authenticated
  with check (
    negocio_id = (select taluma_priv.mi_negocio())
    and (select taluma_priv.mi_rol()) in ('ADMIN', 'RECEPCION')
  );
create policy taluma_citas_cambiar on public.taluma_citas for update to authenticated
  using (
    negocio_id = (select taluma_priv.mi_negocio())
    and ((select taluma_priv.mi_rol()) <> 'PROFESIONAL' or profesional_id = (select taluma_priv.mi_usuario_id()))
  )
  with check (
    negocio_id = (select taluma_priv.mi_negocio())
    and ((select taluma_priv.mi_rol()) <> 'PROFESIONAL' or profesional_id = (select taluma_priv.mi_usuario_id()))
  );

-- Whole rows on updates for the change feed.
alter table public.taluma_citas replica identity full;
alter publication supabase_realtime add table public.taluma_citas;

-- ---------------------------------------------------------------------------
-- Sales and cash turns (written by the web panel only)
-- ---------------------------------------------------------------------------

create trigger taluma_ventas_solo_servicio before insert or update or delete on public.taluma_ventas
  for each statement execute function taluma_priv.solo_servicio('Las ventas se cobran desde el panel web.');

alter table public.taluma_ventas enable row level security;
create policy taluma_ventas_leer on public.taluma_ventas for select to authenticated
  using (
    negocio_id = (select taluma_priv.mi_negocio())
    and ((select taluma_priv.mi_rol()) <> 'PROFESIONAL' or profesional_id = (select taluma_priv.mi_usuario_id()))
  );

create trigger taluma_turnos_solo_servicio before insert or update or delete on public.taluma_turnos
  for each statement execute function taluma_priv.solo_servicio('La caja se abre y se cierra desde el panel web.');

alter table public.taluma_turnos enable row level security;
create policy taluma_turnos_leer on public.taluma_turnos for select to authenticated
  using (negocio_id = (select taluma_priv.mi_negocio()) and (select taluma_priv.mi_rol()) in ('ADMIN', 'RECEPCION'));

-- ---------------------------------------------------------------------------
-- WhatsApp
-- ---------------------------------------------------------------------------

create function taluma_priv.wa_config_escribir() returns trigger
language plpgsql set search_path = '' as $$
begin
  if not taluma_priv.es_api() then
    return new;
  end if;
  if new.negocio_id is distinct from taluma_priv.mi_negocio()
     or (tg_op = 'UPDATE' and new.negocio_id is distinct from old.negocio_id) then
    perform taluma_priv.negar('No puedes escribir datos de otro negocio.');
  end if;
  if taluma_priv.mi_rol() = 'RECEPCION' then
    if tg_op = 'INSERT' then
      -- A row made by reception holds only its switch; the rest keeps the defaults.
      if new.bot_activo is distinct from true or new.recordatorio is distinct from true
         or new.bienvenida is distinct from '' or new.dias is distinct from '{1,2,3,4,5,6}'::smallint[]
         or new.hora_abre is distinct from '09:00'::time or new.hora_cierra is distinct from '19:00'::time
         or new.descanso_desde is not null or new.descanso_hasta is not null
         or new.intervalo_min is distinct from 30 or new.dias_adelante is distinct from 14 then
        perform taluma_priv.negar('Recepción solo puede cambiar si los chats se contestan desde la app.');
      end if;
    elsif not (taluma_priv.cambios(to_jsonb(old), to_jsonb(new)) <@ array['chat_manual', 'updated_at']) then
      perform taluma_priv.negar('Recepción solo puede cambiar si los chats se contestan desde la app.');
    end if;
  end if;
  return new;
end
$$;

create trigger taluma_wa_config_rol before insert or update on public.taluma_wa_config
  for each statement execute function taluma_priv.exigir_rol(
    'Tu rol no permite cambiar los ajustes del asistente.', 'ADMIN', 'RECEPCION');
create trigger taluma_wa_config_escribir before insert or update on public.taluma_wa_config
  for each row execute function taluma_priv.wa_config_escribir();
create trigger taluma_wa_config_solo_servicio before delete on public.taluma_wa_config
  for each statement execute function taluma_priv.solo_servicio(
    'Los ajustes del asistente no se eliminan desde la app.');

alter table public.taluma_wa_config enable row level security;
create policy taluma_wa_config_leer on public.taluma_wa_config for select to authenticated
  using (negocio_id = (select taluma_priv.mi_negocio()) and (select taluma_priv.mi_rol()) in ('ADMIN', 'RECEPCION'));
create policy taluma_wa_config_crear on public.taluma_wa_config for insert to authenticated
  with check (negocio_id = (select taluma_priv.mi_negocio()) and (select taluma_priv.mi_rol()) in ('ADMIN', 'RECEPCION'));
create policy taluma_wa_config_cambiar on public.taluma_wa_config for update to authenticated
  using (negocio_id = (select taluma_priv.mi_negocio()) and (select taluma_priv.mi_rol()) in ('ADMIN', 'RECEPCION'))
  with check (negocio_id = (select taluma_priv.mi_negocio()) and (select taluma_priv.mi_rol()) in ('ADMIN', 'RECEPCION'));

create trigger taluma_wa_chats_solo_servicio before insert or update or delete on public.taluma_wa_chats
  for each statement execute function taluma_priv.solo_servicio(
    'Los chats se atienden con las acciones del chat, no escribiendo en la tabla.');

alter table public.taluma_wa_chats enable row level security;
create policy taluma_wa_chats_leer on public.taluma_wa_chats for select to authenticated
  using (negocio_id = (select taluma_priv.mi_negocio()) and (select taluma_priv.mi_rol()) in ('ADMIN', 'RECEPCION'));

create trigger taluma_wa_mensajes_solo_servicio before insert or update or delete on public.taluma_wa_mensajes
  for each statement execute function taluma_priv.solo_servicio(
    'Los mensajes se envían con las acciones del chat, no escribiendo en la tabla.');

alter table public.taluma_wa_mensajes enable row level security;
create policy taluma_wa_mensajes_leer on public.taluma_wa_mensajes for select to authenticated
  using (
    (select taluma_priv.mi_rol()) in ('ADMIN', 'RECEPCION')
    and chat_id in (select w.id from public.taluma_wa_chats w where w.negocio_id = (select taluma_priv.mi_negocio()))
  );

grant execute on all functions in schema taluma_priv to anon, authenticated, service_role;
