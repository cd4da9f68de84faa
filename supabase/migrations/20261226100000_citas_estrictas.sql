-- Appointment rows hold only what the app may decide.
--
-- An appointment ends after it starts, whoever writes it: 16:15–16:00 or 18:00–08:00 would
-- slip past the overlap check, which compares intervals. The app gets a Spanish refusal
-- from the trigger below before the constraint is reached.
--
-- From the app, a booking is a pending "APP" appointment of the caller's business. The
-- flags the web panel and the messaging service keep (reminder sent, invoice sent), the
-- stamp the database gives (created_at) and the chat of a WhatsApp booking are theirs: an
-- app booking comes with the defaults or is refused. The assignee is someone who can be
-- booked: an active ADMIN or PROFESIONAL of the business, never reception.
--
-- Appointments are never deleted, not from the app and not from the web panel, which
-- cancels them instead: the change feed cannot apply row security to a deletion, so every
-- deletion would reach every subscriber. They go only with their business (the cascade
-- of an account's removal).
--
-- taluma_usuarios.activo is never null: a user is active or not, and every rule that reads
-- it (here, the panel's chat endpoint, the policies) means the same by it.

alter table public.taluma_citas
  add constraint taluma_citas_termina_despues check (hora_fin > hora_inicio);

update public.taluma_usuarios set activo = false where activo is null;
alter table public.taluma_usuarios alter column activo set default true;
alter table public.taluma_usuarios alter column activo set not null;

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
  -- The column default is the transaction's now(), so anything else was sent by the caller.
  if new.created_at is distinct from pg_catalog.now() then
    perform taluma_priv.negar('La fecha de creación de una cita la pone el sistema.');
  end if;
  if new.wa_chat_id is not null then
    perform taluma_priv.negar('Una cita agendada desde la app no pertenece a un chat.');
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

-- Statement level, so a deletion that matches nothing is refused too. A cascade from the
-- business runs inside the foreign key's own trigger, one level down.
create function taluma_priv.citas_sin_borrar() returns trigger
language plpgsql set search_path = '' as $$
begin
  if pg_catalog.pg_trigger_depth() < 2 then
    raise exception using errcode = '42501',
      message = 'Las citas no se eliminan: márcala como cancelada.';
  end if;
  return null;
end
$$;

drop trigger taluma_citas_solo_servicio on public.taluma_citas;
create trigger taluma_citas_sin_borrar before delete on public.taluma_citas
  for each statement execute function taluma_priv.citas_sin_borrar();

grant execute on all functions in schema taluma_priv to authenticated, service_role;
