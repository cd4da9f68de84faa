/* What the dashboard reads beyond appointments and sales: the latest chats. */
import { listarChats } from '../whatsapp';
import { claves } from './claves';
import { useLectura } from './lectura';

/** The business's chats, most recently updated first (the inbox reads the same key). */
export function useChatsRecientes(negocioId: string) {
  return useLectura({
    queryKey: claves.chats(negocioId),
    queryFn: () => listarChats(negocioId),
  });
}
