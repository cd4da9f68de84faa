/** The inbox's rules: which chats a filter and a search keep, and the unread chip's count. */
import { nombreChat, type ChatWa } from '../data/whatsapp';

export type FiltroBandeja = 'todos' | 'sinleer' | 'ia' | 'tu';

const POR_FILTRO: Record<FiltroBandeja, (c: ChatWa) => boolean> = {
  todos: () => true,
  sinleer: (c) => c.no_leidos !== 0,
  ia: (c) => !c.humano,
  tu: (c) => c.humano,
};

/** The chats the filter and the search keep, in the order given. */
export function filtrarChats(chats: ChatWa[], filtro: FiltroBandeja, busqueda: string): ChatWa[] {
  const q = busqueda.trim().toLowerCase();
  // Digits are matched against the stored number only, so a search of letters never hits one.
  const digitos = q.replace(/[^0-9]/g, '');
  return chats.filter((c) => {
    if (!POR_FILTRO[filtro](c)) return false;
    if (q === '') return true;
    if (nombreChat(c).toLowerCase().includes(q)) return true;
    return digitos !== '' && (c.telefono ?? '').includes(digitos);
  });
}

/** Chats with unread messages (chats, not messages), over every loaded chat. */
export function chatsSinLeer(chats: ChatWa[]): number {
  return chats.filter((c) => c.no_leidos > 0).length;
}
