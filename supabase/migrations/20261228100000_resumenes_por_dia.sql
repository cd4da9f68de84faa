-- The report sums kept by day and by month, so that a period costs its number of days and
-- months and not its number of sales: a year adds up a dozen months and the days at its ends
-- instead of every sale of the year.
--
-- A day's rows are remade from that day's sales or appointments whenever one of them changes
-- (inserted, updated, deleted, moved to another day, business or staff member), never patched
-- by increments, so they cannot drift from the rows they sum; a month's rows are remade from
-- its day rows. Only the triggers write them. The functions add up the whole months and whole
-- Ecuador days of a period from here and read whatever the period holds of a day only in part
-- (an edge that is not midnight in Ecuador) from the sales themselves, as before; their
-- answers are the same JSON, to the cent and in the same order.
--
-- Ecuador's days: UTC-5 all year (no daylight saving), written as a fixed offset so that both
-- engines agree without a time zone database. No set clause on these small helpers, so that
-- the planner inlines them (an index bound stays an index bound); they name nothing outside
-- pg_catalog.
create function taluma_priv.dia_ecuador(p_instante timestamptz) returns date
language sql immutable as $$
  select (p_instante at time zone interval '-05:00')::date
$$;

create function taluma_priv.inicio_dia(p_dia date) returns timestamptz
language sql immutable as $$
  select p_dia::timestamp at time zone interval '-05:00'
$$;

-- The first day of a date's month, and of the month after it (timestamp arithmetic, not
-- timestamptz: the server's zone must not move a day).
create function taluma_priv.mes_de(p_dia date) returns date
language sql immutable as $$
  select date_trunc('month', p_dia::timestamp)::date
$$;

create function taluma_priv.mes_siguiente(p_mes date) returns date
language sql immutable as $$
  select (p_mes::timestamp + interval '1 month')::date
$$;

-- The instants the day rows hold: years 1000 to 9999. A period reaching outside them (an end
-- at infinity, say) is read sale by sale, and a sale outside them is in no day row, so that
-- no day arithmetic can overflow.
create function taluma_priv.con_dias(p_desde timestamptz, p_hasta timestamptz) returns boolean
language sql immutable as $$
  select p_desde >= '1000-01-01 00:00:00+00'::timestamptz
    and p_hasta < '10000-01-01 00:00:00+00'::timestamptz
$$;

-- Where a period's first whole Ecuador day starts and where its last one ends (its edges,
-- read sale by sale, are before the first and after the second), never before the first;
-- both at infinity for a period outside the day rows, which leaves it all to the first edge. Written as expressions of the period, so that the planner sees how narrow the
-- edges are.
create function taluma_priv.primer_corte(p_desde timestamptz, p_hasta timestamptz)
returns timestamptz
language sql immutable as $$
  select case when taluma_priv.con_dias(p_desde, p_hasta)
    then taluma_priv.inicio_dia(taluma_priv.dia_ecuador(p_desde - interval '1 microsecond') + 1)
    else 'infinity' end
$$;

create function taluma_priv.ultimo_corte(p_desde timestamptz, p_hasta timestamptz)
returns timestamptz
language sql immutable as $$
  select case when taluma_priv.con_dias(p_desde, p_hasta)
    then greatest(
      taluma_priv.inicio_dia(taluma_priv.dia_ecuador(p_desde - interval '1 microsecond') + 1),
      taluma_priv.inicio_dia(taluma_priv.dia_ecuador(p_hasta + interval '1 microsecond')))
    else 'infinity' end
$$;

