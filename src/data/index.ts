/*
 * Business data: records, operations and helpers. A read or write that fails throws an error
 * with a Spanish message (the backend's own, or a context in front of it with
 * `fallarConContexto`); no operation answers a failure with an empty result.
 */
export * from './registros';
export * from './errores';
export * from './formato';
export * from './citas';
export * from './clientes';
export * from './servicios';
export * from './profesionales';
export * from './negocio';
export * from './ventas';
export * from './envioPush';
export * from './paginas';
export * from './busqueda';
