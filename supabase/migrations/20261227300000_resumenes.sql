-- The figures of Reportes and Cobros, summed where the rows are: a year's report sends the
-- phone a few hundred bytes instead of every sale and appointment of the year.
--
-- Both functions run as the caller (security invoker), so the tables' read policies hold
-- inside them: a business sums only its own rows and a PROFESIONAL only their own. The
-- business id narrows what the policy already allows; it never widens it.
--
-- Amounts come back in cents, rounded as the phone rounds them (JavaScript's Math.round on
-- a double: float8 arithmetic is the same IEEE arithmetic), so a sum from here equals the
-- sum the phone would make from the same rows.

-- The paid sales from p_desde to p_hasta (both included): the total, the count, the total by
-- payment method and by staff member, and the five services that brought in most, each by
-- price × quantity of its "SERVICIO" items (quantity 1 when absent or 0). Ties keep the order
-- in which a list of the sales, newest first, meets them.
create function public.taluma_resumen_ventas(
  p_negocio_id uuid,
  p_desde timestamptz,
  p_hasta timestamptz
) returns jsonb
language sql stable security invoker set search_path = '' as $$
  with v as (
    select id, profesional_id, forma_pago, items, created_at,
      (coalesce(total, 0) * 100)::bigint as centavos
    from public.taluma_ventas
    where negocio_id = p_negocio_id
      and estado = 'COBRADA'
      and created_at >= p_desde
      and created_at <= p_hasta
  ),
  lineas as (
    select coalesce(l.item ->> 'refId', '') as ref_id,
      row_number() over (order by v.created_at desc, v.id, l.orden) as vez,
      -- Math.round: halves go up, also below zero.
      (floor(m.x) + case when m.x - floor(m.x) >= 0.5 then 1 else 0 end)::bigint as centavos
    from v
    cross join lateral jsonb_array_elements(
      case when jsonb_typeof(v.items) = 'array' then v.items else '[]'::jsonb end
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
  ),
  servicios as (
    select ref_id, sum(centavos) as centavos, min(vez) as primera
    from lineas
    group by ref_id
    order by 2 desc, 3
    limit 5
  )
  select jsonb_build_object(
    'centavos', coalesce((select sum(centavos) from v), 0),
    'cobros', (select count(*) from v),
    'por_forma', coalesce((
      select jsonb_agg(jsonb_build_object('forma', forma_pago, 'centavos', c) order by forma_pago)
      from (select forma_pago, sum(centavos) as c from v where forma_pago is not null group by 1) f
    ), '[]'::jsonb),
    'por_profesional', coalesce((
      select jsonb_agg(jsonb_build_object('id', profesional_id, 'centavos', c) order by profesional_id)
      from (select profesional_id, sum(centavos) as c from v where profesional_id is not null group by 1) p
    ), '[]'::jsonb),
    'servicios', coalesce((
      select jsonb_agg(jsonb_build_object('id', ref_id, 'centavos', centavos) order by centavos desc, primera)
      from servicios
    ), '[]'::jsonb)
  )
$$;

-- The appointments dated p_desde to p_hasta (both included), in any state: how many were
-- attended, booked through WhatsApp (cancelled ones too) and missed, and the attended ones by
-- staff member.
create function public.taluma_resumen_citas(
  p_negocio_id uuid,
  p_desde date,
  p_hasta date
) returns jsonb
language sql stable security invoker set search_path = '' as $$
  with c as (
    select profesional_id, estado, origen
    from public.taluma_citas
    where negocio_id = p_negocio_id and fecha >= p_desde and fecha <= p_hasta
  )
  select jsonb_build_object(
    'atendidas', (select count(*) from c where estado = 'COMPLETADA'),
    'por_whatsapp', (select count(*) from c where origen = 'WHATSAPP'),
    'no_asistieron', (select count(*) from c where estado = 'NO_SHOW'),
    'por_profesional', coalesce((
      select jsonb_agg(jsonb_build_object('id', profesional_id, 'atendidas', n) order by profesional_id)
      from (
        select profesional_id, count(*) as n from c
        where estado = 'COMPLETADA' and profesional_id is not null
        group by 1
      ) p
    ), '[]'::jsonb)
  )
$$;

-- Signed-in users only: the public key reads nothing.
revoke all on function public.taluma_resumen_ventas(uuid, timestamptz, timestamptz) from public, anon;
revoke all on function public.taluma_resumen_citas(uuid, date, date) from public, anon;
grant execute on function public.taluma_resumen_ventas(uuid, timestamptz, timestamptz) to authenticated, service_role;
grant execute on function public.taluma_resumen_citas(uuid, date, date) to authenticated, service_role;
