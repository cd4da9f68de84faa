-- Names in the order a Spanish reader expects: accented and lower-case names among the others
-- (Ángela with the A's, not after "Z"). The server's own locale decides otherwise and differs
-- between servers (a hosted project sorts by its libc locale, an embedded engine byte by byte),
-- so the columns the app orders by carry an ICU collation, which sorts alike everywhere.
-- Deterministic, so equality and the unique keys stay as they were.
create collation if not exists public.taluma_es (provider = icu, locale = 'es');

alter table public.taluma_clientes alter column nombre type text collate public.taluma_es;
alter table public.taluma_servicios alter column nombre type text collate public.taluma_es;
alter table public.taluma_usuarios alter column nombre type text collate public.taluma_es;
