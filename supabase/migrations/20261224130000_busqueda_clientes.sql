-- The client search of a new appointment runs on the server: the phone's digits alone, so
-- "099 123 4567" and "+593 99 123 4567" are both found by what a person types.
alter table public.taluma_clientes
  add column telefono_digitos text
  generated always as (regexp_replace(coalesce(telefono, ''), '[^0-9]', '', 'g')) stored;
