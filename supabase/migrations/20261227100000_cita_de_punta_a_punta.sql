-- The appointment as the front desk handles it.
--
-- Who last set an appointment's state, and when, is kept on the row (the detail shows it),
-- together with the state it had before, so that the same person can take back a slip
-- within a short window. Only the database writes these three columns.
--
-- Reception and administration may move a pending or confirmed appointment to another day,
-- time, staff member or service; a move passes the overlap check of a booking whatever the
-- appointment's origin, and keeps its id, origin, client and chat.
--
-- An app booking may belong to a chat of its own business (booked from that chat).
--
-- A client registered from the app has either no phone or one of at least 9 digits, and no
-- other client of the business has the same number (digits compared, a national leading 0
-- read as 593).

alter table public.taluma_citas
  add column estado_anterior text
    check (estado_anterior in ('PENDIENTE', 'CONFIRMADA', 'EN_CURSO', 'COMPLETADA', 'CANCELADA', 'NO_SHOW')),
  add column estado_por uuid references public.taluma_usuarios (id) on delete set null,
  add column estado_en timestamptz;

update public.taluma_citas set estado_en = created_at where estado_en is null;

-- How long after a change its author may still take it back.
create function taluma_priv.ventana_deshacer() returns interval
language sql immutable set search_path = '' as $$
  select interval '30 seconds'
$$;

create function taluma_priv.es_deshacer(p_viejo public.taluma_citas, p_estado text) returns boolean
language sql stable set search_path = '' as $$
  select p_viejo.estado_anterior is not null
    and p_estado = p_viejo.estado_anterior
    and p_viejo.estado_por is not null
    and p_viejo.estado_por = taluma_priv.mi_usuario_id()
    and p_viejo.estado_en >= pg_catalog.now() - taluma_priv.ventana_deshacer()
$$;

create or replace function taluma_priv.citas_cambio() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_rol text;
  v_cambios text[];
begin
  if not taluma_priv.es_api() then
    return new;
  end if;
  v_rol := taluma_priv.mi_rol();
  v_cambios := taluma_priv.cambios(to_jsonb(old), to_jsonb(new));

  if v_cambios <@ array['estado'] then
    if v_rol = 'PROFESIONAL' then
      if old.profesional_id is distinct from taluma_priv.mi_usuario_id() then
        perform taluma_priv.negar('Solo puedes cambiar tus propias citas.');
      end if;
      if new.estado = 'CANCELADA' and old.estado is distinct from 'CANCELADA' then
        perform taluma_priv.negar('Tu rol no permite cancelar citas.');
      end if;
    end if;
    if not taluma_priv.transicion_permitida(v_rol, old.estado, new.estado)
       and not taluma_priv.es_deshacer(old, new.estado) then
      perform taluma_priv.negar(format('Una cita «%s» no puede pasar a «%s».',
        taluma_priv.estado_texto(old.estado), taluma_priv.estado_texto(new.estado)));
    end if;
    return new;
  end if;

  if not (v_cambios <@ array['fecha', 'hora_inicio', 'hora_fin', 'profesional_id', 'servicio_id']) then
    perform taluma_priv.negar(
      'Desde la app solo se cambia el estado de una cita, o su día, hora, profesional y servicio.');
  end if;
  if v_rol is distinct from 'ADMIN' and v_rol is distinct from 'RECEPCION' then
    perform taluma_priv.negar(
      'Desde tu rol solo se cambia el estado de una cita: moverla le toca a la recepción.');
  end if;
  if old.estado not in ('PENDIENTE', 'CONFIRMADA') then
    perform taluma_priv.negar(format('Una cita «%s» ya no se puede mover.',
      taluma_priv.estado_texto(old.estado)));
  end if;
  if new.hora_fin <= new.hora_inicio then
    perform taluma_priv.negar('La cita debe terminar después de su hora de inicio.');
  end if;
  if new.servicio_id is null or not exists (
    select 1 from public.taluma_servicios s where s.id = new.servicio_id and s.negocio_id = old.negocio_id
  ) then
    perform taluma_priv.negar('El servicio de la cita no es de este negocio.');
  end if;
  if new.profesional_id is not null and not exists (
    select 1 from public.taluma_usuarios u
    where u.id = new.profesional_id and u.negocio_id = old.negocio_id
      and u.activo and u.rol in ('ADMIN', 'PROFESIONAL')
  ) then
    perform taluma_priv.negar('La cita solo se asigna a una profesional activa del negocio.');
  end if;
  if new.profesional_id is not null then
    perform taluma_priv.comprobar_choques(new.id, new.profesional_id, new.fecha, new.hora_inicio, new.hora_fin);
  end if;
  return new;
end
$$;

