-- An appointment booked from the app may not overlap a live appointment of the
-- same staff member. The app only offers free times, but two phones can pick
-- the same one at once; the lock on staff member and date makes the second
-- insert wait for the first to commit, so its check sees the first row.
-- Appointments of the web panel and the assistant ("PANEL", "WHATSAPP") are
-- not checked: they keep their own rules.

-- Definer so that the check sees every appointment of the staff member,
-- whatever the caller may read.
create function taluma_priv.citas_sin_choques() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.origen is distinct from 'APP' or new.profesional_id is null
     or new.estado in ('CANCELADA', 'NO_SHOW') then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtext('taluma_citas_sin_choques'),
    pg_catalog.hashtext(new.profesional_id::text || ' ' || new.fecha::text));
  if exists (
    select 1 from public.taluma_citas c
    where c.profesional_id = new.profesional_id
      and c.fecha = new.fecha
      and c.estado not in ('CANCELADA', 'NO_SHOW')
      and new.hora_inicio < c.hora_fin
      and c.hora_inicio < new.hora_fin
  ) then
    raise exception using errcode = '23P01',
      message = 'Ese horario acaba de ser reservado. Elige otra hora.';
  end if;
  return new;
end
$$;

-- Named to run after taluma_citas_nueva (same event, name order), so rows that
-- fail the business checks are refused before any lock is taken.
create trigger taluma_citas_sin_choques before insert on public.taluma_citas
  for each row execute function taluma_priv.citas_sin_choques();
