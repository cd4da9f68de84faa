/*
 * Writes an e-mail account straight into the auth tables. The password is hashed first, then the
 * auth.users row is inserted, and the id it returns links the auth.identities row. Both inserts
 * run on the Queryable passed in, so they are atomic only if the caller has already opened a
 * transaction on it.
 */
import { onlyRow, type Queryable } from './db';
import { hashPassword } from './passwords';

export interface NewAuthUser {
  email: string;
  password: string;
  /** Confirmed at once (the default of the local backend). */
  confirmed: boolean;
  userMetadata?: Record<string, unknown>;
}

/** Creates an e-mail account in auth.users with its identity; returns its id. */
export async function createAuthUser(q: Queryable, u: NewAuthUser): Promise<string> {
  const email = u.email.trim().toLowerCase();
  const hash = await hashPassword(u.password);
  // Spread last, so a confirmed account's email_verified overrides the caller's own value.
  const meta = { ...(u.userMetadata ?? {}), ...(u.confirmed ? { email_verified: true } : {}) };
  const { rows } = await q.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, confirmation_sent_at,
        raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, case when $3 then now() end, case when not $3 then now() end,
        '{"provider":"email","providers":["email"]}'::jsonb, $4::jsonb)
     returning id`,
    [email, hash, u.confirmed, JSON.stringify(meta)],
  );
  const id = onlyRow(rows).id;
  await q.query(
    `insert into auth.identities (user_id, provider, identity_data)
     values ($1::uuid, 'email', jsonb_build_object('sub', $1::uuid::text, 'email', $2::text,
        'email_verified', false, 'phone_verified', false))`,
    [id, email],
  );
  return id;
}
