/** The inbox's chips: which list each one shows and what it says. */
import type { FiltroBandeja } from '../data/whatsapp';

export type { FiltroBandeja };

/** The four chips in their order; "Sin leer" carries the business's count of unread chats. */
export function chipsBandeja(sinLeer: number): { filtro: FiltroBandeja; texto: string }[] {
  return [
    { filtro: 'todos', texto: 'Todos' },
    { filtro: 'sinleer', texto: sinLeer > 0 ? `Sin leer ${sinLeer}` : 'Sin leer' },
    { filtro: 'ia', texto: '🤖 Atiende IA' },
    { filtro: 'tu', texto: '👤 Atiendes tú' },
  ];
}