-- Runs after the checks (name order); stamps every state change, whoever makes it. An undo
-- leaves nothing to undo, so it cannot be bounced back and forth.
create function taluma_priv.citas_sello() returns trigger
language plpgsql set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    if taluma_priv.es_api() then
      new.estado_anterior := null;
      new.estado_por := taluma_priv.mi_usuario_id();
      new.estado_en := pg_catalog.now();
    else
      new.estado_en := coalesce(new.estado_en, pg_catalog.now());
    end if;
    return new;
  end if;
  if taluma_priv.es_api() and (
       new.estado_anterior is distinct from old.estado_anterior
       or new.estado_por is distinct from old.estado_por
       or new.estado_en is distinct from old.estado_en) then
    perform taluma_priv.negar('Quién cambió el estado de una cita lo anota el sistema.');
  end if;
  if new.estado is distinct from old.estado then
    if taluma_priv.es_api() and taluma_priv.es_deshacer(old, new.estado) then
      new.estado_anterior := null;
    else
      new.estado_anterior := old.estado;
    end if;
    new.estado_por := taluma_priv.mi_usuario_id();
    new.estado_en := pg_catalog.now();
  end if;
  return new;
end
$$;

create trigger taluma_citas_sello before insert or update on public.taluma_citas
  for each row execute function taluma_priv.citas_sello();

-- Same as before, but a booking may now name a chat of its own business.
create or replace function taluma_priv.citas_nueva() returns trigger
language plpgsql set search_path = '' as $$
begin
  if not taluma_priv.es_api() then
    return new;
  end if;
  if new.negocio_id is distinct from taluma_priv.mi_negocio() then
    perform taluma_priv.negar('No puedes escribir datos de otro negocio.');
  end if;
  if new.origen is distinct from 'APP' then
    perform taluma_priv.negar('Desde la app solo se agendan citas de origen APP.');
  end if;
  if new.estado is distinct from 'PENDIENTE' then
    perform taluma_priv.negar('Una cita nueva empieza como pendiente.');
  end if;
  if new.hora_fin <= new.hora_inicio then
    perform taluma_priv.negar('La cita debe terminar después de su hora de inicio.');
  end if;
  if new.recordatorio_enviado is distinct from false or new.factura_enviada is distinct from false then
    perform taluma_priv.negar('El recordatorio y la factura de una cita los marca el panel web.');
  end if;
  if new.created_at is distinct from pg_catalog.now() then
    perform taluma_priv.negar('La fecha de creación de una cita la pone el sistema.');
  end if;
  if new.wa_chat_id is not null and not exists (
    select 1 from public.taluma_wa_chats w where w.id = new.wa_chat_id and w.negocio_id = new.negocio_id
  ) then
    perform taluma_priv.negar('El chat de la cita no es de este negocio.');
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
  if new.profesional_id is not null and not exists (
    select 1 from public.taluma_usuarios u
    where u.id = new.profesional_id and u.activo and u.rol in ('ADMIN', 'PROFESIONAL')
  ) then
    perform taluma_priv.negar('La cita solo se asigna a una profesional activa del negocio.');
  end if;
  return new;
end
$$;

-- A phone as the app compares them: digits only, a national leading 0 read as 593.
create function taluma_priv.telefono_normal(p_telefono text) returns text
language sql immutable set search_path = '' as $$
  select case when d like '0%' then '593' || substr(d, 2) else d end
  from (select pg_catalog.regexp_replace(coalesce(p_telefono, ''), '[^0-9]', '', 'g') as d) x
$$;

create index taluma_clientes_telefono_normal_idx
  on public.taluma_clientes (negocio_id, taluma_priv.telefono_normal(telefono_digitos));

-- Invoker, so es_api() sees the caller: whoever may register clients reads every client of
-- the business. The lock makes a second registration of the same number wait for the first.
create function taluma_priv.clientes_unica() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_digitos text;
  v_nombre text;
begin
  if not taluma_priv.es_api() then
    return new;
  end if;
  v_digitos := taluma_priv.telefono_normal(new.telefono);
  if v_digitos = '' then
    return new;
  end if;
  if pg_catalog.length(pg_catalog.regexp_replace(new.telefono, '[^0-9]', '', 'g')) < 9 then
    perform taluma_priv.negar('El teléfono debe tener al menos 9 dígitos.');
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtext('taluma_clientes_unica'),
    pg_catalog.hashtext(new.negocio_id::text || ' ' || v_digitos));
  select c.nombre into v_nombre from public.taluma_clientes c
  where c.negocio_id = new.negocio_id
    and taluma_priv.telefono_normal(c.telefono_digitos) = v_digitos
  limit 1;
  if found then
    raise exception using errcode = '23505',
      message = format('Ya es clienta: %s.', v_nombre);
  end if;
  return new;
end
$$;

-- Named to run after taluma_clientes_negocio, so another business's row is refused first.
create trigger taluma_clientes_unica before insert on public.taluma_clientes
  for each row execute function taluma_priv.clientes_unica();

grant execute on all functions in schema taluma_priv to authenticated, service_role;
