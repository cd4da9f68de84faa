-- Push tokens: the push relay takes no key, so a token is enough to send a notice to
-- that phone. The signed-in user reads their own token, and administration and
-- reception the tokens of their business (the team screen and the notice sent when
-- booking); a staff member does not read a colleague's.
--
-- Column privileges hide the column from every reader of taluma_usuarios; the view
-- taluma_push_tokens gives back (id, push_token) of the rows the rule above allows.
-- It runs with its owner's rights (as a definer), so the rule is its where clause.

revoke select on public.taluma_usuarios from authenticated;
grant select (id, auth_id, negocio_id, nombre, correo, telefono, rol, especialidad, color, activo, created_at)
  on public.taluma_usuarios to authenticated;

create view public.taluma_push_tokens with (security_barrier) as
  select u.id, u.push_token
  from public.taluma_usuarios u
  where u.auth_id = (select auth.uid())
     or (u.negocio_id = (select taluma_priv.mi_negocio())
         and (select taluma_priv.mi_rol()) in ('ADMIN', 'RECEPCION'));

revoke all on public.taluma_push_tokens from anon, authenticated;
grant select on public.taluma_push_tokens to authenticated;
