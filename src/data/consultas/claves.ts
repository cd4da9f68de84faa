/*
 * The query keys, one place for all: every key starts with its resource and the business, so
 * a write or a change can mark all of a resource's reads stale with the first two parts.
 */
const todas = (profesionalId?: string) => profesionalId || 'todas';

export const claves = {
  /** The signed-in user's business session, kept for opening the app without signal. */
  sesion: (authId: string) => ['sesion', authId] as const,
  negocio: (negocioId: string) => ['negocio', negocioId] as const,

  citas: (negocioId: string) => ['citas', negocioId] as const,
  citasSemana: (negocioId: string, lunes: string, profesionalId?: string) =>
    ['citas', negocioId, 'semana', lunes, todas(profesionalId)] as const,
  citasDia: (negocioId: string, fecha: string, profesionalId?: string) =>
    ['citas', negocioId, 'dia', fecha, todas(profesionalId)] as const,
  citasPeriodo: (negocioId: string, desde: string, hasta: string, profesionalId?: string) =>
    ['citas', negocioId, 'periodo', desde, hasta, todas(profesionalId)] as const,
  ocupados: (negocioId: string, profesionalId: string, fecha: string) =>
    ['citas', negocioId, 'ocupados', profesionalId, fecha] as const,
  citasDeChat: (negocioId: string, chatId: string) => ['citas', negocioId, 'chat', chatId] as const,
  /** The report's counts: an object, not a list of appointments. */
  resumenCitas: (negocioId: string, desde: string, hasta: string) =>
    ['citas', negocioId, 'resumen', desde, hasta] as const,

  clientes: (negocioId: string) => ['clientes', negocioId] as const,
  clientesPorId: (negocioId: string, ids: readonly string[]) =>
    ['clientes', negocioId, 'ids', [...ids].sort().join(',')] as const,
  buscarClientes: (negocioId: string, texto: string) =>
    ['clientes', negocioId, 'buscar', texto] as const,
  listaClientes: (negocioId: string, texto: string) =>
    ['clientes', negocioId, 'lista', texto] as const,
  cliente: (negocioId: string, clienteId: string) =>
    ['clientes', negocioId, 'una', clienteId] as const,
  clienteDeChat: (negocioId: string, chatId: string) =>
    ['clientes', negocioId, 'chat', chatId] as const,
  citasDeCliente: (negocioId: string, clienteId: string) =>
    ['citas', negocioId, 'cliente', clienteId] as const,
  ventasDeCliente: (negocioId: string, clienteId: string) =>
    ['ventas', negocioId, 'cliente', clienteId] as const,

  servicios: (negocioId: string, inactivos = false) =>
    ['servicios', negocioId, inactivos ? 'todos' : 'activos'] as const,
  profesionalesPorServicio: (negocioId: string) =>
    ['servicios', negocioId, 'profesionales'] as const,
  profesionales: (negocioId: string) => ['profesionales', negocioId] as const,

  ventas: (negocioId: string) => ['ventas', negocioId] as const,
  ventasPeriodo: (negocioId: string, desde: string, hasta: string, profesionalId?: string) =>
    ['ventas', negocioId, desde, hasta, todas(profesionalId)] as const,
  resumenVentas: (negocioId: string, desde: string, hasta: string) =>
    ['ventas', negocioId, 'resumen', desde, hasta] as const,
  caja: (negocioId: string) => ['caja', negocioId] as const,

  wa: (negocioId: string) => ['wa', negocioId] as const,
  configWa: (negocioId: string) => ['wa', negocioId, 'config'] as const,
  chats: (negocioId: string) => ['wa', negocioId, 'chats'] as const,
  /** One inbox list: a filter chip and a search text, normalised. */
  bandeja: (negocioId: string, filtro: string, busqueda: string) =>
    ['wa', negocioId, 'chats', 'bandeja', filtro, busqueda] as const,
  chat: (negocioId: string, chatId: string) => ['wa', negocioId, 'chat', chatId] as const,
  mensajes: (negocioId: string, chatId: string) => ['wa', negocioId, 'mensajes', chatId] as const,
  noLeidos: (negocioId: string) => ['wa', negocioId, 'noLeidos'] as const,
  conexionWa: (negocioId: string) => ['wa', negocioId, 'conexion'] as const,

  /** What only this phone keeps: received notifications, preferences, quick replies. */
  local: (que: 'notificaciones' | 'prefs' | 'respuestas') => ['local', que] as const,
};
