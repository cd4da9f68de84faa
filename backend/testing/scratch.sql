-- Tables that exist only in the test database, for the REST and hostile-input tests.
create table if not exists public.pruebas_rest (
  id uuid primary key default gen_random_uuid(),
  grupo text not null,
  nombre text,
  cantidad integer,
  precio numeric(12,2),
  activo boolean default true,
  fecha date,
  etiquetas text[],
  datos jsonb,
  negocio_id uuid unique,
  dueno uuid default auth.uid(),
  "nombre completo" text,
  created_at timestamptz not null default now()
);
alter table public.pruebas_rest enable row level security;
-- The app's tables give the public key's role nothing; this one keeps it for the REST tests.
grant all on public.pruebas_rest to anon;

-- Anyone reads the rows of a "publico" group; a signed-in user reads and writes their own rows.
drop policy if exists pruebas_rest_leer_publico on public.pruebas_rest;
create policy pruebas_rest_leer_publico on public.pruebas_rest for select to anon, authenticated
  using (grupo like 'publico%');
drop policy if exists pruebas_rest_propias on public.pruebas_rest;
create policy pruebas_rest_propias on public.pruebas_rest for all to authenticated
  using (dueno = auth.uid()) with check (dueno = auth.uid());

create or replace function public.pruebas_rest_revisar() returns trigger language plpgsql as $$
begin
  if new.nombre = 'prohibido' then
    raise exception 'No se puede guardar "%": nombre reservado', new.nombre;
  end if;
  if new.nombre = 'choque' then
    raise exception 'Ese horario ya está ocupado' using errcode = '23P01';
  end if;
  if new.nombre = 'sin permiso' then
    raise exception 'No tiene permiso para esta acción' using errcode = '42501';
  end if;
  return new;
end
$$;
drop trigger if exists pruebas_rest_revisar on public.pruebas_rest;
create trigger pruebas_rest_revisar before insert or update on public.pruebas_rest
  for each row execute function public.pruebas_rest_revisar();

-- No primary key: an upsert has no key to tell a duplicate by.
create table if not exists public.pruebas_sin_clave (
  codigo text unique,
  nombre text
);

-- A table outside the change feed, and a way for the service role to publish it while the
-- backend runs (the change feed tests), since REST offers no DDL.
create table if not exists public.pruebas_publicada (
  id uuid primary key default gen_random_uuid(),
  nombre text
);
alter table public.pruebas_publicada enable row level security;
drop policy if exists pruebas_publicada_leer on public.pruebas_publicada;
create policy pruebas_publicada_leer on public.pruebas_publicada for select to authenticated using (true);
create table if not exists public.pruebas_publicar (tabla text primary key);
create or replace function public.pruebas_publicar() returns trigger
language plpgsql security definer set search_path = public, pg_catalog as $$
begin
  if new.tabla <> 'pruebas_publicada' then
    raise exception 'solo pruebas_publicada';
  end if;
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and tablename = new.tabla) then
    alter publication supabase_realtime add table public.pruebas_publicada;
  end if;
  return null;
end
$$;
drop trigger if exists pruebas_publicar on public.pruebas_publicar;
create trigger pruebas_publicar after insert on public.pruebas_publicar
  for each row execute function public.pruebas_publicar();

-- An index on a text column, as the app's tables have on their names (a too-long name).
create index if not exists pruebas_rest_nombre_idx on public.pruebas_rest (nombre);
