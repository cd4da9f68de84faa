-- The agenda's rows also carry the chat an appointment came from and who last set its state,
-- which the appointment's detail shows.
create or replace view public.taluma_citas_agenda with (security_invoker = true) as
  select c.id, c.negocio_id, c.cliente_id, c.profesional_id, c.servicio_id, c.fecha,
         c.hora_inicio, c.hora_fin, c.estado, c.notas, c.origen,
         cl.nombre as cliente_nombre, cl.telefono as cliente_telefono,
         c.wa_chat_id, c.estado_por, c.estado_en
  from public.taluma_citas c
  left join public.taluma_clientes cl on cl.id = c.cliente_id;

revoke all on public.taluma_citas_agenda from anon, authenticated;
grant select on public.taluma_citas_agenda to authenticated;

-- The duplicate check looks clients up by their number; the column was made again above.
create index if not exists taluma_clientes_telefono_normal_idx
  on public.taluma_clientes (negocio_id, taluma_priv.telefono_normal(telefono_digitos));
