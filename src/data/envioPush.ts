/** The push notice of a newly assigned appointment, through the push relay. */
import { PUSH_URL } from './config';
import { supabase } from './supabase';

export async function enviarPush(
  usuarioId: string,
  titulo: string,
  cuerpo: string,
  datos: Record<string, unknown> = {},
): Promise<void> {
  try {
    const { data } = await supabase
      .from('taluma_push_tokens')
      .select('push_token')
      .eq('id', usuarioId)
      .maybeSingle();
    const token = data?.push_token;
    if (!token) return;
    await fetch(`${PUSH_URL}/--/api/v2/push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({
        to: token,
        title: titulo,
        body: cuerpo,
        sound: 'default',
        priority: 'high',
        channelId: 'default',
        data: datos,
      }),
    });
  } catch {
    // A notice that cannot be delivered must never disturb the booking that sent it.
  }
}
