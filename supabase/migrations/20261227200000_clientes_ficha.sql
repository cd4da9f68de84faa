-- Clients are found the way people type on a phone, and her notes are kept by the salon.

-- Phone digits in the international form: a national leading 0 reads as Ecuador's 593, so
-- "098 270 0773" and "+593 98 270 0773" are one number. A generated column cannot change its
-- expression on PostgreSQL 15, so it is made again; every existing row is computed anew.
alter table public.taluma_clientes drop column telefono_digitos;
alter table public.taluma_clientes
  add column telefono_digitos text
  generated always as (
    regexp_replace(regexp_replace(coalesce(telefono, ''), '[^0-9]', '', 'g'), '^0', '593')
  ) stored;

-- The name in lower case without accents, ñ folded to n (a phone with another keyboard has
-- no ñ): what a search word is compared with. unaccent is not offered everywhere, so the
-- letters a salon's names carry are listed; capitals too, as lower() under a C locale leaves
-- them alone.
alter table public.taluma_clientes
  add column nombre_busqueda text
  generated always as (
    translate(
      lower(nombre),
      'áàäâãåéèëêíìïîóòöôõúùüûñçýÿÁÀÄÂÃÅÉÈËÊÍÌÏÎÓÒÖÔÕÚÙÜÛÑÇÝ',
      'aaaaaaeeeeiiiiooooouuuuncyyaaaaaaeeeeiiiiooooouuuuncy'
    )
  ) stored;

-- Notes (allergies, a colour formula) are written by administration and reception; every
-- other column is still the web panel's.
drop trigger taluma_clientes_solo_servicio on public.taluma_clientes;
create trigger taluma_clientes_solo_servicio before delete on public.taluma_clientes
  for each statement execute function taluma_priv.solo_servicio('Las clientas se editan desde el panel web.');
create trigger taluma_clientes_rol_notas before update on public.taluma_clientes
  for each statement execute function taluma_priv.exigir_rol(
    'Tu rol no permite editar las notas de una clienta.', 'ADMIN', 'RECEPCION');

create function taluma_priv.clientes_cambio() returns trigger
language plpgsql set search_path = '' as $$
begin
  if not taluma_priv.es_api() then
    return new;
  end if;
  -- Generated columns are not yet worked out in a before trigger, so they show as changes.
  if not (taluma_priv.cambios(to_jsonb(old), to_jsonb(new))
          <@ array['notas', 'nombre_busqueda', 'telefono_digitos']) then
    perform taluma_priv.negar('Las clientas se editan desde el panel web.');
  end if;
  return new;
end
$$;
create trigger taluma_clientes_cambio before update on public.taluma_clientes
  for each row execute function taluma_priv.clientes_cambio();

create policy taluma_clientes_notas on public.taluma_clientes for update to authenticated
  using (
    negocio_id = (select taluma_priv.mi_negocio())
    and (select taluma_priv.mi_rol()) in ('ADMIN', 'RECEPCION')
  )
  with check (
    negocio_id = (select taluma_priv.mi_negocio())
    and (select taluma_priv.mi_rol()) in ('ADMIN', 'RECEPCION')
  );

grant execute on all functions in schema taluma_priv to authenticated, service_role;
