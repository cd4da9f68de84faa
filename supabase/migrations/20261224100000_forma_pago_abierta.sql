-- The web panel may record payment methods other than the three the app names; the app shows
-- such a code as it is. Open-ended like `estado` and `tipo_comprobante`.
alter table public.taluma_ventas drop constraint if exists taluma_ventas_forma_pago_check;
