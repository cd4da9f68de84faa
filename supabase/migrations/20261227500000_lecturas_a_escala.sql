-- The inbox asks only for what changed since its last answer, and searches every chat of the
-- business on the server.
--
-- `cambiado_at` moves on every write of a chat, including those that leave `updated_at` (the
-- time of its last message, which orders the inbox) as it was, such as marking it read. The
-- clock is the database's own, so a poll compares it only with values it read from here.
alter table public.taluma_wa_chats
  add column cambiado_at timestamptz not null default clock_timestamp();

create function taluma_priv.chats_cambiado() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.cambiado_at := clock_timestamp();
  return new;
end
$$;

create trigger taluma_wa_chats_cambiado before insert or update on public.taluma_wa_chats
  for each row execute function taluma_priv.chats_cambiado();

create index taluma_wa_chats_negocio_cambiado_idx on public.taluma_wa_chats (negocio_id, cambiado_at);

-- The name as the phone compares names: lower case, accents, diaeresis and the tilde of ñ
-- dropped, blanks collapsed. lower() alone leaves accented capitals as they are under the C
-- collation, so those are folded by hand first.
alter table public.taluma_wa_chats
  add column nombre_busqueda text generated always as (
    btrim(regexp_replace(lower(translate(
      regexp_replace(coalesce(nombre, ''), '[\u0300-\u036f]', '', 'g'),
      'ÁÀÂÄÃÅÉÈÊËÍÌÎÏÓÒÔÖÕÚÙÛÜÑÇÝáàâäãåéèêëíìîïóòôöõúùûüñçýÿ',
      'aaaaaaeeeeiiiiooooouuuuncyaaaaaaeeeeiiiiooooouuuuncyy'
    )), '\s+', ' ', 'g'))
  ) stored;

-- The agenda's week in one answer with the names it shows: the appointment columns a card
-- draws and its client's name and phone. It reads with the caller's rights, so every row
-- passes the same row-level security as a read of the two tables.
create view public.taluma_citas_agenda with (security_invoker = true) as
  select c.id, c.negocio_id, c.cliente_id, c.profesional_id, c.servicio_id, c.fecha,
         c.hora_inicio, c.hora_fin, c.estado, c.notas, c.origen,
         cl.nombre as cliente_nombre, cl.telefono as cliente_telefono
  from public.taluma_citas c
  left join public.taluma_clientes cl on cl.id = c.cliente_id;

revoke all on public.taluma_citas_agenda from anon, authenticated;
grant select on public.taluma_citas_agenda to authenticated;