-- The "SERVICIO" items of a sale, numbered as they come, each with price × quantity in cents as
-- the phone rounds it (the rules of the reports' first functions, unchanged). Inlined as well.
create function taluma_priv.lineas_servicio(p_items jsonb)
returns table (orden bigint, ref_id text, centavos bigint)
language sql immutable as $$
  select l.orden,
    coalesce(l.item ->> 'refId', ''),
    -- Math.round: halves go up, also below zero.
    (floor(m.x) + case when m.x - floor(m.x) >= 0.5 then 1 else 0 end)::bigint
  from jsonb_array_elements(
    case when jsonb_typeof(p_items) = 'array' then p_items else '[]'::jsonb end
  ) with ordinality as l(item, orden)
  -- Price and quantity read as JavaScript's Number() reads them; what it cannot read, or
  -- what is not finite, is 0; a quantity of 0 counts as 1.
  cross join lateral (
    select
      case jsonb_typeof(l.item -> 'price')
        when 'number' then case when abs((l.item -> 'price' #>> '{}')::numeric) < 1.7976931348623157e308
                                then (l.item -> 'price' #>> '{}')::float8 else 0 end
        when 'boolean' then case when l.item -> 'price' = 'true'::jsonb then 1 else 0 end
        when 'string' then case when btrim(l.item -> 'price' #>> '{}', E' \t\n\r\f\v') ~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]{1,3})?$'
                                then case when abs(btrim(l.item -> 'price' #>> '{}', E' \t\n\r\f\v')::numeric) < 1.7976931348623157e308
                                          then btrim(l.item -> 'price' #>> '{}', E' \t\n\r\f\v')::float8 else 0 end
                                else 0 end
        else 0
      end as precio,
      case jsonb_typeof(l.item -> 'qty')
        when 'number' then case when abs((l.item -> 'qty' #>> '{}')::numeric) < 1.7976931348623157e308
                                then (l.item -> 'qty' #>> '{}')::float8 else 0 end
        when 'boolean' then case when l.item -> 'qty' = 'true'::jsonb then 1 else 0 end
        when 'string' then case when btrim(l.item -> 'qty' #>> '{}', E' \t\n\r\f\v') ~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]{1,3})?$'
                                then case when abs(btrim(l.item -> 'qty' #>> '{}', E' \t\n\r\f\v')::numeric) < 1.7976931348623157e308
                                          then btrim(l.item -> 'qty' #>> '{}', E' \t\n\r\f\v')::float8 else 0 end
                                else 0 end
        else 0
      end as cantidad
  ) n
  cross join lateral (
    select n.precio * coalesce(nullif(n.cantidad, 0), 1) * 100 as x
  ) m
  where jsonb_typeof(l.item) = 'object' and l.item -> 'tipo' = '"SERVICIO"'::jsonb
$$;

-- ---------------------------------------------------------------------------
-- The day and month rows
-- ---------------------------------------------------------------------------

-- Paid sales by Ecuador day, staff member and payment method. A row marked "crudo" stands for
-- a staff member's day whose sales hold a value no sum can hold (the report fails on it, as it
-- did when it read every sale): that day is read from the sales themselves.
create table public.taluma_ventas_dia (
  negocio_id uuid not null references public.taluma_negocios (id) on delete cascade,
  dia date not null,
  profesional_id uuid,
  forma_pago text,
  centavos numeric not null,
  cobros bigint not null,
  crudo boolean not null default false
);
create index taluma_ventas_dia_negocio_dia_idx on public.taluma_ventas_dia (negocio_id, dia);

-- Each service's cents by Ecuador day and staff member, and its line that a list of that day's
-- sales, newest first, meets first: across days the newest such line breaks the ties.
create table public.taluma_servicios_dia (
  negocio_id uuid not null references public.taluma_negocios (id) on delete cascade,
  dia date not null,
  profesional_id uuid,
  ref_id text not null,
  centavos numeric not null,
  primera_en timestamptz not null,
  primera_venta uuid not null,
  primera_orden bigint not null
);
create index taluma_servicios_dia_negocio_dia_idx on public.taluma_servicios_dia (negocio_id, dia);

-- The same two kinds by month (keyed by its first day), added up from the month's day rows:
-- a year is then a dozen months and the days at its two ends. A staff member's month with a
-- day marked "crudo" is marked so as a whole.
create table public.taluma_ventas_mes (
  negocio_id uuid not null references public.taluma_negocios (id) on delete cascade,
  mes date not null,
  profesional_id uuid,
  forma_pago text,
  centavos numeric not null,
  cobros bigint not null,
  crudo boolean not null default false
);
create index taluma_ventas_mes_negocio_mes_idx on public.taluma_ventas_mes (negocio_id, mes);

create table public.taluma_servicios_mes (
  negocio_id uuid not null references public.taluma_negocios (id) on delete cascade,
  mes date not null,
  profesional_id uuid,
  ref_id text not null,
  centavos numeric not null,
  primera_en timestamptz not null,
  primera_venta uuid not null,
  primera_orden bigint not null
);
create index taluma_servicios_mes_negocio_mes_idx on public.taluma_servicios_mes (negocio_id, mes);

-- The services of the whole business, by day and by month, added up from the staff members'
-- rows above (those marked "crudo" are not in them): what the administration and reception
-- read, a third or less of the rows. A staff member reads their own rows above instead.
create table public.taluma_servicios_negocio_dia (
  negocio_id uuid not null references public.taluma_negocios (id) on delete cascade,
  dia date not null,
  ref_id text not null,
  centavos numeric not null,
  primera_en timestamptz not null,
  primera_venta uuid not null,
  primera_orden bigint not null
);
create index taluma_servicios_negocio_dia_idx on public.taluma_servicios_negocio_dia (negocio_id, dia);

create table public.taluma_servicios_negocio_mes (
  negocio_id uuid not null references public.taluma_negocios (id) on delete cascade,
  mes date not null,
  ref_id text not null,
  centavos numeric not null,
  primera_en timestamptz not null,
  primera_venta uuid not null,
  primera_orden bigint not null
);
create index taluma_servicios_negocio_mes_idx on public.taluma_servicios_negocio_mes (negocio_id, mes);

-- Appointments by date and staff member, in any state.
create table public.taluma_citas_dia (
  negocio_id uuid not null references public.taluma_negocios (id) on delete cascade,
  fecha date not null,
  profesional_id uuid,
  atendidas integer not null,
  por_whatsapp integer not null,
  no_asistieron integer not null
);
create index taluma_citas_dia_negocio_fecha_idx on public.taluma_citas_dia (negocio_id, fecha);

-- Read exactly as the rows they sum are read; written by no one but the triggers below (no
-- grant, no policy), not even the service key, whose sales remake them.
alter table public.taluma_ventas_dia enable row level security;
alter table public.taluma_servicios_dia enable row level security;
alter table public.taluma_ventas_mes enable row level security;
alter table public.taluma_servicios_mes enable row level security;
alter table public.taluma_citas_dia enable row level security;
alter table public.taluma_servicios_negocio_dia enable row level security;
alter table public.taluma_servicios_negocio_mes enable row level security;
revoke all on
  public.taluma_ventas_dia,
  public.taluma_servicios_dia,
  public.taluma_ventas_mes,
  public.taluma_servicios_mes,
  public.taluma_citas_dia,
  public.taluma_servicios_negocio_dia,
  public.taluma_servicios_negocio_mes
  from public, anon, authenticated, service_role;
grant select on
  public.taluma_ventas_dia,
  public.taluma_servicios_dia,
  public.taluma_ventas_mes,
  public.taluma_servicios_mes,
  public.taluma_citas_dia,
  public.taluma_servicios_negocio_dia,
  public.taluma_servicios_negocio_mes
  to authenticated, service_role;
create policy taluma_ventas_dia_leer on public.taluma_ventas_dia for select to authenticated
  using (
    negocio_id = (select taluma_priv.mi_negocio())
    and ((select taluma_priv.mi_rol()) <> 'PROFESIONAL' or profesional_id = (select taluma_priv.mi_usuario_id()))
  );
create policy taluma_servicios_dia_leer on public.taluma_servicios_dia for select to authenticated
  using (
    negocio_id = (select taluma_priv.mi_negocio())
    and ((select taluma_priv.mi_rol()) <> 'PROFESIONAL' or profesional_id = (select taluma_priv.mi_usuario_id()))
  );
create policy taluma_ventas_mes_leer on public.taluma_ventas_mes for select to authenticated
  using (
    negocio_id = (select taluma_priv.mi_negocio())
    and ((select taluma_priv.mi_rol()) <> 'PROFESIONAL' or profesional_id = (select taluma_priv.mi_usuario_id()))
  );
create policy taluma_servicios_mes_leer on public.taluma_servicios_mes for select to authenticated
  using (
    negocio_id = (select taluma_priv.mi_negocio())
    and ((select taluma_priv.mi_rol()) <> 'PROFESIONAL' or profesional_id = (select taluma_priv.mi_usuario_id()))
  );
create policy taluma_citas_dia_leer on public.taluma_citas_dia for select to authenticated
  using (
    negocio_id = (select taluma_priv.mi_negocio())
    and ((select taluma_priv.mi_rol()) <> 'PROFESIONAL' or profesional_id = (select taluma_priv.mi_usuario_id()))
  );
-- Every staff member's sales are in these: the roles that read all of them.
create policy taluma_servicios_negocio_dia_leer on public.taluma_servicios_negocio_dia for select to authenticated
  using (negocio_id = (select taluma_priv.mi_negocio()) and (select taluma_priv.mi_rol()) <> 'PROFESIONAL');
create policy taluma_servicios_negocio_mes_leer on public.taluma_servicios_negocio_mes for select to authenticated
  using (negocio_id = (select taluma_priv.mi_negocio()) and (select taluma_priv.mi_rol()) <> 'PROFESIONAL');

-- ---------------------------------------------------------------------------
-- Remaking a day's rows
-- ---------------------------------------------------------------------------

-- One day's rows of a business from its paid sales; with p_solo, only those of staff member
-- p_profesional (null: the sales of no one). Runs with its caller's rights.
create function taluma_priv.ventas_dia_sumar(
  p_negocio uuid, p_dia date, p_solo boolean, p_profesional uuid
) returns void
language plpgsql volatile set search_path = '' set plan_cache_mode = force_generic_plan as $$
begin
  with v as (
    select v.id, v.profesional_id, v.forma_pago, v.items, v.created_at,
      (coalesce(v.total, 0) * 100)::bigint as centavos
    from public.taluma_ventas v
    where v.negocio_id = p_negocio and v.estado = 'COBRADA'
      and v.created_at >= taluma_priv.inicio_dia(p_dia)
      and v.created_at < taluma_priv.inicio_dia(p_dia + 1)
      and (not p_solo or v.profesional_id is not distinct from p_profesional)
  ),
  sumas as (
    insert into public.taluma_ventas_dia (negocio_id, dia, profesional_id, forma_pago, centavos, cobros)
    select p_negocio, p_dia, profesional_id, forma_pago, sum(centavos), count(*)
    from v
    group by profesional_id, forma_pago
  ),
  lineas as (
    select v.profesional_id, l.ref_id, v.created_at, v.id, l.orden,
      sum(l.centavos) over w as total,
      row_number() over (w order by v.created_at desc, v.id, l.orden) as vez
    from v cross join lateral taluma_priv.lineas_servicio(v.items) l
    window w as (partition by v.profesional_id, l.ref_id)
  )
  insert into public.taluma_servicios_dia
    (negocio_id, dia, profesional_id, ref_id, centavos, primera_en, primera_venta, primera_orden)
  select p_negocio, p_dia, profesional_id, ref_id, total, created_at, id, orden
  from lineas
  where vez = 1;
end
$$;

-- A staff member's month rows (null: the month of the sales of no one) from their day rows.
create function taluma_priv.ventas_mes_sumar(p_negocio uuid, p_mes date, p_profesional uuid) returns void
language plpgsql volatile set search_path = '' set plan_cache_mode = force_generic_plan as $$
begin
  delete from public.taluma_ventas_mes
  where negocio_id = p_negocio and mes = p_mes and profesional_id is not distinct from p_profesional;
  delete from public.taluma_servicios_mes
  where negocio_id = p_negocio and mes = p_mes and profesional_id is not distinct from p_profesional;
  if exists (
    select 1 from public.taluma_ventas_dia
    where negocio_id = p_negocio and dia >= p_mes and dia < taluma_priv.mes_siguiente(p_mes)
      and profesional_id is not distinct from p_profesional and crudo
  ) then
    insert into public.taluma_ventas_mes (negocio_id, mes, profesional_id, forma_pago, centavos, cobros, crudo)
    values (p_negocio, p_mes, p_profesional, null, 0, 0, true);
    return;
  end if;
  insert into public.taluma_ventas_mes (negocio_id, mes, profesional_id, forma_pago, centavos, cobros)
  select p_negocio, p_mes, p_profesional, forma_pago, sum(centavos), sum(cobros)
  from public.taluma_ventas_dia
  where negocio_id = p_negocio and dia >= p_mes and dia < taluma_priv.mes_siguiente(p_mes)
    and profesional_id is not distinct from p_profesional
  group by forma_pago;
  insert into public.taluma_servicios_mes
    (negocio_id, mes, profesional_id, ref_id, centavos, primera_en, primera_venta, primera_orden)
  select p_negocio, p_mes, p_profesional, ref_id, total, primera_en, primera_venta, primera_orden
  from (
    select s.ref_id, s.primera_en, s.primera_venta, s.primera_orden,
      sum(s.centavos) over w as total,
      row_number() over (w order by s.primera_en desc, s.primera_venta, s.primera_orden) as vez
    from public.taluma_servicios_dia s
    where s.negocio_id = p_negocio and s.dia >= p_mes and s.dia < taluma_priv.mes_siguiente(p_mes)
      and s.profesional_id is not distinct from p_profesional
    window w as (partition by s.ref_id)
  ) l
  where vez = 1;
end
$$;

-- The business's service rows of a day (p_mes false) or month (p_mes true) from its staff
-- members' rows.
create function taluma_priv.servicios_negocio_sumar(p_negocio uuid, p_desde date, p_mes boolean)
returns void
language plpgsql volatile set search_path = '' set plan_cache_mode = force_generic_plan as $$
begin
  if p_mes then
    delete from public.taluma_servicios_negocio_mes where negocio_id = p_negocio and mes = p_desde;
    insert into public.taluma_servicios_negocio_mes
      (negocio_id, mes, ref_id, centavos, primera_en, primera_venta, primera_orden)
    select p_negocio, p_desde, ref_id, total, primera_en, primera_venta, primera_orden
    from (
      select s.ref_id, s.primera_en, s.primera_venta, s.primera_orden,
        sum(s.centavos) over w as total,
        row_number() over (w order by s.primera_en desc, s.primera_venta, s.primera_orden) as vez
      from public.taluma_servicios_mes s
      where s.negocio_id = p_negocio and s.mes = p_desde
      window w as (partition by s.ref_id)
    ) l
    where vez = 1;
  else
    delete from public.taluma_servicios_negocio_dia where negocio_id = p_negocio and dia = p_desde;
    insert into public.taluma_servicios_negocio_dia
      (negocio_id, dia, ref_id, centavos, primera_en, primera_venta, primera_orden)
    select p_negocio, p_desde, ref_id, total, primera_en, primera_venta, primera_orden
    from (
      select s.ref_id, s.primera_en, s.primera_venta, s.primera_orden,
        sum(s.centavos) over w as total,
        row_number() over (w order by s.primera_en desc, s.primera_venta, s.primera_orden) as vez
      from public.taluma_servicios_dia s
      where s.negocio_id = p_negocio and s.dia = p_desde
      window w as (partition by s.ref_id)
    ) l
    where vez = 1;
  end if;
end
$$;

-- Remakes the days of the given (business, day, staff member) triples, whole, and the month
-- rows of those staff members: another one's month rows cannot change with this day.
create function taluma_priv.ventas_rehacer(
  p_negocios uuid[], p_dias date[], p_profesionales uuid[]
) returns void
language plpgsql volatile set search_path = '' set plan_cache_mode = force_generic_plan as $$
declare
  r record;
  p record;
begin
  -- One writer of a business's rows at a time: a second one waits here for the first to
  -- commit, and its next statement then sees the first one's sales.
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtext('taluma_ventas_dia'), pg_catalog.hashtext(n::text))
  from (select distinct n from unnest(p_negocios) as k(n) order by 1) k;
  for r in select distinct k.n, k.d from unnest(p_negocios, p_dias) as k(n, d) order by 1, 2 loop
    delete from public.taluma_ventas_dia where negocio_id = r.n and dia = r.d;
    delete from public.taluma_servicios_dia where negocio_id = r.n and dia = r.d;
    begin
      perform taluma_priv.ventas_dia_sumar(r.n, r.d, false, null);
    exception when others then
      -- A value no sum can hold (the first reports failed on it too). The write stands; each
      -- staff member's day is summed on its own and the ones that fail are marked to be read
      -- from the sales.
      for p in
        select distinct v.profesional_id from public.taluma_ventas v
        where v.negocio_id = r.n and v.estado = 'COBRADA'
          and v.created_at >= taluma_priv.inicio_dia(r.d)
          and v.created_at < taluma_priv.inicio_dia(r.d + 1)
      loop
        begin
          perform taluma_priv.ventas_dia_sumar(r.n, r.d, true, p.profesional_id);
        exception when others then
          insert into public.taluma_ventas_dia
            (negocio_id, dia, profesional_id, forma_pago, centavos, cobros, crudo)
          values (r.n, r.d, p.profesional_id, null, 0, 0, true);
        end;
      end loop;
    end;
    perform taluma_priv.servicios_negocio_sumar(r.n, r.d, false);
  end loop;
  for r in
    select distinct k.n, taluma_priv.mes_de(k.d) as m, k.p
    from unnest(p_negocios, p_dias, p_profesionales) as k(n, d, p)
  loop
    perform taluma_priv.ventas_mes_sumar(r.n, r.m, r.p);
  end loop;
  for r in
    select distinct k.n, taluma_priv.mes_de(k.d) as m from unnest(p_negocios, p_dias) as k(n, d)
  loop
    perform taluma_priv.servicios_negocio_sumar(r.n, r.m, true);
  end loop;
end
$$;

create function taluma_priv.citas_rehacer(p_negocios uuid[], p_fechas date[]) returns void
language plpgsql volatile set search_path = '' set plan_cache_mode = force_generic_plan as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtext('taluma_citas_dia'), pg_catalog.hashtext(n::text))
  from (select distinct n from unnest(p_negocios) as k(n) order by 1) k;
  delete from public.taluma_citas_dia b using unnest(p_negocios, p_fechas) as k(n, d)
  where b.negocio_id = k.n and b.fecha = k.d;
  insert into public.taluma_citas_dia
    (negocio_id, fecha, profesional_id, atendidas, por_whatsapp, no_asistieron)
  select c.negocio_id, c.fecha, c.profesional_id,
    count(*) filter (where c.estado = 'COMPLETADA'),
    count(*) filter (where c.origen = 'WHATSAPP'),
    count(*) filter (where c.estado = 'NO_SHOW')
  from (select distinct k.n, k.d from unnest(p_negocios, p_fechas) as k(n, d)) k
  join public.taluma_citas c on c.negocio_id = k.n and c.fecha = k.d
  group by c.negocio_id, c.fecha, c.profesional_id
  having count(*) filter (where c.estado in ('COMPLETADA', 'NO_SHOW') or c.origen = 'WHATSAPP') > 0;
end
$$;

-- Statement triggers: a write of many rows remakes each day it touches once. Only what a sum
-- reads counts as a change (an update of other columns remakes nothing). Definer, because the
-- writers (the app's users for appointments) may not write the day rows themselves.
create function taluma_priv.ventas_resumir() returns trigger
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_negocios uuid[];
  v_dias date[];
  v_profesionales uuid[];
begin
  if tg_op = 'INSERT' then
    select array_agg(n), array_agg(d), array_agg(p) into v_negocios, v_dias, v_profesionales from (
      select distinct negocio_id as n, taluma_priv.dia_ecuador(created_at) as d, profesional_id as p
      from nuevas where estado = 'COBRADA' and taluma_priv.con_dias(created_at, created_at)
    ) k;
  elsif tg_op = 'DELETE' then
    select array_agg(n), array_agg(d), array_agg(p) into v_negocios, v_dias, v_profesionales from (
      select distinct negocio_id as n, taluma_priv.dia_ecuador(created_at) as d, profesional_id as p
      from viejas where estado = 'COBRADA' and taluma_priv.con_dias(created_at, created_at)
    ) k;
  else
    select array_agg(n), array_agg(d), array_agg(p) into v_negocios, v_dias, v_profesionales from (
      select distinct negocio_id as n, taluma_priv.dia_ecuador(created_at) as d, profesional_id as p
      from (
        (select id, negocio_id, profesional_id, forma_pago, total, items, estado, created_at from nuevas
         except all
         select id, negocio_id, profesional_id, forma_pago, total, items, estado, created_at from viejas)
        union all
        (select id, negocio_id, profesional_id, forma_pago, total, items, estado, created_at from viejas
         except all
         select id, negocio_id, profesional_id, forma_pago, total, items, estado, created_at from nuevas)
      ) cambiadas
      where estado = 'COBRADA' and taluma_priv.con_dias(created_at, created_at)
    ) k;
  end if;
  if v_negocios is not null then
    perform taluma_priv.ventas_rehacer(v_negocios, v_dias, v_profesionales);
  end if;
  return null;
end
$$;

create function taluma_priv.citas_resumir() returns trigger
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_negocios uuid[];
  v_fechas date[];
begin
  if tg_op = 'INSERT' then
    select array_agg(n), array_agg(d) into v_negocios, v_fechas from (
      select distinct negocio_id as n, fecha as d from nuevas
    ) k;
  elsif tg_op = 'DELETE' then
    select array_agg(n), array_agg(d) into v_negocios, v_fechas from (
      select distinct negocio_id as n, fecha as d from viejas
    ) k;
  else
    select array_agg(n), array_agg(d) into v_negocios, v_fechas from (
      select distinct negocio_id as n, fecha as d
      from (
        (select id, negocio_id, fecha, profesional_id, estado, origen from nuevas
         except all
         select id, negocio_id, fecha, profesional_id, estado, origen from viejas)
        union all
        (select id, negocio_id, fecha, profesional_id, estado, origen from viejas
         except all
         select id, negocio_id, fecha, profesional_id, estado, origen from nuevas)
      ) cambiadas
    ) k;
  end if;
  if v_negocios is not null then
    perform taluma_priv.citas_rehacer(v_negocios, v_fechas);
  end if;
  return null;
end
$$;

-- A truncate empties every business's rows at once.
create function taluma_priv.ventas_vaciadas() returns trigger
language plpgsql volatile security definer set search_path = '' as $$
begin
  delete from public.taluma_ventas_dia;
  delete from public.taluma_servicios_dia;
  delete from public.taluma_ventas_mes;
  delete from public.taluma_servicios_mes;
  delete from public.taluma_servicios_negocio_dia;
  delete from public.taluma_servicios_negocio_mes;
  return null;
end
$$;

create function taluma_priv.citas_vaciadas() returns trigger
language plpgsql volatile security definer set search_path = '' as $$
begin
  delete from public.taluma_citas_dia;
  return null;
end
$$;

revoke all on function taluma_priv.ventas_dia_sumar(uuid, date, boolean, uuid) from public;
revoke all on function taluma_priv.ventas_mes_sumar(uuid, date, uuid) from public;
revoke all on function taluma_priv.servicios_negocio_sumar(uuid, date, boolean) from public;
revoke all on function taluma_priv.ventas_rehacer(uuid[], date[], uuid[]) from public;
revoke all on function taluma_priv.citas_rehacer(uuid[], date[]) from public;
revoke all on function taluma_priv.ventas_resumir() from public;
revoke all on function taluma_priv.citas_resumir() from public;
revoke all on function taluma_priv.ventas_vaciadas() from public;
revoke all on function taluma_priv.citas_vaciadas() from public;

create trigger taluma_ventas_resumir_nuevas after insert on public.taluma_ventas
  referencing new table as nuevas
  for each statement execute function taluma_priv.ventas_resumir();
create trigger taluma_ventas_resumir_cambiadas after update on public.taluma_ventas
  referencing old table as viejas new table as nuevas
  for each statement execute function taluma_priv.ventas_resumir();
create trigger taluma_ventas_resumir_borradas after delete on public.taluma_ventas
  referencing old table as viejas
  for each statement execute function taluma_priv.ventas_resumir();
create trigger taluma_ventas_resumir_vaciadas after truncate on public.taluma_ventas
  for each statement execute function taluma_priv.ventas_vaciadas();

create trigger taluma_citas_resumir_nuevas after insert on public.taluma_citas
  referencing new table as nuevas
  for each statement execute function taluma_priv.citas_resumir();
create trigger taluma_citas_resumir_cambiadas after update on public.taluma_citas
  referencing old table as viejas new table as nuevas
  for each statement execute function taluma_priv.citas_resumir();
create trigger taluma_citas_resumir_borradas after delete on public.taluma_citas
  referencing old table as viejas
  for each statement execute function taluma_priv.citas_resumir();
create trigger taluma_citas_resumir_vaciadas after truncate on public.taluma_citas
  for each statement execute function taluma_priv.citas_vaciadas();

-- Also for loads made with the other triggers off (session_replication_role = replica): the
-- day rows must follow every row they sum.
alter table public.taluma_ventas enable always trigger taluma_ventas_resumir_nuevas;
alter table public.taluma_ventas enable always trigger taluma_ventas_resumir_cambiadas;
alter table public.taluma_ventas enable always trigger taluma_ventas_resumir_borradas;
alter table public.taluma_ventas enable always trigger taluma_ventas_resumir_vaciadas;
alter table public.taluma_citas enable always trigger taluma_citas_resumir_nuevas;
alter table public.taluma_citas enable always trigger taluma_citas_resumir_cambiadas;
alter table public.taluma_citas enable always trigger taluma_citas_resumir_borradas;
alter table public.taluma_citas enable always trigger taluma_citas_resumir_vaciadas;

-- The rows already there. The triggers above hold the tables' write lock until this migration
-- commits, so nothing is written meanwhile.
select taluma_priv.ventas_rehacer(array_agg(n), array_agg(d), array_agg(p))
from (
  select distinct negocio_id as n, taluma_priv.dia_ecuador(created_at) as d, profesional_id as p
  from public.taluma_ventas where estado = 'COBRADA' and taluma_priv.con_dias(created_at, created_at)
) k
having count(*) > 0;
select taluma_priv.citas_rehacer(array_agg(n), array_agg(d))
from (select distinct negocio_id as n, fecha as d from public.taluma_citas) k
having count(*) > 0;

-- ---------------------------------------------------------------------------
-- The report functions, now adding up days and months
-- ---------------------------------------------------------------------------

-- The same query as a SQL function would hold, in PL/pgSQL only so that its plan is kept
-- between calls on PostgreSQL 15 too (its SQL functions plan every call, and planning this
-- query costs more than running it for a week).

-- The paid sales from p_desde to p_hasta (both included): the total, the count, the total by
-- payment method and by staff member, and the five services that brought in most, each by
-- price × quantity of its "SERVICIO" items (quantity 1 when absent or 0). Ties keep the order
-- in which a list of the sales, newest first, meets them.
create or replace function public.taluma_resumen_ventas(
  p_negocio_id uuid,
  p_desde timestamptz,
  p_hasta timestamptz
) returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
begin
  return (
    with k as (
      -- d1..d2: the whole days inside the period (none outside the day rows); m1..m2: the whole
      -- months inside those days.
      select d1, d2, case when m1 <= m2 then m1 end as m1, case when m1 <= m2 then m2 end as m2
      from (
        select d1, d2,
          taluma_priv.mes_siguiente(taluma_priv.mes_de(d1 - 1)) as m1,
          taluma_priv.mes_de(taluma_priv.mes_de(d2 + 1) - 1) as m2
        from (
          select taluma_priv.dia_ecuador(p_desde - interval '1 microsecond') + 1 as d1,
                 taluma_priv.dia_ecuador(p_hasta + interval '1 microsecond') - 1 as d2
          where taluma_priv.con_dias(p_desde, p_hasta)
        ) d
        where d1 <= d2
      ) e
    ),
    -- The whole days read by day, [desde, hasta): all of them, or those before and after the
    -- whole months.
    rangos as (
      select d1 as desde, coalesce(m1, d2 + 1) as hasta from k
      union all
      select taluma_priv.mes_siguiente(m2), d2 + 1 from k where m2 is not null
    ),
    -- A staff member reads their own service rows; everyone else the business's.
    quien as (
      select coalesce((select taluma_priv.mi_rol()) = 'PROFESIONAL', false) as propio
    ),
    -- Month and day rows, each with the instants it stands for.
    filas as (
      select b.profesional_id, b.forma_pago, b.centavos, b.cobros, b.crudo,
        taluma_priv.inicio_dia(b.mes) as desde, taluma_priv.inicio_dia(taluma_priv.mes_siguiente(b.mes)) as hasta
      from public.taluma_ventas_mes b
      where b.negocio_id = p_negocio_id
        and b.mes >= (select m1 from k) and b.mes <= (select m2 from k)
      union all
      select b.profesional_id, b.forma_pago, b.centavos, b.cobros, b.crudo,
        taluma_priv.inicio_dia(b.dia), taluma_priv.inicio_dia(b.dia + 1)
      from rangos r
      join public.taluma_ventas_dia b
        on b.negocio_id = p_negocio_id and b.dia >= r.desde and b.dia < r.hasta
    ),
    -- The sales read one by one: the whole period when it has no whole day, else its two
    -- edges, and a staff member's days or months marked to be read so.
    v as (
      select id, profesional_id, forma_pago, items, created_at,
        (coalesce(total, 0) * 100)::bigint as centavos
      from public.taluma_ventas
      where negocio_id = p_negocio_id
        and estado = 'COBRADA'
        and created_at >= p_desde
        and created_at <= p_hasta
        and created_at < taluma_priv.primer_corte(p_desde, p_hasta)
      union all
      select id, profesional_id, forma_pago, items, created_at,
        (coalesce(total, 0) * 100)::bigint
      from public.taluma_ventas
      where negocio_id = p_negocio_id
        and estado = 'COBRADA'
        and created_at >= taluma_priv.ultimo_corte(p_desde, p_hasta)
        and created_at <= p_hasta
      union all
      select t.id, t.profesional_id, t.forma_pago, t.items, t.created_at,
        (coalesce(t.total, 0) * 100)::bigint
      from filas c
      join public.taluma_ventas t
        on t.negocio_id = p_negocio_id and t.estado = 'COBRADA'
        and t.created_at >= c.desde and t.created_at < c.hasta
        and t.profesional_id is not distinct from c.profesional_id
      where c.crudo
    ),
    sumas as (
      select profesional_id, forma_pago, centavos, cobros from filas where not crudo
      union all
      select profesional_id, forma_pago, centavos, 1 from v
    ),
    lineas as (
      select s.ref_id, s.centavos, s.primera_en as en, s.primera_venta as venta, s.primera_orden as orden
      from public.taluma_servicios_mes s
      where s.negocio_id = p_negocio_id and (select propio from quien)
        and s.mes >= (select m1 from k) and s.mes <= (select m2 from k)
      union all
      select s.ref_id, s.centavos, s.primera_en, s.primera_venta, s.primera_orden
      from public.taluma_servicios_negocio_mes s
      where s.negocio_id = p_negocio_id and not (select propio from quien)
        and s.mes >= (select m1 from k) and s.mes <= (select m2 from k)
      union all
      select s.ref_id, s.centavos, s.primera_en, s.primera_venta, s.primera_orden
      from rangos r
      join public.taluma_servicios_dia s
        on s.negocio_id = p_negocio_id and s.dia >= r.desde and s.dia < r.hasta
      where (select propio from quien)
      union all
      select s.ref_id, s.centavos, s.primera_en, s.primera_venta, s.primera_orden
      from rangos r
      join public.taluma_servicios_negocio_dia s
        on s.negocio_id = p_negocio_id and s.dia >= r.desde and s.dia < r.hasta
      where not (select propio from quien)
      union all
      select l.ref_id, l.centavos, v.created_at, v.id, l.orden
      from v cross join lateral taluma_priv.lineas_servicio(v.items) l
    ),
    servicios as (
      select ref_id, sum(centavos) as centavos, min(vez) as primera
      from (
        select ref_id, centavos, row_number() over (order by en desc, venta, orden) as vez
        from lineas
      ) x
      group by ref_id
      order by 2 desc, 3
      limit 5
    )
    select jsonb_build_object(
      'centavos', coalesce((select sum(centavos) from sumas), 0),
      'cobros', coalesce((select sum(cobros) from sumas), 0),
      'por_forma', coalesce((
        select jsonb_agg(jsonb_build_object('forma', forma_pago, 'centavos', c) order by forma_pago)
        from (select forma_pago, sum(centavos) as c from sumas where forma_pago is not null group by 1) f
      ), '[]'::jsonb),
      'por_profesional', coalesce((
        select jsonb_agg(jsonb_build_object('id', profesional_id, 'centavos', c) order by profesional_id)
        from (select profesional_id, sum(centavos) as c from sumas where profesional_id is not null group by 1) p
      ), '[]'::jsonb),
      'servicios', coalesce((
        select jsonb_agg(jsonb_build_object('id', ref_id, 'centavos', centavos) order by centavos desc, primera)
        from servicios
      ), '[]'::jsonb)
    )
  );
end
$$;

-- The appointments dated p_desde to p_hasta (both included), in any state: how many were
-- attended, booked through WhatsApp (cancelled ones too) and missed, and the attended ones by
-- staff member.
create or replace function public.taluma_resumen_citas(
  p_negocio_id uuid,
  p_desde date,
  p_hasta date
) returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
begin
  return (
    with c as (
      select profesional_id, atendidas, por_whatsapp, no_asistieron
      from public.taluma_citas_dia
      where negocio_id = p_negocio_id and fecha >= p_desde and fecha <= p_hasta
    )
    select jsonb_build_object(
      'atendidas', coalesce((select sum(atendidas) from c), 0),
      'por_whatsapp', coalesce((select sum(por_whatsapp) from c), 0),
      'no_asistieron', coalesce((select sum(no_asistieron) from c), 0),
      'por_profesional', coalesce((
        select jsonb_agg(jsonb_build_object('id', profesional_id, 'atendidas', n) order by profesional_id)
        from (
          select profesional_id, sum(atendidas) as n from c
          where profesional_id is not null
          group by 1
          having sum(atendidas) > 0
        ) p
      ), '[]'::jsonb)
    )
  );
end
$$;
