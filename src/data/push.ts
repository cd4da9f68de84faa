/** The user's push token in the backend, which the push relay reads to reach this phone. */
import { supabase } from './supabase';

/**
 * Stores the token (null: none) in the user's row. A refused write changes nothing for the
 * caller, so its answer is not examined.
 */
export async function guardarTokenPush(usuarioId: string, token: string | null): Promise<void> {
  await supabase.from('taluma_usuarios').update({ push_token: token }).eq('id', usuarioId);
}

export function borrarTokenPush(usuarioId: string): Promise<void> {
  return guardarTokenPush(usuarioId, null);
}
