-- Appointment states move only as the agenda and "Mi día" offer them, per role;
-- the web panel (service role) and the database owner stay free. A booking made
-- with the app starts as a pending "APP" appointment, so it always goes through
-- the overlap check. An appointment brought back from "CANCELADA" or "NO_SHOW"
-- takes its time again, so it passes the same overlap check as a booking.

create function taluma_priv.estado_texto(p_estado text) returns text
language sql immutable set search_path = '' as $$
  select case p_estado
    when 'PENDIENTE' then 'Pendiente'
    when 'CONFIRMADA' then 'Confirmada'
    when 'EN_CURSO' then 'En curso'
    when 'COMPLETADA' then 'Completada'
    when 'CANCELADA' then 'Cancelada'
    when 'NO_SHOW' then 'No asistió'
    else coalesce(p_estado, '')
  end
$$;

-- Setting the state an appointment already has changes nothing (two phones that
-- confirm the same appointment), so it is not refused.
create function taluma_priv.transicion_permitida(p_rol text, p_de text, p_a text) returns boolean
language sql immutable set search_path = '' as $$
  select p_de = p_a
    or (p_de, p_a) in (
      ('PENDIENTE', 'CONFIRMADA'), ('PENDIENTE', 'EN_CURSO'), ('PENDIENTE', 'NO_SHOW'),
      ('CONFIRMADA', 'EN_CURSO'), ('CONFIRMADA', 'NO_SHOW'),
      ('EN_CURSO', 'COMPLETADA'))
    or (p_rol in ('ADMIN', 'RECEPCION')
        and (p_de, p_a) in (('PENDIENTE', 'CANCELADA'), ('CONFIRMADA', 'CANCELADA')))
$$;

create or replace function taluma_priv.citas_cambio() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_rol text;
begin
  if not taluma_priv.es_api() then
    return new;
  end if;
  if not (taluma_priv.cambios(to_jsonb(old), to_jsonb(new)) <@ array['estado']) then
    perform taluma_priv.negar('Desde la app solo se cambia el estado de una cita.');
  end if;
  v_rol := taluma_priv.mi_rol();
  if v_rol = 'PROFESIONAL' then
    if old.profesional_id is distinct from taluma_priv.mi_usuario_id() then
      perform taluma_priv.negar('Solo puedes cambiar tus propias citas.');
    end if;
    if new.estado = 'CANCELADA' and old.estado is distinct from 'CANCELADA' then
      perform taluma_priv.negar('Tu rol no permite cancelar citas.');
    end if;
  end if;
  if not taluma_priv.transicion_permitida(v_rol, old.estado, new.estado) then
    perform taluma_priv.negar(format('Una cita «%s» no puede pasar a «%s».',
      taluma_priv.estado_texto(old.estado), taluma_priv.estado_texto(new.estado)));
  end if;
  return new;
end
$$;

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

-- The overlap check of a booking, shared by inserts and revivals. Definer so that it
-- sees every appointment of the staff member, whatever the caller may read; the lock
-- on staff member and date makes a second writer wait for the first to commit.
create function taluma_priv.comprobar_choques(
  p_cita uuid, p_profesional uuid, p_fecha date, p_inicio time, p_fin time
) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtext('taluma_citas_sin_choques'),
    pg_catalog.hashtext(p_profesional::text || ' ' || p_fecha::text));
  if exists (
    select 1 from public.taluma_citas c
    where c.profesional_id = p_profesional
      and c.fecha = p_fecha
      and c.id is distinct from p_cita
      and c.estado not in ('CANCELADA', 'NO_SHOW')
      and p_inicio < c.hora_fin
      and c.hora_inicio < p_fin
  ) then
    raise exception using errcode = '23P01',
      message = 'Ese horario acaba de ser reservado. Elige otra hora.';
  end if;
end
$$;

create or replace function taluma_priv.citas_sin_choques() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.origen is distinct from 'APP' or new.profesional_id is null
     or new.estado in ('CANCELADA', 'NO_SHOW') then
    return new;
  end if;
  perform taluma_priv.comprobar_choques(new.id, new.profesional_id, new.fecha, new.hora_inicio, new.hora_fin);
  return new;
end
$$;

create function taluma_priv.citas_revivir() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if old.estado in ('CANCELADA', 'NO_SHOW') and new.estado not in ('CANCELADA', 'NO_SHOW')
     and new.origen is not distinct from 'APP' and new.profesional_id is not null then
    perform taluma_priv.comprobar_choques(new.id, new.profesional_id, new.fecha, new.hora_inicio, new.hora_fin);
  end if;
  return new;
end
$$;

-- Named to run after taluma_citas_cambio, so a refused change takes no lock.
create trigger taluma_citas_revivir before update on public.taluma_citas
  for each row execute function taluma_priv.citas_revivir();

grant execute on all functions in schema taluma_priv to authenticated, service_role;
